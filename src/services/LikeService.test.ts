/*
 * Runs the like service against an in-memory database that records writes and can be told to
 * refuse them. The tests check both the count answered and the exact paths written, through the
 * plain case, the single retry after a refusal and the failures passed on.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '@/platform/backend';
import { MemoryDatabase } from '@/test/memoryDatabase';
import { LikeService, likeable } from './LikeService';

/**
 * A fixed clock, so the time stored as the like's value can be compared exactly.
 */
const AT = 1_767_000_000_000;

describe('LikeService', () => {
  it('likes and takes back, writing the like and the count together', async () => {
    const db = new MemoryDatabase({ curtidas_total: { '42': 2 } });
    const likes = new LikeService(db, () => AT);
    expect(await likes.count('42')).toBe(2);
    expect(await likes.liked('ana', '42')).toBe(false);
    expect(await likes.set('ana', '42', true, 2)).toBe(3);
    // The empty path is the root: one update covers both places, so neither can change without the
    // other.
    expect(db.writes.at(-1)).toEqual({ op: 'update', path: '', value: { 'curtidas/42/ana': AT, 'curtidas_total/42': 3 } });
    expect(await likes.liked('ana', '42')).toBe(true);
    expect(await likes.set('ana', '42', false, 3)).toBe(2);
    expect(db.writes.at(-1)?.value).toEqual({ 'curtidas/42/ana': null, 'curtidas_total/42': 2 });
    expect(await likes.liked('ana', '42')).toBe(false);
  });

  it('a post nobody liked counts 0', async () => {
    expect(await new LikeService(new MemoryDatabase()).count('7')).toBe(0);
  });

  it('when another like was counted first, reads the count again and tries once more', async () => {
    const db = new MemoryDatabase({ curtidas_total: { '42': 5 } });
    const likes = new LikeService(db, () => AT);
    // The first write carries a stale count and is refused, as the rules refuse it.
    const writes = db.writes;
    // `set` reaches its first write before returning, so that write meets the refusal; it is
    // lifted before the retry. The stale 3 would have given 4; the count read again is 5, giving
    // 6.
    db.refuse = new BackendError('permission-denied');
    const asked = likes.set('ana', '42', true, 3);
    await Promise.resolve();
    db.refuse = null;
    await expect(asked).resolves.toBe(6);
    expect(writes.map((w) => w.value)).toEqual([
      { 'curtidas/42/ana': AT, 'curtidas_total/42': 4 },
      { 'curtidas/42/ana': AT, 'curtidas_total/42': 6 },
    ]);
    expect(db.read('curtidas_total/42')).toBe(6);
  });

  it('a like already made on another device is not counted twice', async () => {
    const db = new MemoryDatabase({ curtidas: { '42': { ana: AT } }, curtidas_total: { '42': 1 } });
    const likes = new LikeService(db, () => AT);
    db.refuse = new BackendError('permission-denied');
    // The refusal stays on, so a second write would reject. The like found there already matches
    // what was asked, and the stored count 1 is answered unchanged.
    const asked = likes.set('ana', '42', true, 0);
    // The retry reads (reads are not refused) and finds the like there.
    await expect(asked).resolves.toBe(1);
  });

  it('other failures reach the caller', async () => {
    const db = new MemoryDatabase();
    db.refuse = new BackendError('unavailable');
    // Only "permission-denied" leads to a retry.
    await expect(new LikeService(db).set('ana', '42', true, 0)).rejects.toMatchObject({ code: 'unavailable' });
  });

  // Ids become part of a database path, where "4/2" would add a level; twelve digits are the
  // limit.
  it.each([
    ['42', true],
    [42, true],
    ['123456789012', true],
    ['1234567890123', false],
    ['nota', false],
    ['4/2', false],
    ['', false],
  ])('likeable(%j) is %j', (id, yes) => {
    expect(likeable(id)).toBe(yes);
  });
});
