import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import { JsonTree } from '../../server/backend/tree.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushKeys } from '../../src/shared/keys.ts';
import { CLOSE, TOO_MANY_LISTS, type ClientFrame, type ServerMessage } from '../../src/shared/protocol.ts';
import { part } from './figures.ts';
import { boot, chatMessage, longestWaitDuring, signUp, signUpIn, type Account } from './support.ts';
import { freePort } from '../freePort.ts';
import { startServerProcess, type ServerProcess } from '../serverProcess.ts';

/**
 * One hostile account against the live-list socket of the real server, run as its own process with
 * its default limits: a chat of large messages listened to over and over, resumes from an old
 * sequence number, more lists than a socket may hold, and sockets that never sign in. The server
 * must stay up, keep answering others within 500 ms of what they wait without the attack, and
 * refuse each attack by its own code.
 */

const figures = part('abuse: socket');
const MAX_WAIT_MS = 500;
const SIGN_IN_MS = 1500;

let server: ServerProcess | null = null;
let base = '';
let attacker: Account;
let dataDir = '';

/**
 * The data an attacker leaves behind: 3,000 chat messages of about 4 KB (12 MB), stored straight
 * into the data folder (as they were accepted before the chat had a length limit).
 */
async function seed(dataDir: string): Promise<Account> {
  const account = await signUpIn(dataDir, 'atacante');
  const db = new Database(path.join(dataDir, 'ventrel.db'));
  try {
    const tree = new JsonTree(db);
    const nextKey = pushKeys();
    const big = 'x'.repeat(4000);
    for (let batch = 0; batch < 3; batch++) {
      tree.apply(Array.from({ length: 1000 }, () => ({ path: ['chat', nextKey()], value: chatMessage(account, big) })));
    }
  } finally {
    db.close();
  }
  return account;
}

async function start(dataDir: string): Promise<void> {
  server = await startServerProcess({ port: await freePort(), dataDir, env: { RATE_LIMITS: 'on', LIVE_SIGN_IN_MS: String(SIGN_IN_MS) } });
  base = server.url;
}

const alive = () => server?.alive() ?? false;


interface Socket {
  ws: WebSocket;
  messages: ServerMessage[];
  closed: Promise<{ code: number; at: number }>;
  send(frame: ClientFrame): void;
}

