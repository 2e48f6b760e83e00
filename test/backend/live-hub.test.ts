/*
 * Drives the hub directly, with fake sockets and an in-memory database, so frames, changes and
 * closes can be checked without a network. A test sends frames through a fake socket, writes to
 * the tree, and reads back what the socket collected. A write goes into the tree first, and what
 * comes of it is handed to the hub, which passes it on to the lists concerned. The hub answers
 * over several turns of the event loop, so most checks wait for it to settle first. The hubs made
 * are gathered in one list and closed after each test.
 */
import { EventEmitter } from 'node:events';
import Database from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { JsonTree, type Write } from '../../server/backend/tree.ts';
import { LiveHub } from '../../server/backend/live.ts';
import type { AccountStore } from '../../server/backend/accounts.ts';
import { readSettings, type LiveSettings } from '../../server/settings.ts';
import { CLOSE, type ClientFrame, type ServerMessage } from '../../src/shared/protocol.ts';

/** A socket as the hub sees it: what it was sent, how it was closed, and a send that can be made to fail. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: ServerMessage[] = [];
  closedWith: number | null = null;
  failSends = false;
  /**
   * Each text is a JSON array of messages, so one send may carry several. They are flattened in
   * order, and a test need not know how the hub grouped them.
   */
  send(text: string, done?: (error?: Error) => void): void {
    if (this.failSends) throw new Error('EPIPE');
    this.sent.push(...(JSON.parse(text) as ServerMessage[]));
    done?.();
  }
  close(code: number): void {
    // The first code stays: a later close cannot hide the reason the socket was closed for.
    this.closedWith ??= code;
    this.terminate();
  }
  terminate(): void {
    // A second call does nothing, so 'close' is emitted once per socket.
    if (this.readyState === 3) return;
    this.readyState = 3;
    // The state changes at once but the event comes a turn later, so whatever depends on 'close'
    // needs a wait in the test.
    setImmediate(() => this.emit('close'));
  }
  ping(): void {}
  /**
   * A string goes out as it is, which lets a test send text that is not valid JSON. The emit is
   * synchronous: the hub's message handler starts before this returns.
   */
  frame(frame: ClientFrame | string): void {
    this.emit('message', Buffer.from(typeof frame === 'string' ? frame : JSON.stringify(frame)));
  }
}

/**
 * Accepts a token by its prefix: `t-ana` is the user `ana`, and a token without `t-` gives null.
 * The revoke callback is dropped, so no session ends during a test.
 */
const accounts = {
  onRevoke: () => {},
  verify: (token: string) => (token.startsWith('t-') ? { uid: token.slice(2), tokenHash: token } : null),
  verifyHash: () => true,
} as unknown as AccountStore;

let hubs: LiveHub[] = [];
afterEach(() => {
  for (const hub of hubs) hub.close();
  hubs = [];
});

/**
 * Overrides only the limits a test names and takes the rest from the default settings. Rate limits
 * are off unless asked for, so tests may send frames in quick succession.
 */
function setUp(limits: Partial<LiveSettings> = {}, rateLimits = false) {
  const tree = new JsonTree(new Database(':memory:'));
  // `hub` is declared just below, but it is read only when a write runs, and by then it is set.
  const commit = (_caller: unknown, writes: Write[]) => hub.afterWrite(tree.apply(writes), writes);
  const hub = new LiveHub(tree, accounts, commit, { limits: { ...readSettings({}).live, ...limits }, rateLimits });
  hubs.push(hub);
  const connect = (address = '10.0.0.1', uid = 'ana') => {
    const socket = new FakeSocket();
    hub.attach(socket as unknown as WebSocket, address);
    // Signs in without waiting for the answer, so a test's next frames may arrive right behind
    // this one.
    socket.frame({ t: 'auth', token: `t-${uid}` });
    return socket;
  };
  const write = (path: string[], value: unknown) => commit(null, [{ path, value: value as never }]);
  return { tree, hub, connect, write };
}

const turn = () => new Promise((r) => setImmediate(r));
/**
 * Waits a fixed number of turns, not for a condition, so a test can also check that nothing was
 * sent.
 */
