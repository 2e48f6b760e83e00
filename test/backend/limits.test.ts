import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../../server/settings.ts';
import { picture, type PictureKind } from './pictures.ts';
import { startServer, uniqueEmail, userRecord, type TestServer } from './helpers.ts';

interface Member {
  uid: string;
  auth: { authorization: string };
}

const limited = (tune: (s: ServerSettings) => void) =>
  startServer((s) => {
    s.rateLimits = true;
    tune(s);
    return s;
  });

async function member(server: TestServer, remoteAddress = '198.51.100.1'): Promise<Member> {
  const reply = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', remoteAddress, payload: { email: uniqueEmail('membro'), password: 'segredo-12' } });
  const { token, user } = reply.json() as { token: string; user: { uid: string; email: string } };
  const auth = { authorization: `Bearer ${token}` };
  // A chat message carries its writer's stored name.
  await server.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${user.uid}`, headers: auth, payload: { value: userRecord(user.uid, user.email, 'Leitor') } });
  return { uid: user.uid, auth };
}

let keys = 0;
const chatWrite = (server: TestServer, who: Member, remoteAddress: string, writeId?: string) =>
  server.app.inject({
    method: 'PUT',
    url: `/backend/db/chat/-Limite${String(++keys).padStart(13, '0')}`,
    remoteAddress,
    headers: { ...who.auth, ...(writeId ? { 'x-write-id': writeId } : {}) },
    payload: { value: { nome: 'Leitor', uid: who.uid, time: 1, mensagem: 'oi' } },
  });

describe('chat write rates', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await limited((s) => {
      s.rates.chatWritesPerAccount = [{ windowMs: 60_000, max: 5 }];
      s.rates.chatWritesPerAddress = [{ windowMs: 60_000, max: 8 }];
    });
  });
  afterAll(() => server.close());

  it('refuses an account past its rate with "resource-exhausted", and nobody else', async () => {
    const ana = await member(server);
    const bia = await member(server);
    const codes: unknown[] = [];
    for (let i = 0; i < 7; i++) codes.push((await chatWrite(server, ana, '203.0.113.1')).json().code);
    expect(codes).toEqual([undefined, undefined, undefined, undefined, undefined, 'resource-exhausted', 'resource-exhausted']);
    expect((await chatWrite(server, bia, '203.0.113.2')).statusCode).toBe(200);
    // Her profile is not a chat message: it is still written.
    const profile = await server.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${ana.uid}`, headers: ana.auth, payload: { value: userRecord(ana.uid, 'x@y.br', 'Ana') } });
    expect(profile.statusCode).toBe(200);
  });

  it('refuses an address past its rate, however many accounts write from it', async () => {
    const writers = await Promise.all(Array.from({ length: 4 }, () => member(server)));
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await chatWrite(server, writers[i % 4], '203.0.113.50')).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(8);
    expect(statuses.slice(8)).toEqual([429, 429, 429, 429]);
  });

  it('does not count a write sent again under its name after a lost answer', async () => {
    const carla = await member(server);
    for (let i = 0; i < 5; i++) expect((await chatWrite(server, carla, '203.0.113.60', `escrita-${i}-abcdef`)).statusCode).toBe(200);
    keys -= 1; // the same key as the last write
    expect((await chatWrite(server, carla, '203.0.113.60', 'escrita-4-abcdef')).statusCode).toBe(200);
  });

  it('counts writes over the socket with those over HTTP', async () => {
    const dora = await member(server);
    for (let i = 0; i < 5; i++) expect((await chatWrite(server, dora, '127.0.0.1')).statusCode).toBe(200);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/backend/ws`);
    const frames: Array<Record<string, unknown>> = [];
    // The server sends what one turn made as one array.
    socket.on('message', (data) => frames.push(...[JSON.parse(data.toString()) as Record<string, unknown> | Array<Record<string, unknown>>].flat()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', token: dora.auth.authorization.slice('Bearer '.length) }));
    socket.send(JSON.stringify({ t: 'set', w: 'socket-write-1', path: 'chat/-LimiteSocket0000001', value: { nome: 'Leitor', uid: dora.uid, time: 1, mensagem: 'oi' } }));
    for (let i = 0; i < 200 && !frames.some((f) => f.t === 'written'); i++) await new Promise((r) => setTimeout(r, 10));
    socket.close();
    expect(frames.find((f) => f.t === 'written')).toMatchObject({ w: 'socket-write-1', code: 'resource-exhausted' });
  });
});

describe('rates count what a batch writes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await limited((s) => {
      s.rates.chatWritesPerAccount = [{ windowMs: 60_000, max: 5 }];
      s.rates.chatWritesPerAddress = [{ windowMs: 60_000, max: 100 }];
      s.rates.reportsPerAccount = [{ windowMs: 3_600_000, max: 2 }];
      s.rates.writesPerAccount = [{ windowMs: 60_000, max: 4 }];
      s.rates.writesPerAddress = [{ windowMs: 60_000, max: 100 }];
    });
  });
  afterAll(() => server.close());

  const message = (who: Member, text = 'oi') => ({ nome: 'Leitor', uid: who.uid, time: 1, mensagem: text });
  const batch = (who: Member, count: number, remoteAddress = '198.51.100.70') =>
    server.app.inject({
      method: 'PATCH',
      url: '/backend/db/chat',
      remoteAddress,
      headers: who.auth,
      payload: { fields: Object.fromEntries(Array.from({ length: count }, () => [`-Lote${String(++keys).padStart(15, '0')}`, message(who)])) },
    });
  const chatCount = async (who: Member) => Object.keys((await server.app.inject({ method: 'GET', url: '/backend/db/chat', headers: who.auth })).json().value ?? {}).length;

  it('counts each new message of a batch: a batch past the rate is refused whole, and uses up nothing', async () => {
    const ana = await member(server);
    const before = await chatCount(ana);
    const over = await batch(ana, 6);
    expect([over.statusCode, over.json().code]).toEqual([429, 'resource-exhausted']);
    expect(await chatCount(ana)).toBe(before);
    expect((await batch(ana, 3)).statusCode).toBe(200);
    expect((await batch(ana, 3)).statusCode).toBe(429);
    expect((await batch(ana, 2)).statusCode).toBe(200);
    expect(await chatCount(ana)).toBe(before + 5);
  });

  it('counts a like with its count as one write against DB_WRITES_PER_MINUTE', async () => {
    const eva = await member(server, '198.51.100.71');
    const like = (post: number) =>
      server.app.inject({ method: 'PATCH', url: '/backend/db/', remoteAddress: '198.51.100.71', headers: eva.auth, payload: { fields: { [`curtidas/${post}/${eva.uid}`]: 1, [`curtidas_total/${post}`]: 1 } } });
    // Her record, written by member(), was the first of her four.
    const codes: unknown[] = [];
    for (let post = 900_001; post <= 900_004; post++) codes.push((await like(post)).json().code);
    expect(codes).toEqual([undefined, undefined, undefined, 'resource-exhausted']);
  });

  it('refuses reports past REPORTS_PER_HOUR with "resource-exhausted", the message rate untouched', async () => {
    const [author, reporter] = [await member(server), await member(server)];
    const keysOf: string[] = [];
    for (let i = 0; i < 3; i++) {
      const key = `-Denuncia${String(++keys).padStart(11, '0')}`;
      expect((await server.app.inject({ method: 'PUT', url: `/backend/db/chat/${key}`, headers: author.auth, payload: { value: message(author) } })).statusCode).toBe(200);
      keysOf.push(key);
    }
    const report = (key: string) =>
      server.app.inject({ method: 'PATCH', url: '/backend/db/', headers: reporter.auth, payload: { fields: { [`denuncias/${key}/${reporter.uid}`]: { motivo: 'Spam', time: 1 }, [`chat/${key}/denuncias`]: 1 } } });
    const codes = [];
    for (const key of keysOf) codes.push((await report(key)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // Her own messages still go.
    expect((await batch(reporter, 1)).statusCode).toBe(200);
  });

  it('rates every other write per account, over HTTP and the socket together', async () => {
    const bia = await member(server);
    const profile = (n: number) => server.app.inject({ method: 'PATCH', url: `/backend/db/usuarios/${bia.uid}`, headers: bia.auth, payload: { fields: { termos: n } } });
    // member() wrote her record once already.
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await profile(i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/backend/ws`);
    const frames: Array<Record<string, unknown>> = [];
    socket.on('message', (data) => frames.push(...[JSON.parse(data.toString()) as Record<string, unknown>].flat()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', token: bia.auth.authorization.slice('Bearer '.length) }));
    socket.send(JSON.stringify({ t: 'update', w: 'socket-rate-01', path: `usuarios/${bia.uid}`, fields: { termos: 9 } }));
    for (let i = 0; i < 200 && !frames.some((f) => f.t === 'written'); i++) await new Promise((r) => setTimeout(r, 10));
    socket.close();
    expect(frames.find((f) => f.t === 'written')).toMatchObject({ w: 'socket-rate-01', code: 'resource-exhausted' });
  });
});

