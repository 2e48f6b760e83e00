/*
 * Drives the set of live lists through a hand-set link, with no real socket. Each test sets the
 * link's `present` and `ready` flags, calls `opened`, `receive` or `dropped` as the socket's
 * events would, and then compares the frames sent and the link's counters. Changing a flag
 * triggers nothing by itself, so the order of these steps is the test's own.
 */
import { describe, expect, it } from 'vitest';
import type { ChildListListener } from '@/platform/backend';
import { fakeLink } from './fakes';
import { LiveLists } from './liveLists';

/**
 * The link starts neither present nor ready, and its listener records failures only, since the
 * other events are covered by the list copy's tests.
 */
function setup() {
  const link = fakeLink();
  const lists = new LiveLists(link);
  const failures: string[] = [];
  const listener: ChildListListener = { loaded() {}, added() {}, changed() {}, removed() {}, moved() {}, failed: (e) => failures.push(e.code) };
  return { link, lists, listener, failures };
}

describe('LiveLists', () => {
  it('a list asks for the socket, opens on the server once it is open, and resumes from its copy after a reconnect', () => {
    const { link, lists, listener } = setup();
    lists.listen('chat/room', listener, { last: 30 });
    // With no socket present, the list asks for a connection and sends nothing; its listen frame
    // waits for `opened()`.
    expect([link.connects, link.idleCancels, link.sent]).toEqual([1, 1, []]);
    link.present = link.ready = true;
    lists.opened();
    expect(link.sent).toEqual([{ t: 'listen', i: 1, path: 'chat/room', last: 30 }]);
    lists.receive({ t: 'loaded', i: 1, s: 7, c: [['k', 1]], from: 'k' });
    link.sent = [];
    lists.opened();
    // The since and from values come from the loaded frame above: sequence 7 and first key 'k'.
    expect(link.sent).toEqual([{ t: 'listen', i: 1, path: 'chat/room', last: 30, since: 7, from: 'k' }]);
    // With a socket already there, a new list opens at once and gets its own number.
    link.sent = [];
    lists.listen('other', listener, { last: 5 });
    expect(link.sent).toEqual([{ t: 'listen', i: 2, path: 'other', last: 5 }]);
    expect(link.connects).toBe(1);
  });

  it('stop(): unlisten sent, the awaited page cancelled, the idle close noted; stopping twice does nothing more', async () => {
    const { link, lists, listener } = setup();
    link.present = link.ready = true;
    const live = lists.listen('p', listener, { last: 10 });
    lists.receive({ t: 'loaded', i: 1, s: 1, c: [['k', 1]], from: 'k' });
    const page = live.earlier();
    live.stop();
    live.stop();
    await expect(page).rejects.toMatchObject({ code: 'cancelled' });
    // The first frame, the listen, is cut off. Without a count, `earlier()` asks for the list's
    // page size, 10, and two stops give a single unlisten.
    expect(link.sent.slice(1)).toEqual([{ t: 'earlier', i: 1, n: 10 }, { t: 'unlisten', i: 1 }]);
    expect([lists.size, link.idleChecks]).toEqual([0, 1]);
    // A stopped list answers 0 rather than failing, because that check comes before the one for
    // the connection.
    await expect(live.earlier()).resolves.toBe(0);
    // While the socket is down there is nobody to tell: the list simply is not opened again.
    link.ready = false;
    link.sent = [];
    lists.listen('q', listener, { last: 10 }).stop();
    lists.opened();
    expect([link.sent, lists.size]).toEqual([[], 0]);
  });

  it('earlier(): refused while not connected or not loaded, 0 at the start, one request while one is on its way', async () => {
    const { link, lists, listener } = setup();
    // Present but not ready stands for a socket that is still opening: the list neither connects
    // again nor sends.
    link.present = true;
    const live = lists.listen('p', listener, { last: 10 });
    await expect(live.earlier()).rejects.toMatchObject({ code: 'unavailable' });
    link.ready = true;
    await expect(live.earlier()).rejects.toMatchObject({ code: 'unavailable' }); // not loaded yet
    lists.receive({ t: 'loaded', i: 1, s: 1, c: [['k', 1]], from: 'k' });
    const first = live.earlier(4);
    // The second call gets the very same promise, and its own page size of 10 is not sent; the
    // request for 4 stands.
    expect(live.earlier()).toBe(first);
    expect(link.sent.filter((f) => (f as { t: string }).t === 'earlier')).toEqual([{ t: 'earlier', i: 1, n: 4 }]);
    lists.receive({ t: 'earlier', i: 1, s: 1, c: [['j', 1]], from: null });
    await expect(first).resolves.toBe(1);
    // The page arrived with a null first key, so the start is known and no further request is
    // needed.
    await expect(live.earlier()).resolves.toBe(0);
  });

  it('a drop fails the awaited page; a refused list is closed and its listener told', async () => {
    const { link, lists, listener, failures } = setup();
    link.present = link.ready = true;
    const live = lists.listen('p', listener, { last: 10 });
    lists.receive({ t: 'loaded', i: 1, s: 1, c: [['k', 1]], from: 'k' });
    const page = live.earlier();
    lists.dropped();
    await expect(page).rejects.toMatchObject({ code: 'unavailable', message: 'the connection dropped' });
    lists.receive({ t: 'failed', i: 1, code: 'permission-denied' });
    expect([failures, lists.size, link.idleChecks]).toEqual([['permission-denied'], 0, 1]);
    live.stop();
    expect(link.sent.at(-1)).toEqual({ t: 'earlier', i: 1, n: 10 }); // no unlisten for a list the server closed
  });

  it('takes the frames of lists only, and of lists it holds', () => {
    const { lists } = setup();
    expect(lists.receive({ t: 'written', w: 'x' })).toBe(false);
    expect(lists.receive({ t: 'auth', ok: true })).toBe(false);
    // A frame for a list that is not held still counts as taken, so the result tells the kind of
    // frame and not whether it was used.
    expect(lists.receive({ t: 'c', i: 99, s: 1, k: 'a', v: 1 })).toBe(true);
  });
});