const settle = async () => {
  for (let n = 0; n < 20; n++) await turn();
};
const of = <T extends ServerMessage['t']>(socket: FakeSocket, t: T) => socket.sent.filter((m): m is Extract<ServerMessage, { t: T }> => m.t === t);

describe('the live-list hub', () => {
  it('a socket whose send fails is closed, and only that one: the others get the change', async () => {
    const { connect, write } = setUp();
    const [broken, fine] = [connect(), connect()];
    for (const s of [broken, fine]) s.frame({ t: 'listen', i: 1, path: 'chat' });
    await settle();
    // Set only once both lists are loaded, so that the failure hits the change and not the first
    // answer.
    broken.failSends = true;
    write(['chat', 'm1'], { mensagem: 'oi' });
    await settle();
    expect(broken.closedWith).toBe(CLOSE.sendFailed);
    expect(of(fine, 'c').map((m) => m.k)).toEqual(['m1']);
    expect(fine.closedWith).toBeNull();
  });

  it('closes a socket whose reader has more waiting than the cap, counting what the socket still buffers', async () => {
    const { connect, write } = setUp({ maxQueuedBytes: 10_000 });
    const [slow, other] = [connect(), connect()];
    for (const s of [slow, other]) s.frame({ t: 'listen', i: 1, path: 'chat' });
    await settle();
    // The message alone is far below the cap, but 9,900 bytes still buffered plus its 200 letters
    // make at least 10,100, over 10,000.
    slow.bufferedAmount = 9_900;
    write(['chat', 'm1'], { mensagem: 'x'.repeat(200) });
    await settle();
    expect(slow.closedWith).toBe(CLOSE.tooSlow);
    expect(of(other, 'c')).toHaveLength(1);
  });

  it('sends a write to the lists of its own path and those above it, never to lists elsewhere', async () => {
    const { connect, write } = setUp();
    const s = connect();
    const paths = ['chat', 'chat/m1', 'usuarios/ana', 'outro/lugar'];
    paths.forEach((path, i) => s.frame({ t: 'listen', i, path }));
    await settle();
    // Drops the answers to signing in and listening, which leaves only what the write causes.
    s.sent = [];
    write(['chat', 'm1', 'mensagem'], 'oi');
    await settle();
    // "chat" hears of its child that changed, "chat/m1" of its field, the lists elsewhere nothing.
    expect(s.sent.map((m) => (m.t === 'c' ? `${m.i}:${m.k}` : m.t)).sort()).toEqual(['0:m1', '1:mensagem']);
  });

  it('keeps a list to its window: a change before its first child is not sent', async () => {
    const { connect, write } = setUp();
    // Padding the numbers makes text order equal number order. Of m000 to m149 the last 100 start
    // at m050.
    write(['chat'], Object.fromEntries(Array.from({ length: 150 }, (_, n) => [`m${String(n).padStart(3, '0')}`, { n }])));
    const s = connect();
    s.frame({ t: 'listen', i: 1, path: 'chat', last: 100 });
    await settle();
    expect(of(s, 'loaded')[0].from).toBe('m050');
    write(['chat', 'm010'], { n: 'antes' });
    write(['chat', 'm060'], { n: 'dentro' });
    await settle();
    expect(of(s, 'c').map((m) => m.k)).toEqual(['m060']);
    // Once the page before is in, its children are followed too.
    s.frame({ t: 'earlier', i: 1 });
    await settle();
    // A null `from` means nothing lies before: the 50 children left, m000 to m049, fitted in this
    // page.
    expect(of(s, 'earlier')[0]).toMatchObject({ from: null });
    write(['chat', 'm010'], { n: 'de novo' });
    await settle();
    expect(of(s, 'c').map((m) => m.k)).toEqual(['m060', 'm010']);
  });

  it('pages earlier from just before its window, a page at a time, and follows only what it has taken in', async () => {
    const { connect, write } = setUp();
    write(['chat'], Object.fromEntries(Array.from({ length: 150 }, (_, n) => [`m${String(n).padStart(3, '0')}`, { n }])));
    const s = connect();
    s.frame({ t: 'listen', i: 1, path: 'chat', last: 100 });
    await settle();
    const pages: string[][] = [];
    for (let round = 0; round < 2; round++) {
      s.frame({ t: 'earlier', i: 1, n: 20 });
      await settle();
      const page = of(s, 'earlier')[round];
      // Keeps the first key, the last key, the count and `from` of each page. From m050, pages of
      // 20 start at m030 and then m010.
      pages.push([page.c[0][0], page.c.at(-1)![0], String(page.c.length), String(page.from)]);
    }
    // Each page ends just before the one after it: no child twice, none skipped.
    expect(pages).toEqual([
      ['m030', 'm049', '20', 'm030'],
      ['m010', 'm029', '20', 'm010'],
    ]);
    // The two writes sit on either side of the window's edge: m009 is just outside, m010 is its
    // first child.
    write(['chat', 'm009'], { n: 'antes' });
    write(['chat', 'm010'], { n: 'dentro' });
    await settle();
    expect(of(s, 'c').map((m) => m.k)).toEqual(['m010']);
  });

  it.each([
    ['text that is not JSON', 'oi', CLOSE.badFrame],
    ['a frame of no known kind', { t: 'drop', path: 'chat' }, CLOSE.badFrame],
    ['a list without its number', { t: 'listen', path: 'chat' }, CLOSE.badFrame],
    // A page size is a count: none, less than none or a part of one is no page at all.
    ['a list of a page of no children', { t: 'listen', i: 1, path: 'chat', last: 0 }, CLOSE.badFrame],
    ['a list of a page of fewer than no children', { t: 'listen', i: 1, path: 'chat', last: -5 }, CLOSE.badFrame],
    ['a list of a page of half a child', { t: 'listen', i: 1, path: 'chat', last: 2.5 }, CLOSE.badFrame],
    ['an earlier page of no children', { t: 'earlier', i: 1, n: 0 }, CLOSE.badFrame],
  ])('closes a socket that sends %s', async (_name, frame, code) => {
    const { connect } = setUp();
    const s = connect();
    s.frame(typeof frame === 'string' ? frame : JSON.stringify(frame));
    await settle();
    expect(s.closedWith).toBe(code);
  });

  it('with the limits on: a socket over its frame rate is closed, and an address holds its cap of sockets', async () => {
    const { hub, connect } = setUp({ framesPerSecond: 10, frameBurst: 20, socketsPerAddress: 2 }, true);
    const s = connect('10.0.0.2');
    // All 30 frames go in without giving up the loop, on top of the sign-in, so they exceed the
    // burst of 20. The close is expected at once, with no wait.
    for (let n = 0; n < 30; n++) s.frame({ t: 'unlisten', i: n });
    expect(s.closedWith).toBe(CLOSE.tooManyFrames);
    const [a, b, c] = [connect('10.0.0.3'), connect('10.0.0.3'), connect('10.0.0.3')];
    expect([a.closedWith, b.closedWith, c.closedWith]).toEqual([null, null, CLOSE.tooManySockets]);
    // A closed one makes room.
    a.terminate();
    await settle();
    expect(connect('10.0.0.3').closedWith).toBeNull();
    // The `unlisten` frames above named lists that were never opened, and they leave no listener
    // behind.
    expect(hub.listenerCount()).toBe(0);
  });

  it('answers one list per turn of the loop, the frames behind it in their order', async () => {
    const { connect } = setUp();
    const s = connect();
    await settle();
    s.sent = [];
    for (let i = 1; i <= 3; i++) s.frame({ t: 'listen', i, path: `usuarios/ana/l${i}` });
    s.frame({ t: 'unlisten', i: 1 });
    s.frame({ t: 'listen', i: 4, path: 'chat' });
    await turn();
    await turn();
    // Others' requests get their turn in between: after one turn, one list more.
    expect(of(s, 'loaded').map((m) => m.i)).toEqual([1, 2]);
    await settle();
    // List 4 was asked for after the `unlisten`, and still comes last.
    expect(of(s, 'loaded').map((m) => m.i)).toEqual([1, 2, 3, 4]);
  });
});

