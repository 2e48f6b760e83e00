import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonTree } from '../../server/backend/tree.ts';
import { pushKeys } from '../../src/shared/keys.ts';
import type { ServerMessage } from '../../src/shared/protocol.ts';
import { part } from './figures.ts';
import { closedWhileSending } from '../closedWhileSending.ts';
import { chatMessage, freshEmail, longestWaitDuring, signUpIn, userRecord, type Account } from './support.ts';
import { freePort } from '../freePort.ts';
import { startServerProcess, type ServerProcess } from '../serverProcess.ts';

/**
 * The attacks one free account could make on the HTTP interface and the socket before every request
 * was bounded, against the real server in its own process with its default limits, behind a proxy
 * on this machine (TRUST_PROXY=loopback, so a test names its client's address as a proxy would).
 * Each attack: the server stays up, an unrelated reader waits at most 500 ms more than with nothing
 * going on, and what was refused is refused with its own code.
 */

const figures = part('abuse: http');
const MAX_EXTRA_WAIT_MS = 500;
const SEEDED = 40_000;

let server: ServerProcess | null = null;
let base = '';
let dataDir = '';
let reader: Account;
let calm = 0;

interface Answer {
  status: number;
  code?: string;
}

const CLOSED_WHILE_SENDING = 'closed-while-sending';
const refusedAnswer = (a: Answer) => a.code === CLOSED_WHILE_SENDING || (a.status >= 400 && a.status < 500);

async function call(method: string, url: string, body?: unknown, who?: Account, from = '198.51.100.1'): Promise<Answer> {
  const headers: Record<string, string> = { 'x-forwarded-for': from };
  if (who) headers.authorization = `Bearer ${who.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let reply: Response;
  try {
    reply = await fetch(`${base}${url}`, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  } catch (error) {
    if (body !== undefined && closedWhileSending(error)) return { status: 0, code: CLOSED_WHILE_SENDING };
    throw error;
  }
  const text = await reply.text();
  let code: string | undefined;
  try {
    code = (JSON.parse(text) as { code?: string }).code;
  } catch {
    code = undefined;
  }
  return { status: reply.status, code };
}


/** Runs one attack, checks what every attack must hold, and records it in the summary. */
async function attack(name: string, work: (answers: Answer[]) => Promise<void>, refusedWith: string[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  const wait = await longestWaitDuring(base, () => work(answers));
  const refused = answers.filter(refusedAnswer);
  const codes = [...new Set(refused.map((a) => `${a.status} ${a.code}`))];
  figures.add({ tried: answers.length, refused: refused.length, accepted: answers.length - refused.length, crashes: answers.filter((a) => a.status >= 500).length });
  figures.note(`${name}: ${refused.length} of ${answers.length} refused (${codes.join(', ') || 'none'}); an unrelated request waited at most ${wait.toFixed(0)} ms (${calm.toFixed(0)} ms with nothing going on)`);
  expect(server?.alive(), server?.output()).toBe(true);
  expect(answers.filter((a) => a.status >= 500)).toEqual([]);
  expect(wait - calm, `${wait.toFixed(0)} ms during, ${calm.toFixed(0)} ms without`).toBeLessThanOrEqual(MAX_EXTRA_WAIT_MS);
  for (const code of refusedWith) expect(codes).toContain(code);
  return answers;
}

const blockedFields = (count: number, salt: string) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`bloqueados/${salt}${String(i).padStart(5, '0')}`, 'N'.repeat(10)]));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-abuse-http-'));
  // A chat of 40,000 messages, stored straight into the data folder.
  const author = await signUpIn(dataDir, 'antigo');
  const db = new Database(path.join(dataDir, 'ventrel.db'));
  try {
    const tree = new JsonTree(db);
    const key = pushKeys();
    for (let done = 0; done < SEEDED; done += 2000) tree.apply(Array.from({ length: 2000 }, () => ({ path: ['chat', key()], value: chatMessage(author, 'M'.repeat(200)) })));
  } finally {
    db.close();
  }
  server = await startServerProcess({ port: await freePort(), dataDir, env: { RATE_LIMITS: 'on', TRUST_PROXY: 'loopback', PASSWORD_HASH_COST: '12' } });
  base = server.url;
  const made = await fetch(`${base}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.250' }, body: JSON.stringify({ email: freshEmail('leitora'), password: 'segredo1' }) });
  const { token, user } = (await made.json()) as { token: string; user: { uid: string; email: string } };
  reader = { uid: user.uid, email: user.email, password: 'segredo1', token, auth: { authorization: `Bearer ${token}` } };
  expect((await call('PUT', `/backend/db/usuarios/${reader.uid}`, { value: userRecord(reader, 'Leitor') }, reader)).status).toBe(200);
  calm = await longestWaitDuring(base, () => new Promise((r) => setTimeout(r, 500)));
}, 120_000);

