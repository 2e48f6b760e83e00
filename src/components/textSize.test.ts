/*
 * Checks the post text size through controls built on an in-memory store, covering stepping,
 * limits, persistence and the repair of stored values. Cases share one size held by the module, so
 * it is forgotten before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '@/test/fakes';
import { normalSize, resetTextSize, STORE_TEXT_SIZE, textSizeControl, TEXT_SIZE } from './textSize';

// Without this, the first case would leave 80 behind and the next control would never read its own
// store.
beforeEach(() => resetTextSize());

describe('post text size', () => {
  it('steps by 20 between 80 and 200 and stops at the limits', async () => {
    const control = textSizeControl(await memoryStore());
    const seen = [control.size.value];
    for (let i = 0; i < 8; i++) {
      control.bigger();
      seen.push(control.size.value);
    }
    expect(seen).toEqual([100, 120, 140, 160, 180, 200, 200, 200, 200]);
    expect(control.canGrow.value).toBe(false);
    for (let i = 0; i < 8; i++) control.smaller();
    expect(control.size.value).toBe(TEXT_SIZE.min);
    expect(control.canShrink.value).toBe(false);
  });

  it('keeps the choice for the next reader and the next run', async () => {
    const store = await memoryStore();
    textSizeControl(store).bigger();
    const nextReader = textSizeControl(store);
    expect(nextReader.size.value).toBe(120);
    // Dropping the size in memory stands in for a restart, so the 120 that follows can only come
    // from the store.
    resetTextSize();
    expect(textSizeControl(store).size.value).toBe(120);
    expect(store.get(STORE_TEXT_SIZE)).toBe(120);
  });

  // For 133, (133 - 100) / 20 = 1.65 rounds to 2 steps, giving 140; the string '140' is no number,
  // so it falls back to 100.
  it.each([
    [undefined, 100],
    ['140', 100],
    [Number.NaN, 100],
    [1000, 200],
    [-5, 80],
    [133, 140],
  ])('reads a stored %s as %i', (stored, size) => {
    expect(normalSize(stored)).toBe(size);
  });
});
