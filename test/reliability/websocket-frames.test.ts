import fc from 'fast-check';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { part } from './figures.ts';
import { boot, chatMessage, SEED, signUp, stillUp, type Account, type Booted } from './support.ts';

/**
 * Frames on the live-list socket that are not the protocol: the server closes that one socket or
 * answers with a refusal, and stays up for everyone else. A listener that was there all along still
 * gets the next message.
 */

const figures = part('websocket frames');
let b: Booted;
let ana: Account;
let url = '';
let watcher: WebSocket;
const seen: string[] = [];

beforeAll(async () => {
  b = await boot();
  ana = await signUp(b.app, 'ana');
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(b.app.server.address() as { port: number }).port}/backend/ws`;
  watcher = await open();
  watcher.on('message', (data) => {
    for (const m of JSON.parse(String(data)) as Array<{ t: string; k?: string }>) if (m.t === 'c' && m.k) seen.push(m.k);
  });
  watcher.send(JSON.stringify({ t: 'auth', token: ana.token }));
  watcher.send(JSON.stringify({ t: 'listen', i: 1, path: 'chat' }));
});

afterAll(async () => {
  figures.note(`seed ${SEED}`);
  figures.save();
  watcher?.close();
  await b?.app.close();
});

function open(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(url);
    s.once('open', () => resolve(s));
    s.once('error', reject);
  });
}

/**
 * Sends the frame, then a harmless probe: the reply to the probe shows the frame was taken (answered
 * or ignored); a close shows it was refused. Resolves with which, and the close code.
 */
async function send(frame: string | Buffer): Promise<{ outcome: 'answered' | 'closed' | 'silent'; code?: number }> {
  const socket = await open();
  return new Promise((resolve) => {
    // Neither an answer nor a close: the server's handler threw on the frame.
    const timer = setTimeout(() => {
      socket.terminate();
      resolve({ outcome: 'silent' });
    }, 2000);
    let hello = false;
    socket.on('message', (data) => {
      const batch = JSON.parse(String(data)) as Array<{ t: string; i?: number }>;
      for (const m of batch) {
        if (m.t === 'hello') hello = true;
        if (m.t === 'failed' && m.i === 424242) {
          clearTimeout(timer);
          socket.close();
          resolve({ outcome: 'answered' });
        }
      }
    });
    socket.on('close', (code) => {
      clearTimeout(timer);
      resolve({ outcome: 'closed', code });
    });
    socket.send(frame, { binary: Buffer.isBuffer(frame) }, () => {
      // The probe: a list nobody may read answers "failed" with its own number.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ t: 'listen', i: 424242, path: 'eventos' }));
    });
    void hello;
  });
}

const frames = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc
    .record(
      {
        t: fc.oneof(fc.constantFrom('auth', 'listen', 'unlisten', 'hello', 'c', ''), fc.jsonValue({ maxDepth: 1 })),
        i: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null), fc.constantFrom(1e300, -0, 2 ** 53 + 1)),
        path: fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.constantFrom('chat', 'usuarios', '', '/', 'chat/../usuarios', 'a'.repeat(2000), '.'), fc.jsonValue({ maxDepth: 1 })),
        token: fc.oneof(fc.string({ maxLength: 60 }), fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
        since: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constantFrom(-1, 1e300, Number.MAX_SAFE_INTEGER)),
      },
      { requiredKeys: [] },
    )
    .map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
);

describe('frames that are not the protocol', () => {
  it.each([
    ['null', 'null'],
    ['a number', '5'],
    ['a list', '[]'],
    ['a list of messages', '[{"t":"auth","token":null}]'],
    ['text', '"listen"'],
    ['half a message', '{"t":"listen","i":1,'],
    ['a message with no type', '{"i":1,"path":"chat"}'],
    ['an unknown type', '{"t":"write","path":"chat","value":{}}'],
    ['a list number that is text', '{"t":"listen","i":"1","path":"chat"}'],
    ['a path that is not text', '{"t":"listen","i":1,"path":["chat"]}'],
    ['binary bytes', Buffer.from([0, 255, 1, 254])],
    ['a frame over the size limit', 'x'.repeat(70 * 1024)],
  ])('refuses %s and stays up', async (_label, frame) => {
    figures.add({ tried: 1 });
    const result = await send(frame);
    const up = await stillUp(b.app);
    figures.add(!up || result.outcome === 'silent' ? { crashes: 1 } : result.outcome === 'closed' ? { refused: 1 } : { wrong: 1 });
    expect(up).toBe(true);
    expect(result.outcome).toBe('closed');
    expect([1003, 1007, 1009]).toContain(result.code);
  });

  it('takes any frame without going down, and refuses what it cannot use', async () => {
    await fc.assert(
      fc.asyncProperty(frames, async (frame) => {
        figures.add({ tried: 1 });
        const result = await send(frame);
        figures.add(result.outcome === 'closed' ? { refused: 1 } : result.outcome === 'answered' ? { accepted: 1 } : { crashes: 1 });
        expect(result.outcome, `frame ${JSON.stringify(String(frame)).slice(0, 120)}`).not.toBe('silent');
        if (result.outcome === 'closed') expect([1000, 1003, 1007, 1009]).toContain(result.code);
      }),
      { seed: SEED, numRuns: 400, endOnFailure: true },
    );
    expect(await stillUp(b.app)).toBe(true);
  });

  it('still delivers to a listener that was there all along', async () => {
    const key = '-Wsframes00000000000';
    const put = await b.app.inject({ method: 'PUT', url: `/backend/db/chat/${key}`, headers: ana.auth, payload: { value: chatMessage(ana, 'ainda aqui') } });
    expect(put.statusCode).toBe(200);
    await expect.poll(() => seen).toContain(key);
  });
});