describe('sign-up and reset rates', () => {
  let server: TestServer;
  const outbox = async () => ((await server.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json() as { mails: Array<{ to: string }> }).mails;
  beforeAll(async () => {
    server = await limited((s) => {
      s.rates.signUpsPerAddress = [{ windowMs: 3_600_000, max: 3 }];
      s.rates.resetMailsPerAddress = [{ windowMs: 3_600_000, max: 4 }];
      s.rates.resetMailCooldownMs = 60_000;
    });
  });
  afterAll(() => server.close());

  it('refuses sign-ups from one address past its rate with "auth/too-many-requests"', async () => {
    const signUp = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/backend/auth/signup', remoteAddress, payload: { email: uniqueEmail('novo'), password: 'segredo-12' } });
    const codes: unknown[] = [];
    for (let i = 0; i < 5; i++) codes.push((await signUp('192.0.2.7')).json().code);
    expect(codes).toEqual([undefined, undefined, undefined, 'auth/too-many-requests', 'auth/too-many-requests']);
    expect((await signUp('192.0.2.8')).statusCode).toBe(200);
  });

  it('sends one reset mail per recipient per cool-down, and refuses an address past its rate', async () => {
    const email = uniqueEmail('vitima');
    await server.app.inject({ method: 'POST', url: '/backend/auth/signup', remoteAddress: '192.0.2.20', payload: { email, password: 'segredo-12' } });
    const reset = (remoteAddress: string) => server.app.inject({ method: 'POST', url: '/backend/auth/reset', remoteAddress, payload: { email } });
    // From four addresses, as from anywhere: every answer is the same, one mail goes out.
    for (const address of ['192.0.2.31', '192.0.2.32', '192.0.2.33', '192.0.2.34']) expect((await reset(address)).json()).toEqual({ ok: true });
    await new Promise((r) => setTimeout(r, 50));
    expect((await outbox()).filter((m) => m.to === email)).toHaveLength(1);

    const codes: unknown[] = [];
    for (let i = 0; i < 6; i++) codes.push((await reset('192.0.2.40')).json().code);
    expect(codes).toEqual([undefined, undefined, undefined, undefined, 'auth/too-many-requests', 'auth/too-many-requests']);
  });
});

describe('storage', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer((s) => ({ ...s, backend: { ...s.backend, maxUploadBytes: 4096, storageMaxBytesPerAccount: 10_000, storageMaxFilesPerAccount: 3 } }));
  });
  afterAll(() => server.close());

  const put = (who: Member, name: string, body: Buffer, type = 'image/jpeg') =>
    server.app.inject({ method: 'PUT', url: `/backend/storage/o/avatars/${who.uid}/${name}`, headers: { ...who.auth, 'content-type': type }, payload: body });
  const get = (who: Member, name: string) => server.app.inject({ method: 'GET', url: `/backend/storage/o/avatars/${who.uid}/${name}` });

  it.each<[string, Buffer, string, string | null]>([
    ['a JPEG', picture('jpeg'), 'image/jpeg', 'image/jpeg'],
    ['a PNG declared as JPEG', picture('png'), 'image/jpeg', 'image/png'],
    ['a WebP', picture('webp'), 'image/webp', 'image/webp'],
    ['an SVG with a script declared as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png', null],
    ['an HTML page declared as PNG', Buffer.from('<!doctype html><title>Sessão expirada</title><a href="https://fora.example">Entrar</a>'), 'image/png', null],
    ['a GIF declared as PNG', Buffer.from(`GIF89a${'x'.repeat(40)}`), 'image/png', null],
    ['bytes that only begin like a PNG', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('<script>alert(1)</script>')]), 'image/png', null],
    ['nothing', Buffer.alloc(0), 'image/jpeg', null],
  ])('takes %s only as a picture its bytes show', async (_label, body, declared, served) => {
    const ana = await member(server);
    const reply = await put(ana, 'foto', body, declared);
    if (served === null) {
      expect([reply.statusCode, reply.json().code]).toEqual([400, 'storage/invalid-format']);
      expect((await get(ana, 'foto')).statusCode).toBe(404);
      return;
    }
    expect(reply.statusCode).toBe(200);
    const got = await get(ana, 'foto');
    expect(got.headers['content-type']).toBe(served);
    expect(got.rawPayload.equals(body)).toBe(true);
  });

  it('serves anything stored before types were checked as a download, never as a page', async () => {
    const ana = await member(server);
    expect((await put(ana, 'velha.svg', picture('png'))).statusCode).toBe(200);
    const db = new Database(path.join(server.dataDir, 'ventrel.db'));
    db.prepare("UPDATE backend_objects SET content_type = 'image/svg+xml' WHERE path = ?").run(`avatars/${ana.uid}/velha.svg`);
    db.close();
    const got = await get(ana, 'velha.svg');
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toBe('attachment');
  });

  it.each<[string, Array<[string, PictureKind, number]>, Array<number | string>]>([
    ['files past the count', [['a', 'jpeg', 100], ['b', 'jpeg', 100], ['c', 'png', 100], ['d', 'jpeg', 100]], [200, 200, 200, 'storage/quota-exceeded']],
    ['bytes past the total', [['a', 'jpeg', 4000], ['b', 'jpeg', 4000], ['c', 'jpeg', 4000]], [200, 200, 'storage/quota-exceeded']],
    ['a replaced object counted once', [['a', 'jpeg', 4000], ['a', 'jpeg', 4000], ['a', 'png', 4000], ['b', 'jpeg', 4000]], [200, 200, 200, 200]],
  ])('refuses %s', async (_label, uploads, expected) => {
    const ana = await member(server);
    const seen: Array<number | string> = [];
    for (const [name, kind, size] of uploads) {
      const reply = await put(ana, name, picture(kind, size));
      seen.push(reply.statusCode === 200 ? 200 : reply.json().code);
    }
    expect(seen).toEqual(expected);
  });

  it('holds the quota against uploads sent all at once', async () => {
    const ana = await member(server);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => put(ana, `junto-${i}`, picture('jpeg', 1000))));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.statusCode !== 200).map((r) => r.json().code))).toEqual(new Set(['storage/quota-exceeded']));
  });

  it('gives room back when an object is deleted', async () => {
    const ana = await member(server);
    for (const name of ['a', 'b', 'c']) expect((await put(ana, name, picture('jpeg'))).statusCode).toBe(200);
    expect((await put(ana, 'd', picture('jpeg'))).json().code).toBe('storage/quota-exceeded');
    await server.app.inject({ method: 'DELETE', url: `/backend/storage/o/avatars/${ana.uid}/a`, headers: ana.auth });
    expect((await put(ana, 'd', picture('jpeg'))).statusCode).toBe(200);
  });
});
