import type { RouteParams } from '@/core/screen';
import type { Services } from '@/core/registry';

/** A data step runs before its screen opens; the screen opens only when it resolves. */
export type DataStep = (input: { params: RouteParams; services: Services }) => Promise<unknown>;

export interface RouteDef {
  /** Dotted name: frame, then screen. */
  name: string;
  /** URL pattern, appended to the parent's. */
  url: string;
  /**
   * The address the screen shows in the browser and opens from when typed, reloaded or shared,
   * appended to the parent's; by default the URL pattern. A route whose pattern another route
   * registered earlier shares needs one of its own, or its address would open that other screen.
   */
  address?: string;
  abstract?: boolean;
  /** Path of the layout under views/, without ".vue". */
  layout: string;
  /** Name of the screen model in `orvia.controllers`. */
  controller?: string;
  /** Area of the parent's layout the screen is shown in. */
  view?: 'menuContent';
  /** Data steps by the name their result is handed over under. */
  resolve?: Record<string, DataStep>;
  /** False for screens rebuilt with a new screen model on every visit. */
  retained?: boolean;
}

export function parentOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(0, dot);
}

/** The full URL pattern of a route: its parent's pattern followed by its own. */
export function fullUrl(table: RouteDef[], def: RouteDef): string {
  const parent = parentOf(def.name);
  const parentDef = parent ? table.find((r) => r.name === parent) : undefined;
  return (parentDef ? fullUrl(table, parentDef) : '') + def.url;
}

/** The full address of a route: its parent's pattern followed by its own address (or pattern). */
export function addressOf(table: RouteDef[], def: RouteDef): string {
  if (def.address === undefined) return fullUrl(table, def);
  const parent = parentOf(def.name);
  const parentDef = parent ? table.find((r) => r.name === parent) : undefined;
  return (parentDef ? fullUrl(table, parentDef) : '') + def.address;
}

/** A screen is a route together with its parameter values. */
export function screenKey(name: string, params: RouteParams): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]]);
  return `${name}${JSON.stringify(sorted)}`;
}
