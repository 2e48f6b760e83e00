/*
 * Follows writes through WriteQueue along both of its ways out: frames on a fake socket link and a
 * recorded HTTP fallback. A write gets its name when it is made and keeps it on either way, so
 * tests compare names to show that a repeat is the same write. Answers are fed in by hand, and
 * fake timers control how long a write waits for the socket to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLink } from './fakes';
import { Session } from './session';
import { MAX_SOCKET_WRITE_CHARS, WriteQueue, type WriteFrame } from './writeQueue';

function setup(socketWaitMs = 3000) {
  const link = fakeLink();
  // Leaves the socket present but not open, the state in which writes wait. A plain function is
  // needed because it changes the link through `this`.
  link.connect = function () {
    this.connects++;
    this.present = true;
  };
  const session = new Session(null);
  session.set({ token: 'tok-1', user: { uid: 'u1', email: 'a@b.c', displayName: null, photoURL: null } as never });
  const http: Array<[WriteFrame, string]> = [];
  // Read at the moment of the call, like the socket token below, so a test can change either after
  // writes have been made.
  let httpAnswer: () => Promise<void> = () => Promise.resolve();
  let socketToken: string | null = 'tok-1';
  const queue = new WriteQueue({
    link,
    session,
    socketToken: () => socketToken,
    overHttp: (frame, name) => {
      http.push([frame, name]);
      return httpAnswer();
    },
    socketWaitMs,
  });
  return {
    link,
    session,
    http,
    queue,
    answerHttpWith: (f: () => Promise<void>) => (httpAnswer = f),
    setSocketToken: (t: string | null) => (socketToken = t),
  };
}

const names = (sent: unknown[]) => sent.map((f) => (f as { w: string }).w);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WriteQueue', () => {
  it('sends in order on an open socket, each named apart, the path tidied, and settles with its own answer', async () => {
    const { link, queue, http } = setup();
    link.open = true;
    const one = queue.write({ t: 'set', path: '/a//b/', value: 1 });
    const two = queue.write({ t: 'update', path: 'a', fields: { x: 2 } });
    expect(link.sent).toMatchObject([
      { t: 'set', path: 'a/b', value: 1 },
      { t: 'update', path: 'a', fields: { x: 2 } },
    ]);
    const [w1, w2] = names(link.sent);
    // The name is a prefix of 16 characters, shared by the queue's writes, and a counter in base
    // 36 that starts at 1.
    expect(w1).toMatch(/^[A-Za-z0-9_-]{16}1$/);
    expect(w2).toBe(`${w1.slice(0, 16)}2`);
    // Answered in the reverse order on purpose: an answer finds its write by name, not by
    // position.
    queue.answer({ t: 'written', w: w2, code: 'permission-denied' });
    queue.answer({ t: 'written', w: w1 });
    queue.answer({ t: 'written', w: w1 }); // a repeat is ignored
    await expect(one).resolves.toBeUndefined();
    await expect(two).rejects.toMatchObject({ code: 'permission-denied' });
    // Two idle checks for three answers: the repeat finds no pending write and returns before
    // asking for one.
    expect([queue.size, http.length, link.idleChecks]).toEqual([0, 0, 2]);
  });

  it('a refused token ends the session it was sent under, not one that replaced it', async () => {
    const { link, queue, session, setSocketToken } = setup();
    link.open = true;
    const first = queue.write({ t: 'set', path: 'p', value: 1 });
    // The token is noted when a write is sent, so the first write belongs to 'tok-1' and the
    // second to 'tok-2'.
    setSocketToken('tok-2');
    const second = queue.write({ t: 'set', path: 'p', value: 2 });
    session.set({ token: 'tok-2', user: {} as never });
    const [w1, w2] = names(link.sent);
    // Refuses 'tok-1' while the session already holds 'tok-2': the write fails, but the session
    // stays.
    queue.answer({ t: 'written', w: w1, code: 'auth/invalid-user-token' });
    await expect(first).rejects.toMatchObject({ code: 'auth/invalid-user-token' });
    expect(session.token).toBe('tok-2');
    queue.answer({ t: 'written', w: w2, code: 'auth/invalid-user-token' });
    await expect(second).rejects.toThrow();
    expect(session.token).toBeNull();
  });

  it('goes over HTTP at once when there is no socket or the write is too large for a frame', async () => {
    const { link, queue, http } = setup();
    link.connect = () => {}; // closed for good: no socket comes
    await queue.write({ t: 'set', path: 'p', value: 1 });
    const open = setup();
    open.link.open = true;
    // The value alone has as many characters as the limit, so the frame around it takes the text
    // over. The open socket is passed by.
    await open.queue.write({ t: 'set', path: 'big', value: 'x'.repeat(MAX_SOCKET_WRITE_CHARS) });
    expect([http.length, open.http.length, open.link.sent.length, link.sent.length]).toEqual([1, 1, 0, 0]);
    expect(open.http[0][1]).toMatch(/1$/);
  });

  it('writes waiting for a socket that is slow to open go over HTTP under their names; sent ones wait for their answer', async () => {
    const { link, queue, http } = setup(3000);
    const a = queue.write({ t: 'set', path: 'a', value: 1 });
    // The first write started the timer and this one shares it, so both go over HTTP at 3000 ms,
    // in the order they were made.
    const b = queue.write({ t: 'set', path: 'b', value: 2 });
    expect(link.sent).toEqual([]);
    vi.advanceTimersByTime(2999);
    expect(http).toEqual([]);
    vi.advanceTimersByTime(1);
    await Promise.all([a, b]);
    expect(http.map(([f]) => f.path)).toEqual(['a', 'b']);
    expect(link.idleChecks).toBe(1);

    // Opened in time: the waiting writes go on the socket, and the timer then changes nothing.
    const late = setup(3000);
    const c = late.queue.write({ t: 'set', path: 'c', value: 3 });
    late.link.open = true;
    // Sends the waiting write but leaves the timer running; when that fires it sees the open link
    // and returns. The size stays 1 because the answer is still owed.
    late.queue.opened();
    vi.advanceTimersByTime(3000);
    expect([late.link.sent.length, late.http.length, late.queue.size]).toEqual([1, 0, 1]);
    late.queue.answer({ t: 'written', w: names(late.link.sent)[0] });
    await c;
  });

  it('when the socket goes, every write still waiting goes again over HTTP under the same name, with its result', async () => {
    const { link, queue, http, answerHttpWith } = setup();
    link.open = true;
    const a = queue.write({ t: 'set', path: 'a', value: 1 });
    const b = queue.write({ t: 'set', path: 'b', value: 2 });
    answerHttpWith(() => Promise.reject(new Error('refused')));
    // The queue is emptied before the writes go again, and the HTTP result settles the promises
    // the callers already hold.
    queue.sendAgainOverHttp();
    await expect(a).rejects.toThrow('refused');
    await expect(b).rejects.toThrow('refused');
    expect(http.map(([, name]) => name)).toEqual(names(link.sent));
    expect(queue.size).toBe(0);
    queue.answer({ t: 'written', w: names(link.sent)[0] }); // the answer came too late: nothing left to settle
  });
});
