/*
 * Checks a device's copy of a live list by handing it server frames directly and comparing the
 * listener calls that result. A recorder turns each call into a small array, and a helper loads a
 * list and then clears that record, so a test sees just what its own frames cause. Keys, sequence
 * number and first key are also read straight from the copy.
 */
import { describe, expect, it } from 'vitest';
import type { ChildListListener } from '@/platform/backend';
import { ListMirror, search } from './listMirror';

/**
 * There is no `rewritten` here, which the copy calls optionally, so a window sent whole shows up
 * only as its child changes.
 */
function recorder() {
  const events: unknown[] = [];
  const listener: ChildListListener = {
    loaded: (children, atStart) => events.push(['loaded', children.map((c) => c.key), atStart]),
    earlier: (children, atStart) => events.push(['earlier', children.map((c) => c.key), atStart]),
    added: (child, prev) => events.push(['added', child.key, child.value, prev]),
    changed: (child, prev) => events.push(['changed', child.key, child.value, prev]),
    removed: (key) => events.push(['removed', key]),
    moved: (child) => events.push(['moved', child.key]),
    failed: (error) => events.push(['failed', error.code]),
  };
  return { events, listener };
}

function loadedMirror(children: Array<[string, unknown]>, from: string | null = null, s = 5) {
  const { events, listener } = recorder();
  const list = new ListMirror(1, 'chat', listener, 3);
  list.onLoaded({ t: 'loaded', i: 1, s, c: children, from });
  // Emptied in place because the listener keeps pushing to this same array; a new array here would
  // never receive the later events.
  events.length = 0;
  return { list, events };
}

describe('search', () => {
  it.each([
    [[], 'a', 0],
    [['a', 'c'], 'b', 1],
    [['a', 'c'], 'c', 1],
    [['a', 'c'], 'd', 2],
    // keys that read as numbers sort as numbers, before other keys
    [['2', '10', 'a'], '9', 1],
  ])('in %j, %s goes at %i', (keys, key, at) => {
    // For '9' in ['2', '10', 'a'], the middle key '10' sorts after it, then '2' sorts before it,
    // which leaves position 1.
    expect(search(keys, key)).toBe(at);
  });
});

describe('ListMirror', () => {
  it('reports only real changes, each with the key before it', () => {
    const { list, events } = loadedMirror([
      ['a', 1],
      ['c', 3],
    ]);
    list.apply('b', 2);
    list.apply('b', 2); // a repeat
    list.apply('c', { n: 3 });
    list.apply('a', null);
    list.apply('zz', null); // not held
    // '0' sorts before the letters and goes in at position 0, so there is no key before it and
    // null is reported.
    list.apply('0', 0);
    expect(events).toEqual([
      ['added', 'b', 2, 'a'],
      ['changed', 'c', { n: 3 }, 'b'],
      ['removed', 'a'],
      ['added', '0', 0, null],
    ]);
    expect(list.keys).toEqual(['0', 'b', 'c']);
  });

  it('a whole window sent again over the same first key is reported as the changes between them', () => {
    const { list, events } = loadedMirror(
      [
        ['a', 1],
        ['b', 2],
      ],
      'a',
      5,
    );
    // Missing keys are removed before the frame's children are applied. With 'a' gone, 'b' stands
    // first and its change is reported with null as the previous key.
    list.onLoaded({ t: 'loaded', i: 1, s: 3, c: [['b', 20], ['c', 3]], from: 'a' });
    expect(events).toEqual([
      ['removed', 'a'],
      ['changed', 'b', 20, null],
      ['added', 'c', 3, 'b'],
    ]);
    expect(list.seq).toBe(5); // never goes back
  });

  it('a window from another first key starts afresh and fails the earlier page that was awaited', async () => {
    const { list, events } = loadedMirror([['m', 1]], 'm');
    const waiting = list.awaitEarlier();
    // The first key goes from 'm' to null, so this counts as a new window: the copy is replaced
    // and the sequence number is taken as it comes.
    list.onLoaded({ t: 'loaded', i: 1, s: 9, c: [['x', 1]], from: null });
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
    expect(events).toEqual([['loaded', ['x'], true]]);
    expect([list.keys, list.seq, list.from]).toEqual([['x'], 9, null]);
    expect(list.resumeAt()).toEqual({ since: 9, from: null });
  });

  it('an earlier page goes in front, without the keys already held, and settles the wait with their count', async () => {
    const { list, events } = loadedMirror([['m', 1]], 'm');
    const waiting = list.awaitEarlier();
    expect(list.earlierInFlight).toBe(waiting);
    // 'm' is already held and is filtered out, which leaves two new keys for the count. A `from`
    // of 'k' rather than null means the start is not reached.
    list.onEarlier({ t: 'earlier', i: 1, s: 5, c: [['k', 1], ['l', 2], ['m', 1]], from: 'k' });
    await expect(waiting).resolves.toBe(2);
    expect(list.earlierInFlight).toBeNull();
    expect(events).toEqual([['earlier', ['k', 'l'], false]]);
    expect(list.keys).toEqual(['k', 'l', 'm']);
    expect(list.from).toBe('k');
  });

  it('a change older than the copy is skipped; one of the same write still applies; a resync never lowers the number', () => {
    const { list, events } = loadedMirror([['a', 1]], null, 5);
    list.onChild({ t: 'c', i: 1, s: 4, k: 'b', v: 1 });
    // Equal to the held number 5, so it applies: only a strictly lower number is skipped, or the
    // second child of one write would be lost.
    list.onChild({ t: 'c', i: 1, s: 5, k: 'c', v: 1 });
    list.onChild({ t: 'c', i: 1, s: 5, k: 'd', v: 1 });
    // A resync applies its children whatever its number; the copy then keeps the higher of 5 and
    // 2.
    list.onResync({ t: 'resync', i: 1, s: 2, c: [['a', 2]] });
    expect(events).toEqual([
      ['added', 'c', 1, 'a'],
      ['added', 'd', 1, 'c'],
      ['changed', 'a', 2, null],
    ]);
    expect(list.seq).toBe(5);
  });

  it('resumes from nothing before it has loaded', () => {
    const list = new ListMirror(1, 'p', recorder().listener, 3);
    expect(list.resumeAt()).toEqual({});
    list.failEarlier(new Error('no wait: nothing happens'));
  });
});
