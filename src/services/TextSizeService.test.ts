/*
 * Checks the post text size: stepping through a TextSizeService, carrying the size over to a
 * second instance through the same store, and bringing unusable stored values back into range.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '@/test/fakes';
import { normalSize, STORE_TEXT_SIZE, TextSizeService, TEXT_SIZE } from './TextSizeService';

describe('post text size', () => {
  it('steps by 20 between 80 and 200 and stops at the limits', async () => {
    const sizes = new TextSizeService(await memoryStore());
    const seen = [sizes.size];
    for (let i = 0; i < 8; i++) seen.push(sizes.bigger());
    expect(seen).toEqual([100, 120, 140, 160, 180, 200, 200, 200, 200]);
    expect(sizes.canGrow()).toBe(false);
    // Six steps lead from 200 down to 80; the other two must change nothing.
    for (let i = 0; i < 8; i++) sizes.smaller();
    expect(sizes.size).toBe(TEXT_SIZE.min);
    expect(sizes.canShrink()).toBe(false);
    expect([sizes.canGrow(180), sizes.canShrink(100), sizes.canShrink(80)]).toEqual([true, true, false]);
  });

  it('keeps the choice for the next run', async () => {
    const store = await memoryStore();
    new TextSizeService(store).bigger();
    expect(store.get(STORE_TEXT_SIZE)).toBe(120);
    expect(new TextSizeService(store).size).toBe(120);
  });

  it.each([
    [undefined, 100],
    ['140', 100],
    [Number.NaN, 100],
    [1000, 200],
    [-5, 80],
    [133, 140],
  ])('reads a stored %s as %i', async (stored, size) => {
    // 133 lies 1.65 steps above 100, which rounds to two steps: 140. A numeric text such as '140'
    // is not converted and gives the normal 100.
    expect(normalSize(stored)).toBe(size);
    expect(new TextSizeService(await memoryStore({ [STORE_TEXT_SIZE]: stored ?? null })).size).toBe(size);
  });
});
