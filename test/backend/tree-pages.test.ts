/*
 * Checks how JsonTree lists a node's children: page by page from the end, after writes, after a
 * rebuild of its child index, and when a client resumes from an older sequence number. Each test
 * works on its own in-memory SQLite database, so no state passes between them. The expected order
 * comes from the same compareKeys the app shares, so these tests hold the database's order to the
 * JavaScript one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { JsonTree, type Json } from '../../server/backend/tree.ts';
import { compareKeys } from '../../src/shared/keys.ts';

/**
 * Deliberately unsorted, with the keys where two orderings would most easily differ: plain
 * integers, the same number with leading zeros ('7', '07', '007'), values on both sides of the
 * signed 32-bit limit, bare or odd minus signs, upper case and accents.
 */
const KEYS = ['b', '10', 'a', '-3', '2', '007', '07', '7', '2147483648', '2147483647', '-2147483649', 'A', '-', '-0', '0', '00', '_', 'z0', '-PAAOEBbxyz', 'ção'];
const sorted = [...KEYS].sort(compareKeys);

const fresh = () => new JsonTree(new Database(':memory:'));
const keysOf = (page: { children: Array<[string, Json]> }) => page.children.map(([k]) => k);

/** Every page from the last back to the first, `size` at a time, joined in key order. */
function walkBack(tree: JsonTree, path: string[], size: number): { keys: string[]; pages: number } {
  // The first call gives no bound and so gets the last page. Each later call passes the smallest
  // key so far as the bound, which must be exclusive: an inclusive one would repeat that key in
  // the joined list.
  let page = tree.page(path, size);
  const keys = keysOf(page);
  let pages = 1;
  while (!page.atStart) {
    page = tree.page(path, size, keys[0]);
    keys.unshift(...keysOf(page));
    pages++;
  }
  return { keys, pages };
}

describe('pages of a list in the JSON tree', () => {
  it('lists children in the shared key order, a page at a time from the end, whatever the page size', () => {
    const tree = fresh();
    tree.apply([{ path: ['ordem'], value: Object.fromEntries(KEYS.map((k, n) => [k, n])) }]);
    expect(keysOf(tree.page(['ordem'], 100))).toEqual(sorted);
    expect(tree.page(['ordem'], 100).atStart).toBe(true);
    // For the 20 keys these sizes give 20, 7, 3 and 2 pages. Size 1 divides evenly, so atStart
    // must already be true on the page holding the first key; an extra empty page would make the
    // count 21.
    for (const size of [1, 3, 7, KEYS.length - 1]) {
      const { keys, pages } = walkBack(tree, ['ordem'], size);
      expect(keys, `pages of ${size}`).toEqual(sorted);
      expect(pages).toBe(Math.ceil(KEYS.length / size));
    }
    // Values come with their keys.
    expect(tree.page(['ordem'], 1).children).toEqual([[sorted.at(-1), KEYS.indexOf(sorted.at(-1)!)]]);
  });

  it.each([
    ['a child removed', [{ path: ['l', 'b'], value: null }], ['a', 'c']],
    ['the list replaced by a text', [{ path: ['l'], value: 'nada' }], []],
    ['the list removed', [{ path: ['l'], value: null }], []],
    ['a child written deeper', [{ path: ['l', 'd', 'x', 'y'], value: 1 }], ['a', 'b', 'c', 'd']],
    ['the last leaf of a child removed', [{ path: ['l', 'c', 'v'], value: null }], ['a', 'b']],
    ['the root replaced', [{ path: [], value: { l: { z: 1 } } }], ['z']],
  ] as const)('follows writes: %s', (_name, writes, after) => {
    const tree = fresh();
    tree.apply([{ path: ['l'], value: { a: { v: 1 }, b: { v: 2 }, c: { v: 3 } } }]);
    tree.apply(writes.map((w) => ({ path: [...w.path], value: w.value })));
    expect(keysOf(tree.page(['l'], 10))).toEqual(after);
  });

  it('builds the index once for a data folder written before it', () => {
    const db = new Database(':memory:');
    new JsonTree(db).apply([{ path: ['chat'], value: { m1: { t: 'a' }, m2: { t: 'b' } } }, { path: ['usuarios', 'u1', 'nome'], value: 'Ana' }]);
    // Without its index table the database looks like one that holds data but has no index yet.
    // The second JsonTree must rebuild it from the stored values, for the root as well as for
    // nested lists.
    db.exec('DROP TABLE backend_children');
    const tree = new JsonTree(db);
    expect(keysOf(tree.page(['chat'], 10))).toEqual(['m1', 'm2']);
    expect(keysOf(tree.page([], 10))).toEqual(['chat', 'usuarios']);
  });

  it('answers a resume from further back than its limit with nothing, so the list is sent afresh', () => {
    const tree = fresh();
    // 31 writes follow this point, one of them under chat. A limit of 100 covers them and yields
    // just m1; a limit of 10 gives null, although chat itself changed once, so writes elsewhere
    // count towards the limit.
    const since = tree.currentSeq();
    for (let n = 0; n < 30; n++) tree.apply([{ path: ['outro', `k${n}`], value: n }]);
    tree.apply([{ path: ['chat', 'm1'], value: 1 }]);
    expect(tree.changedSince(['chat'], since, 100)?.keys).toEqual(new Set(['m1']));
    expect(tree.changedSince(['chat'], since, 10)).toBeNull();
  });
});