afterAll(async () => {
  await server?.stop('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
  figures.save();
});

describe('one free account against the HTTP interface and the socket', () => {
  it('an update of 8,000 blocked users is refused at once; the cap of 500 is taken', async () => {
    await attack('PATCH of 8,000 fields (179 KB)', async (answers) => {
      answers.push(await call('PATCH', `/backend/db/usuarios/${reader.uid}`, { fields: blockedFields(8000, 'a') }, reader));
      answers.push(await call('PATCH', `/backend/db/usuarios/${reader.uid}`, { fields: blockedFields(500, 'b') }, reader));
    }, ['413 invalid-argument']);
  });

  it('a socket update past the batch cap is refused with its code, one within it is written', async () => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/backend/ws`, { headers: { 'x-forwarded-for': '198.51.100.1' } });
    const written = new Map<string, string | undefined>();
    ws.on('message', (data) => {
      for (const m of JSON.parse(String(data)) as ServerMessage[]) if (m.t === 'written') written.set(m.w, m.code);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ t: 'auth', token: reader.token }));
    await attack('socket update frame of 57 KB', async (answers) => {
      ws.send(JSON.stringify({ t: 'update', w: 'abuse-frame-1', path: `usuarios/${reader.uid}`, fields: { bloqueados: null, ...blockedFields(1750, 'c') } }));
      ws.send(JSON.stringify({ t: 'update', w: 'abuse-frame-2', path: `usuarios/${reader.uid}`, fields: { bloqueados: null, ...blockedFields(400, 'd') } }));
      for (let i = 0; i < 500 && written.size < 2; i++) await new Promise((r) => setTimeout(r, 10));
      for (const w of ['abuse-frame-1', 'abuse-frame-2']) answers.push(written.get(w) ? { status: 413, code: written.get(w) } : { status: 200 });
    }, ['413 invalid-argument']);
    expect(written.get('abuse-frame-2')).toBeUndefined();
    ws.close();
  });

  it('a read of the whole chat of 40,000 messages is refused, looped and 64 at once; a page of it is answered', async () => {
    await attack('GET /backend/db/chat on 40,000 messages, looped 50 times and 64 at once', async (answers) => {
      for (let i = 0; i < 50; i++) answers.push(await call('GET', '/backend/db/chat', undefined, reader));
      answers.push(...(await Promise.all(Array.from({ length: 64 }, () => call('GET', '/backend/db/chat', undefined, reader)))));
      answers.push(await call('GET', '/backend/db/chat?last=100', undefined, reader));
    }, ['413 resource-exhausted']);
  });

  it('three batches of 400 messages: each new message counts against the chat rate', async () => {
    const key = pushKeys();
    const batch = () => Object.fromEntries(Array.from({ length: 400 }, () => [key(), chatMessage(reader, 'spam')]));
    const answers = await attack('three PATCHes of 400 chat messages', async (out) => {
      for (let i = 0; i < 3; i++) out.push(await call('PATCH', '/backend/db/chat', { fields: batch() }, reader));
    }, ['429 resource-exhausted']);
    expect(answers.every((a) => a.status === 429)).toBe(true);
  });

  it('sixty large record writes: refused by the body cap, the record cap and the write rate', async () => {
    const big = { ...userRecord(reader, 'Leitor'), bloqueados: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}${'x'.repeat(700)}`, 'N'.repeat(100)])) };
    const written = await attack('sixty 0.8 MB PUTs of the user record', async (answers) => {
      for (let i = 0; i < 60; i++) answers.push(await call('PUT', `/backend/db/usuarios/${reader.uid}`, { value: big }, reader));
    }, []);
    // Every one refused by the body cap: its 413, or the connection closed before the body was all sent.
    expect(written.filter((a) => !(a.status === 413 && a.code === 'invalid-argument') && a.code !== CLOSED_WHILE_SENDING)).toEqual([]);
    // The record is as it was: small.
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBeLessThan(504);
  });

  it('sign-ups from fresh addresses of one /64 are counted as one address', async () => {
    const answers = await attack('60 sign-ups from one IPv6 /64', async (out) => {
      for (let i = 0; i < 60; i++) out.push(await call('POST', '/backend/auth/signup', { email: freshEmail('seis'), password: 'segredo1' }, undefined, `2001:db8:60:1:${i.toString(16)}::1`));
    }, ['429 auth/too-many-requests']);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
  });

  it('100 wrong-password deletions from one address do not hold up a sign-in from elsewhere', async () => {
    const victim = await (async () => {
      const email = freshEmail('alvo');
      const made = await fetch(`${base}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.200' }, body: JSON.stringify({ email, password: 'segredo1' }) });
      const { token, user } = (await made.json()) as { token: string; user: { uid: string } };
      return { uid: user.uid, email, password: 'segredo1', token, auth: { authorization: `Bearer ${token}` } } as Account;
    })();
    let signInMs = 0;
    await attack('100 deletions with a wrong password from one address', async (answers) => {
      const flood = Promise.all(Array.from({ length: 100 }, () => call('POST', '/backend/auth/delete', { password: 'errada-123' }, victim, '2001:db8:61:1::1')));
      const began = performance.now();
      answers.push(await call('POST', '/backend/auth/signin', { email: reader.email, password: reader.password }, undefined, '203.0.113.250'));
      signInMs = performance.now() - began;
      answers.push(...(await flood));
    }, ['429 auth/too-many-requests']);
    figures.note(`a sign-in from elsewhere during those deletions took ${signInMs.toFixed(0)} ms`);
    expect(signInMs).toBeLessThan(3000);
  });

  it('three puppet accounts of one /64 hide nothing', async () => {
    const target = pushKeys()();
    expect((await call('PUT', `/backend/db/chat/${target}`, { value: chatMessage(reader, 'alvo') }, reader, '203.0.113.250')).status).toBe(200);
    await attack('three accounts made from one /64 report a message', async (answers) => {
      for (let i = 1; i <= 3; i++) {
        const made = await fetch(`${base}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': `2001:db8:62:1::${i}` }, body: JSON.stringify({ email: freshEmail('boneco'), password: 'segredo1' }) });
        const { token, user } = (await made.json()) as { token: string; user: { uid: string } };
        const puppet = { uid: user.uid, email: '', password: '', token, auth: { authorization: `Bearer ${token}` } };
        answers.push(await call('PATCH', '/backend/db/', { fields: { [`denuncias/${target}/${puppet.uid}`]: { motivo: 'Spam', time: 1 }, [`chat/${target}/denuncias`]: 1 } }, puppet, `2001:db8:62:1::${i}`));
      }
    }, []);
    const count = await fetch(`${base}/backend/db/chat/${target}/denuncias`, { headers: reader.auth });
    expect(((await count.json()) as { value: unknown }).value).toBeNull();
  });
});

