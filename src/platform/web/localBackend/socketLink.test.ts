/*
 * Drives SocketLink through its whole life with a fake socket class and fake timers: opening,
 * receiving, reconnecting after a drop, closing when idle and closing for good. The link asks its
 * users whether the socket is wanted or busy and tells them when it opens or goes; setup() records
 * those calls in order. Time moves only when a test advances it, so waits can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from './fakes';
import { IDLE_CLOSE_MS, SocketLink, type LinkUsers } from './socketLink';

function setup(backoff = { min: 100, max: 400 }) {
  // The link's callbacks read these flags at the moment they are asked, so a test can change them
  // between a drop and the end of the wait.
  const state = { wanted: true, busy: false };
  const calls: string[] = [];
  const messages: unknown[] = [];
  const users: LinkUsers = {
    opened: () => calls.push('opened'),
    message: (msg) => messages.push(msg),
    down: () => calls.push('down'),
    dropped: () => calls.push('dropped'),
    wanted: () => state.wanted,
    busy: () => state.busy,
  };
  const link = new SocketLink('ws://127.0.0.1:1/backend/ws', FakeSocket, backoff, users);
  return { link, state, calls, messages };
}

beforeEach(() => {
  // The list of sockets made is shared by the tests, so it is emptied before each one for the
  // counts to hold.
  FakeSocket.made = [];
  vi.useFakeTimers();
  // The factor is 0.75 + 0.5 * 0.5 = 1, so the delay equals the current wait.
  vi.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter: waits are exact
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SocketLink', () => {
  it('opens one socket however often it is asked, and is ready only once open', () => {
    const { link, calls } = setup();
    link.connect();
    link.connect();
    expect(FakeSocket.made).toHaveLength(1);
    expect(FakeSocket.last().url).toBe('ws://127.0.0.1:1/backend/ws');
    expect([link.present, link.ready]).toEqual([true, false]);
    FakeSocket.last().open();
    expect([link.present, link.ready, link.open]).toEqual([true, true, true]);
    expect(calls).toEqual(['opened']);
  });

  it('unpacks batches, keeps hello for itself (clock offset), and ignores a frame that is not JSON', () => {
    const { link, messages } = setup();
    vi.setSystemTime(10_000);
    link.connect();
    // An array is a batch. The hello sets the offset to 12500 - 10000 = 2500 and is not passed on;
    // the other message is.
    FakeSocket.last().receive([{ t: 'hello', time: 12_500, s: 0 }, { t: 'written', w: 'a' }]);
    FakeSocket.last().receive('{not json');
    FakeSocket.last().receive({ t: 'failed', i: 1, code: 'x' });
    expect(link.offset).toBe(2500);
    expect(messages).toEqual([
      { t: 'written', w: 'a' },
      { t: 'failed', i: 1, code: 'x' },
    ]);
  });

  it('reconnects after a drop while wanted, waits doubling up to the cap, back to the least after a hello', () => {
    const { link, calls } = setup({ min: 100, max: 400 });
    link.connect();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = FakeSocket.made.length;
      // No hello arrives between the drops, so the wait is not reset: 100, 200, 400, then min(400,
      // 800) = 400.
      FakeSocket.last().drop();
      const start = Date.now();
      // Steps one millisecond at a time until a new socket appears, which measures the wait
      // exactly.
      while (FakeSocket.made.length === before) vi.advanceTimersByTime(1);
      waits.push(Date.now() - start);
    }
    expect(waits).toEqual([100, 200, 400, 400]);
    expect(calls.filter((c) => c === 'down')).toHaveLength(4);
    expect(calls.filter((c) => c === 'dropped')).toHaveLength(4);
    FakeSocket.last().receive({ t: 'hello', time: Date.now(), s: 0 });
    FakeSocket.last().drop();
    // The hello put the wait back to 100, so at 99 ms nothing has happened yet and the next
    // millisecond brings the socket.
    vi.advanceTimersByTime(99);
    const count = FakeSocket.made.length;
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made.length).toBe(count + 1);
  });

  it('does not reconnect when nothing wants the socket, at the drop or when the wait ends', () => {
    const { link, state } = setup();
    link.connect();
    state.wanted = false;
    FakeSocket.last().drop();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(1);
    state.wanted = true;
    link.connect();
    FakeSocket.last().drop();
    // The drop came while the socket was wanted, so a retry is pending; it asks again when it
    // fires and then does not connect.
    state.wanted = false;
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('closes an idle socket after the idle time from its last use, and keeps a busy one', () => {
    const { link, state, calls } = setup();
    link.connect();
    FakeSocket.last().open();
    link.scheduleIdleClose();
    vi.advanceTimersByTime(IDLE_CLOSE_MS - 1000);
    link.scheduleIdleClose(); // another use: the wait runs from here
    // The first timer fires at 5000 ms, finds the last use at 4000 and runs again for the 4000 ms
    // left, so the close comes at 9000.
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.last().closedHere).toBe(false);
    vi.advanceTimersByTime(IDLE_CLOSE_MS - 1000);
    expect(FakeSocket.last().closedHere).toBe(true);
    expect([link.present, link.ready]).toEqual([false, false]);
    // Closing from this side reports 'down' but not 'dropped', which is kept for sockets that went
    // by themselves.
    expect(calls).toEqual(['opened', 'down']);

    link.connect();
    state.busy = true;
    link.scheduleIdleClose();
    vi.advanceTimersByTime(IDLE_CLOSE_MS * 3);
    expect(FakeSocket.last().closedHere).toBe(false);
  });

  it('keeps the socket when the idle close is cancelled, and a late close of a replaced socket changes nothing', () => {
    const { link, calls } = setup();
    link.connect();
    const first = FakeSocket.last();
    link.scheduleIdleClose();
    link.cancelIdleClose();
    vi.advanceTimersByTime(IDLE_CLOSE_MS * 2);
    expect(first.closedHere).toBe(false);
    link.scheduleIdleClose();
    vi.advanceTimersByTime(IDLE_CLOSE_MS);
    link.connect();
    // The close handler compares its socket with the current one; without that, this event would
    // throw away the new socket and start a retry.
    first.drop(); // the old socket's close event comes after the new one exists
    expect(link.present).toBe(true);
    expect(calls).toEqual(['down']);
  });

  it('close(): the socket is closed, no reconnect ever, and closing twice is harmless', () => {
    const { link, calls } = setup();
    link.connect();
    FakeSocket.last().open();
    link.close();
    link.close();
    expect(FakeSocket.last().closedHere).toBe(true);
    // The link has already let go of this socket, so its close event is ignored, and connect()
    // refuses once the link is closed. The two 'down' calls come from the two close() calls.
    FakeSocket.last().drop();
    link.connect();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(calls).toEqual(['opened', 'down', 'down']);
  });
});
