/*
 * Plays the backend's part by hand against a SyncedList. Each test gets a fresh list, mostly
 * through `open()`, then calls the listener that the list registered with the fake reference, as a
 * live database would. The outcome is read from two sides: the list's own `view`, and the watcher
 * calls recorded in mocks and in `changes`. Nothing is shared between tests, but inside one the
 * order of the reports matters, since the list changes its array in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive, isProxy } from 'vue';
import { BackendError } from '@/platform/backend';
import { FakeListRef } from '@/test/fakeListRef';
import { SyncedList, type SyncedChange } from './SyncedList';

type Msg = { text: string };
const snap = (key: string, text: string) => ({ key, value: { text } });
const keys = (list: SyncedList<Msg>) => list.view.map((m) => m.$id);

/**
 * The list registers its listener inside its constructor, so `ref.listener` is read after the list
 * has been built.
 */
function open() {
  const ref = new FakeListRef();
  const loaded = vi.fn();
  const changes: SyncedChange[] = [];
  const failed = vi.fn();
  const list = new SyncedList<Msg>(ref, { loaded, changed: (change) => changes.push(change), failed });
  return { ref, list, loaded, changes, failed, feed: ref.listener };
}

describe('SyncedList', () => {
  it('reports the first contents once, in key order, with each key as $id', () => {
    const { list, loaded, changes, feed } = open();
    // Sent out of order on purpose: "b" is appended, "a" sorts below it and is inserted at index
    // 0, and "c" is appended again.
    feed.loaded([snap('b', 'two'), snap('a', 'one'), snap('c', 'three')]);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(list.isLoaded).toBe(true);
    expect(list.view).toEqual([
      { text: 'one', $id: 'a' },
      { text: 'two', $id: 'b' },
      { text: 'three', $id: 'c' },
    ]);
    // First contents are reported through `loaded` alone; a watcher that handles both calls must
    // not count them twice.
    expect(changes).toEqual([]);
  });

  it('keeps key order through adds, changes, removes and re-sends of a known key', () => {
    const { list, changes, feed } = open();
    feed.loaded([snap('b', 'b'), snap('d', 'd')]);
    feed.added(snap('e', 'e'), 'd');
    // The previous key plays no part in an add: the place comes from comparing keys, so "a" lands
    // at index 0 and, next, "c" at index 2, before "d".
    feed.added(snap('a', 'a'), null);
    feed.added(snap('c', 'c'), 'b');
    expect(keys(list)).toEqual(['a', 'b', 'c', 'd', 'e']);

    feed.changed(snap('c', 'c2'), 'b');
    expect(list.view[2]).toEqual({ text: 'c2', $id: 'c' });
    // A reconnecting backend may send a child it already sent: it replaces, never doubles.
    feed.added(snap('d', 'd2'), 'c');
    expect(keys(list)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(list.view[3].text).toBe('d2');

    feed.removed('a');
    // An unknown key ends before the report, so no "removed:zz" shows up in the changes below. The
    // re-sent "d" does, as "added:d", although it replaced an item.
    feed.removed('zz');
    expect(keys(list)).toEqual(['b', 'c', 'd', 'e']);
    expect(changes.map((c) => `${c.type}:${c.key}`)).toEqual(['added:e', 'added:a', 'added:c', 'changed:c', 'added:d', 'removed:a']);
  });

  it('puts a moved child after the key the backend names, and still finds it afterwards', () => {
    const { list, feed } = open();
    feed.loaded([snap('a', 'a'), snap('b', 'b'), snap('c', 'c')]);
    // The child is taken out before its new neighbour is looked up: [b, c] remains, "c" is at
    // index 1, so "a" goes in at 2.
    feed.moved(snap('a', 'a'), 'c');
    expect(keys(list)).toEqual(['b', 'c', 'a']);
    feed.moved(snap('c', 'c'), null);
    expect(keys(list)).toEqual(['c', 'b', 'a']);
    // With the order c, b, a, the binary search for "a" ends at index 0, which holds "c". The scan
    // that a move switches on finds it at 2; without that, "a" would be held twice.
    feed.changed(snap('a', 'a2'), 'b');
    feed.removed('b');
    expect(list.view.map((m) => `${m.$id}=${m.text}`)).toEqual(['c=c', 'a=a2']);
  });

  it("orders keys as the database does: whole numbers first by value, then text", () => {
    const { list, feed } = open();
    // Plain text order would put "10" before "9". "-Nx" is no whole number, so it follows the
    // numbers and sorts as text, before "b".
    feed.loaded([snap('b', 'b'), snap('10', '10'), snap('9', '9')]);
    feed.added(snap('-Nx', 'push key'), null);
    feed.added(snap('2', '2'), null);
    expect(keys(list)).toEqual(['2', '9', '10', '-Nx', 'b']);
  });

  it('folds changes that arrive before the first contents into them', () => {
    const { list, loaded, changes, feed } = open();
    // The early child is held but not reported. `loaded` then rebuilds the list from its own
    // children, so "x" would stay only if they included it.
    feed.added(snap('x', 'early'), null);
    expect(changes).toEqual([]);
    feed.loaded([snap('a', 'a')]);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(keys(list)).toEqual(['a']);
  });

  it('keeps a bare value under $value', () => {
    const { list, feed } = open();
    // Built without `snap`, which would wrap the number in a record.
    feed.loaded([{ key: 'n', value: 42 }]);
    expect(list.view[0]).toEqual({ $value: 42, $id: 'n' });
  });

  it('adds through push and drops a refused child from its own copy only', async () => {
    const { ref, list, changes, feed } = open();
    feed.loaded([]);
    // Adding does not touch the list itself; the child appears when the backend reports it.
    const { key, written } = list.add({ text: 'hello' });
    expect(ref.pushes).toEqual([expect.objectContaining({ key, value: { text: 'hello' } })]);
    // The backend's list reports the new child like anyone else's.
    feed.added({ key, value: { text: 'hello' } }, null);
    // A refusal only rejects `written`. Taking the child off the list is up to the caller, through
    // `discard`, which the watcher sees as an ordinary removal.
    ref.pushes[0].refuse('permission-denied');
    await expect(written).rejects.toMatchObject({ code: 'permission-denied' });
    list.discard(key);
    expect(list.length).toBe(0);
    expect(changes.at(-1)).toEqual({ type: 'removed', key });
  });

  it('reports a failed load, and after destroy stops the backend list and ignores late reports', () => {
    const { ref, list, failed, loaded, feed } = open();
    feed.failed(new BackendError('permission-denied'));
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
    list.destroy();
    // The second call must return early, or the stop would be recorded twice.
    list.destroy();
    expect(ref.stopped).toEqual([feed]);
    feed.loaded([snap('a', 'a')]);
    expect(loaded).not.toHaveBeenCalled();
    expect(list.length).toBe(0);
    // The error is thrown at once, not delivered through `written`, so the call is wrapped in a
    // function.
    expect(() => list.add({ text: 'late' })).toThrow();
  });

  it('is never wrapped in a change-tracking proxy, so the backend reference stays raw', () => {
    const { list } = open();
    // Vue wraps nested objects when they are read from reactive state, but leaves non-extensible
    // ones raw, which the list makes itself in its constructor.
    const state = reactive({ list });
    expect(isProxy(state.list)).toBe(false);
    expect(state.list).toBe(list);
  });

  it('holds thousands of children as one entry each, with appends in order', () => {
    const { list, feed } = open();
    feed.loaded([]);
    // Padding makes text order match number order; unpadded, "k10" would sort before "k2" and the
    // appends would become inserts.
    for (let i = 0; i < 5000; i++) feed.added(snap(`k${String(i).padStart(5, '0')}`, `m${i}`), null);
    expect(list.length).toBe(5000);
    expect(list.view[0].$id).toBe('k00000');
    expect(list.view[4999].$id).toBe('k04999');
    expect(list.indexOf('k02500')).toBe(2500);
    expect(list.toArray()).not.toBe(list.view);
  });

  it('puts each earlier page in front, keeps a child it already holds once, and asks no more at the start', async () => {
    const ref = new FakeListRef();
    const earlier = vi.fn();
    // The watcher also receives the items and the list; passing on the count alone lets the mock
    // be checked with a single argument.
    const list = new SyncedList<Msg>(ref, { earlier: (count) => earlier(count) }, { page: 2 });
    expect(ref.options).toEqual([{ last: 2 }]);
    // The explicit false says more children exist. Left out, as in the other tests, it counts as
    // being at the start.
    ref.listener.loaded([snap('c', 'c'), snap('d', 'd')], false);
    expect(list.atStart).toBe(false);
    // Not awaited yet: the request goes out synchronously, and the promise can settle only after
    // the answer below.
    const first = list.earlier();
    // A page that crosses a live report: "c" came live meanwhile and is not held twice.
    ref.earlierCalls[0].answer([snap('a', 'a'), snap('b', 'b'), snap('c', 'c!')], true);
    await first;
    expect(keys(list)).toEqual(['a', 'b', 'c', 'd']);
    expect(list.get('c')?.text).toBe('c');
    expect(earlier).toHaveBeenCalledWith(2);
    expect(list.atStart).toBe(true);
    // At the start the list answers 0 by itself, so the backend still has just one request.
    await expect(list.earlier()).resolves.toBe(0);
    expect(ref.earlierCalls).toHaveLength(1);
    expect(Object.isFrozen(list.get('a'))).toBe(true);
  });
});