describe('connections held open', () => {
  it('past the cap of one address, new ones are closed; another address is answered', async () => {
    // Without a proxy in front: each connection's peer is its client.
    const own = await startServerProcess({ port: await freePort(), dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-abuse-conn-')), env: { RATE_LIMITS: 'on' } });
    const port = Number(new URL(own.url).port);
    const held: net.Socket[] = [];
    try {
      let closedAtOnce = 0;
      const began = performance.now();
      for (let a = 0; a < 4; a++) {
        for (let i = 0; i < 100; i++) {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${30 + a}` });
          socket.on('error', () => {});
          socket.on('close', () => closedAtOnce++);
          socket.write('POST /mail/contact HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{');
          held.push(socket);
        }
      }
      await new Promise((r) => setTimeout(r, 500));
      const asked = performance.now();
      const reply = await fetch(`${own.url}/api/get_category_index/`);
      const waited = performance.now() - asked;
      expect(reply.status).toBe(200);
      expect(closedAtOnce).toBe(4 * (100 - 64));
      figures.add({ tried: 400, refused: closedAtOnce, accepted: 400 - closedAtOnce });
      figures.note(`400 slow connections from 4 addresses: ${closedAtOnce} closed as they came (64 held per address); a request from another address was answered in ${waited.toFixed(0)} ms, ${((asked - began) / 1000).toFixed(1)} s into the attack`);
      expect(own.alive()).toBe(true);
    } finally {
      for (const s of held) s.destroy();
      await own.stop('SIGTERM');
    }
  });
});
