/*
 * Runs one signed-in session through the places that use it: Session itself, the HTTP client that
 * sends its token, and the socket side that announces it. Fakes stand in for storage, fetch and
 * the socket link, so what was sent can be compared as plain data. The HTTP and socket tests use a
 * Session without persistence. In the socket tests a change of session reaches the link through
 * onChange, and answers fed back by hand may end the session.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from './http';
import { Session, type SessionPersistence } from './session';
import { SocketSession } from './socketSession';

const user = { uid: 'u1', email: 'a@b.c', displayName: 'Ana', photoURL: null } as never;

/**
 * Holds the kept text in a field the test can read. load and save go through `this`, so they work
 * only when called on the object, as Session does.
 */
function memory(text: string | null = null): SessionPersistence & { text: string | null } {
  return {
    text,
    load() {
      return this.text;
    },
    save(next) {
      this.text = next;
    },
  };
}

describe('Session', () => {
  it.each([
    ['nothing kept', null, null],
    ['text that is not JSON', '{oops', null],
    ['a kept session', JSON.stringify({ token: 't', user }), 't'],
  ])('starts from %s', (_name, kept, token) => {
    // '{oops' makes JSON.parse throw inside the constructor, which catches it and starts signed
    // out instead of failing the start of the app.
    expect(new Session(memory(kept)).token).toBe(token);
  });

  it('keeps what it is set to, tells of it, and hands out copies of the user', () => {
    const store = memory();
    const session = new Session(store);
    let told = 0;
    session.onChange = () => told++;
    session.set({ token: 't', user });
    // The getter spreads the record's user into a new object, so this write lands on a copy and
    // the next read still gives 'Ana'.
    (session.user as { displayName: string }).displayName = 'changed';
    expect([session.user?.displayName, JSON.parse(store.text!).token, told]).toEqual(['Ana', 't', 1]);
    // forget() clears the record and the kept text but does not call onChange, so the count stays
    // at 1.
    session.forget();
    expect([session.signedIn, store.text, told]).toEqual([false, null, 1]);
  });
});

function reply(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('HttpClient', () => {
  it('sends the token, the write name and the body, and returns the answer', async () => {
    const seen: Array<[string, RequestInit]> = [];
    const session = new Session(null);
    session.set({ token: 'tok', user });
    // The comma expression notes the call first and then gives the reply as the async result.
    const http = new HttpClient('http://127.0.0.1:9', async (url, init) => (seen.push([String(url), init!]), reply(200, { ok: 1 })), session);
    expect(await http.call('PUT', '/backend/db/a', 'db', { json: { value: 1 }, writeId: 'name12345' })).toEqual({ ok: 1 });
    // The final true makes the call go without the token: the session is signed in, yet the second
    // request has no authorization header.
    await http.call('POST', '/backend/auth/signin', 'auth', { json: {} }, true);
    expect(seen[0]).toEqual(['http://127.0.0.1:9/backend/db/a', { method: 'PUT', headers: { authorization: 'Bearer tok', 'x-write-id': 'name12345', 'content-type': 'application/json' }, body: '{"value":1}' }]);
    expect(seen[1][1].headers).toEqual({ 'content-type': 'application/json' });
  });

  it.each([
    ['auth', 'auth/network-request-failed'],
    ['db', 'unavailable'],
    ['storage', 'storage/retry-limit-exceeded'],
  ] as const)('a request that never reaches the server fails in the %s area with %s', async (area, code) => {
    const http = new HttpClient('', () => Promise.reject(new Error('offline')), new Session(null));
    await expect(http.call('GET', '/x', area)).rejects.toMatchObject({ code, message: 'network error: offline' });
  });

  it('a refused answer carries the server code (or the status), and a token the server no longer knows signs the device out', async () => {
    const session = new Session(null);
    session.set({ token: 'tok', user });
    let answer = reply(403, { code: 'permission-denied', error: 'no' });
    const http = new HttpClient('', async () => answer, session);
    await expect(http.call('GET', '/x', 'db')).rejects.toMatchObject({ code: 'permission-denied', message: 'no' });
    // With no JSON to read a code from, the code and message are built from the status: 502 gives
    // 'http-502'.
    answer = new Response('not json', { status: 502 });
    await expect(http.call('GET', '/x', 'db')).rejects.toMatchObject({ code: 'http-502', message: 'request failed (502)' });
    // Neither the 403 nor the 502 ended the session; a failure alone is no sign that the token is
    // dead.
    expect(session.signedIn).toBe(true);
    answer = reply(401, { code: 'auth/invalid-user-token' });
    // A call made without the token (signing in) says nothing about the session.
    await expect(http.call('POST', '/backend/auth/signin', 'auth', {}, true)).rejects.toMatchObject({ code: 'auth/invalid-user-token' });
    expect(session.signedIn).toBe(true);
    // A Response body can be read only once, so the same refusal is built anew for the next call.
    answer = reply(401, { code: 'auth/invalid-user-token' });
    await expect(http.call('GET', '/x', 'db')).rejects.toMatchObject({ code: 'auth/invalid-user-token' });
    expect(session.signedIn).toBe(false);
  });
});

describe('SocketSession', () => {
  function setup() {
    const sent: unknown[] = [];
    const link = { ready: true, send: (text: string) => sent.push(JSON.parse(text)) };
    const session = new Session(null);
    const onSocket = new SocketSession(link, session);
    // The wiring under test: set() calls onChange, which sends the token the session then holds.
    session.onChange = () => onSocket.send();
    return { sent, link, session, onSocket };
  }

  it('says who it is on a new socket only when signed in, and sends each change of session', () => {
    const { sent, session, onSocket } = setup();
    onSocket.opened();
    expect(sent).toEqual([]);
    session.set({ token: 'a', user });
    session.set(null);
    expect(sent).toEqual([
      { t: 'auth', token: 'a' },
      { t: 'auth', token: null },
    ]);
    session.set({ token: 'b', user });
    // Acts as a reconnect: tokens still waiting for an answer are dropped and 'b' is sent again,
    // since a new socket knows no session.
    onSocket.opened();
    expect(sent.at(-1)).toEqual({ t: 'auth', token: 'b' });
    expect(onSocket.token).toBe('b');
  });

  it('answers are matched to tokens oldest first: a refusal ends only the session it was about', () => {
    const { session, onSocket } = setup();
    session.set({ token: 'old', user });
    session.set({ token: 'new', user });
    // The waiting list is ['old', 'new']; the refusal takes 'old', which no longer equals the
    // session's token, so nothing ends.
    onSocket.answer({ t: 'auth', ok: false, code: 'auth/invalid-user-token' }); // about "old"
    expect(session.token).toBe('new');
    onSocket.answer({ t: 'auth', ok: false }); // about "new"
    expect(session.token).toBeNull();
  });

  it('a revocation is about the token in force, whatever answers are still owed', () => {
    const { session, onSocket } = setup();
    session.set({ token: 'a', user });
    onSocket.answer({ t: 'auth', ok: true });
    // The ok answer has already emptied the waiting list, so a revocation taking its token from
    // there would find null and end nothing; it uses the token in force, 'a'.
    onSocket.answer({ t: 'auth', ok: false, revoked: true });
    expect(session.signedIn).toBe(false);
  });

  it('sends nothing while the socket is not open', () => {
    const { sent, link, session } = setup();
    // send() returns before it records the token, so no answer is expected for a frame that never
    // left.
    link.ready = false;
    session.set({ token: 'a', user });
    expect(sent).toEqual([]);
  });
});
