import { computed, ref, type ComputedRef } from 'vue';
import { useShell } from '@/ui/injection';
import type { KeyValueStore } from '@/platform/store';

/**
 * The post body's text size, in percent of the normal size: steps of 20 from 80 to 200. The choice
 * is kept in the local store, so the next post opened (and the next run) reads at the same size.
 */
export const TEXT_SIZE = { min: 80, max: 200, step: 20, normal: 100 } as const;
export const STORE_TEXT_SIZE = 'postTextSize';

/** A stored or computed size brought onto the steps and into the limits. */
export function normalSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return TEXT_SIZE.normal;
  const onStep = TEXT_SIZE.normal + Math.round((value - TEXT_SIZE.normal) / TEXT_SIZE.step) * TEXT_SIZE.step;
  return Math.min(TEXT_SIZE.max, Math.max(TEXT_SIZE.min, onStep));
}

export function stepSize(current: number, direction: 1 | -1): number {
  return normalSize(current + direction * TEXT_SIZE.step);
}

// One size for every post reader of the run.
const size = ref<number | null>(null);

export interface TextSizeControl {
  /** Percent of the normal size. */
  size: ComputedRef<number>;
  canGrow: ComputedRef<boolean>;
  canShrink: ComputedRef<boolean>;
  bigger(): void;
  smaller(): void;
}

export function textSizeControl(store: KeyValueStore): TextSizeControl {
  if (size.value === null) size.value = normalSize(store.get(STORE_TEXT_SIZE));
  const current = computed(() => size.value ?? TEXT_SIZE.normal);
  const set = (value: number) => {
    size.value = value;
    store.set(STORE_TEXT_SIZE, value);
  };
  return {
    size: current,
    canGrow: computed(() => current.value < TEXT_SIZE.max),
    canShrink: computed(() => current.value > TEXT_SIZE.min),
    bigger: () => set(stepSize(current.value, 1)),
    smaller: () => set(stepSize(current.value, -1)),
  };
}

/** The text size of post bodies, for a layout or component inside the shell. */
export function useTextSize(): TextSizeControl {
  return textSizeControl(useShell().platform.store);
}

/** Forgets the size read this run (tests start each case afresh). */
export function resetTextSize(): void {
  size.value = null;
}