function open(): Promise<Socket> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/backend/ws`);
  const messages: ServerMessage[] = [];
  ws.on('message', (data) => messages.push(...(JSON.parse(String(data)) as ServerMessage[])));
  const closed = new Promise<{ code: number; at: number }>((resolve) => ws.on('close', (code) => resolve({ code, at: Date.now() })));
  ws.on('error', () => {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, closed, send: (frame) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(frame)) }));
    ws.once('error', reject);
  });
}

const signedIn = async (account: Account): Promise<Socket> => {
  const s = await open();
  s.send({ t: 'auth', token: account.token });
  await until(() => s.messages.some((m) => m.t === 'auth'));
  return s;
};

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Whether the socket closes within `ms`, and with which code. */
const closedWithin = (s: Socket, ms: number) => Promise.race([s.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-abuse-'));
  attacker = await seed(dataDir);
  await start(dataDir);
  return () => fs.rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

afterAll(async () => {
  await server?.stop('SIGTERM');
  server = null;
  figures.save();
});

describe('the live-list socket against one hostile account', () => {
  it.each([
    ['60 lists of a chat of 3,000 large messages on one socket', 60, (i: number): ClientFrame => ({ t: 'listen', i, path: 'chat' })],
    ['5,000 frames on one socket', 5000, (i: number): ClientFrame => ({ t: 'listen', i: i % 10, path: 'chat' })],
    ['300 resumes from an old sequence number on an empty child', 300, (i: number): ClientFrame => ({ t: 'listen', i: i % 10, path: `chat/nada${i}`, since: 1 })],
  ])('%s: the socket is refused, the server stays up and others wait at most 500 ms', async (_name, count, frame) => {
    let closed: { code: number } | null = null;
    const began = performance.now();
    const wait = await longestWaitDuring(base, async () => {
      const s = await signedIn(attacker);
      for (let i = 0; i < count; i++) s.send(frame(i));
      closed = await closedWithin(s, 10_000);
    }, 25);
    // The same requests for as long with no attack: what this machine gives anyway (other suites run beside).
    const took = performance.now() - began;
    const calm = await longestWaitDuring(base, () => new Promise((r) => setTimeout(r, took)), 25);
    figures.add({ tried: count });
    expect(alive(), server?.output()).toBe(true);
    if (!alive()) figures.add({ crashes: 1 });
    // Too fast, or reading too slowly for what it asked: either way it ends with its own code.
    expect([CLOSE.tooManyFrames, CLOSE.tooSlow]).toContain(closed!.code);
    figures.add({ refused: 1 });
    expect(wait - calm, `at most ${wait.toFixed(0)} ms during, ${calm.toFixed(0)} ms without`).toBeLessThanOrEqual(MAX_WAIT_MS);
    figures.note(`${_name}: closed with ${closed!.code}; an unrelated request waited at most ${wait.toFixed(0)} ms (${calm.toFixed(0)} ms without the attack)`);
  });

  it('a list answers the latest page, never the whole chat', async () => {
    const s = await signedIn(attacker);
    s.send({ t: 'listen', i: 1, path: 'chat', last: 100_000 });
    await until(() => s.messages.some((m) => m.t === 'loaded'));
    const loaded = s.messages.find((m): m is Extract<ServerMessage, { t: 'loaded' }> => m.t === 'loaded')!;
    expect(loaded.c).toHaveLength(100);
    expect(loaded.from).toBe(loaded.c[0][0]);
    figures.add({ tried: 1, accepted: 1 });
    s.ws.close();
    await s.closed;
  });

  it('sockets that never sign in are closed after the deadline, and one client address holds a bounded number', async () => {
    const began = Date.now();
    const sockets = await Promise.all(Array.from({ length: 40 }, () => open()));
    // Past the cap of an address (32 by default), a socket is closed at once.
    const over = await Promise.all(sockets.map((s) => closedWithin(s, 300)));
    const refusedAtOnce = over.filter((c) => c?.code === CLOSE.tooManySockets).length;
    expect(refusedAtOnce).toBe(8);
    // One sends frames but no session, the others nothing at all: all go at the deadline.
    sockets[0].send({ t: 'listen', i: 1, path: 'chat' });
    const rest = await Promise.all(sockets.map((s) => s.closed));
    const atDeadline = rest.filter((c) => c.code === CLOSE.signInFirst);
    expect(atDeadline).toHaveLength(32);
    for (const c of atDeadline) expect(c.at - began).toBeGreaterThanOrEqual(SIGN_IN_MS - 100);
    expect(Math.max(...atDeadline.map((c) => c.at - began))).toBeLessThan(SIGN_IN_MS + 2000);
    figures.add({ tried: 40, refused: 40 });
    // A signed-in socket outlives the deadline.
    const reader = await signedIn(attacker);
    expect(await closedWithin(reader, SIGN_IN_MS + 500)).toBeNull();
    figures.add({ tried: 1, accepted: 1 });
    reader.ws.close();
  }, 20_000);
});

describe('the caps of one socket, with the frame rate off', () => {
  it('a socket that has more waiting to be sent than its cap is closed, and the others go on', async () => {
    // The same data, a cap below one page of it: 100 messages of 4 KB.
    const { app } = await boot({ DATA_DIR: dataDir, LIVE_MAX_QUEUED_BYTES: String(256 * 1024) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const saved = base;
    try {
      base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
      const [greedy, other] = [await signedIn(attacker), await signedIn(attacker)];
      other.send({ t: 'listen', i: 1, path: `usuarios/${attacker.uid}` });
      greedy.send({ t: 'listen', i: 1, path: 'chat' });
      expect((await closedWithin(greedy, 5000))?.code).toBe(CLOSE.tooSlow);
      await until(() => other.messages.some((m) => m.t === 'loaded'));
      expect(await closedWithin(other, 200)).toBeNull();
      figures.add({ tried: 2, refused: 1, accepted: 1 });
      other.ws.close();
    } finally {
      base = saved;
      await app.close();
    }
  });

  it('refuses lists past the cap with a clear code, and takes one again once another is stopped', async () => {
    // The frame rate is off here, so the cap itself is what refuses.
    const { app } = await boot();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const saved = base;
    try {
      base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
      const account = await signUp(app, 'muitas-listas');
      const s = await signedIn(account);
      for (let i = 0; i < 100; i++) s.send({ t: 'listen', i, path: `usuarios/${account.uid}/x${i}` });
      await until(() => s.messages.filter((m) => m.t === 'loaded' || m.t === 'failed').length === 100);
      const failed = s.messages.filter((m): m is Extract<ServerMessage, { t: 'failed' }> => m.t === 'failed');
      expect(s.messages.filter((m) => m.t === 'loaded')).toHaveLength(32);
      expect(new Set(failed.map((m) => m.code))).toEqual(new Set([TOO_MANY_LISTS]));
      s.send({ t: 'unlisten', i: 0 });
      s.send({ t: 'listen', i: 500, path: 'chat' });
      await until(() => s.messages.some((m) => m.t === 'loaded' && m.i === 500));
      figures.add({ tried: 101, refused: failed.length, accepted: 101 - failed.length });
      s.ws.close();
    } finally {
      base = saved;
      await app.close();
    }
  });
});
