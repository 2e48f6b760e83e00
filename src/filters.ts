import type { Registry } from '@/core/registry';

/** Display filters, by name. (Filled in with the display filters.) */
export const filters = {} as const;

export function registerFilters(registry: Registry<(...args: never[]) => unknown>): void {
  for (const [name, filter] of Object.entries(filters)) registry.register(name, filter as (...args: never[]) => unknown);
}
