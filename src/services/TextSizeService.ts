import type { KeyValueStore } from '@/platform/store';

declare module '@/core/registry' {
  interface ServiceMap {
    TextSizeService: TextSizeService;
  }
}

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

/** One size for every post reader of the run; a reader takes it when shown and after each step. */
export class TextSizeService {
  private current: number | null = null;

  constructor(private readonly store: KeyValueStore) {}

  /** Percent of the normal size. */
  get size(): number {
    this.current ??= normalSize(this.store.get(STORE_TEXT_SIZE));
    return this.current;
  }

  canGrow(size = this.size): boolean {
    return size < TEXT_SIZE.max;
  }

  canShrink(size = this.size): boolean {
    return size > TEXT_SIZE.min;
  }

  /** One step up (no further than the limit); gives the new size. */
  bigger(): number {
    return this.set(this.size + TEXT_SIZE.step);
  }

  smaller(): number {
    return this.set(this.size - TEXT_SIZE.step);
  }

  private set(value: number): number {
    this.current = normalSize(value);
    this.store.set(STORE_TEXT_SIZE, this.current);
    return this.current;
  }
}
