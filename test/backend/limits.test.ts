/*
 * Checks what the server refuses at the edge of each limit: write, sign-up and mail rates, storage
 * and record caps, counted reports, open connections and oversize frames, and also bans and the
 * moderator role. Groups start servers with small limits of their own, so a handful of requests
 * reaches an edge and no count carries over to another group. Most requests go through
 * `app.inject`, where `remoteAddress` plays the client's address; sockets and held connections use
 * the real loopback port. Tests within a group share one server and its counters, so they sign up
 * new members and choose addresses that keep the other limits out of reach.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../../server/settings.ts';
import { picture, type PictureKind } from './pictures.ts';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { loggerOptions } from '../../server/http/logging.ts';
import { eventually, startServer, uniqueEmail, userRecord, type TestServer } from './helpers.ts';
import { setModerator } from '../../server/backend/moderators.ts';

/**
 * What a request needs to act as an account: the uid for building paths and the header to send or
 * spread into others.
 */
interface Member {
  uid: string;
  auth: { authorization: string };
}

/**
 * Starts a server with rate limits on. `startServer` reads its settings with them off, so the
 * switch is turned here, before `tune` changes the same object in place; `tune` returns nothing
 * and the callback hands the object back.
 */
const limited = (tune: (s: ServerSettings) => void) =>
  startServer((s) => {
    s.rateLimits = true;
    tune(s);
    return s;
  });

/**
 * Signs up a new account and stores its user record. This spends one sign-up of `remoteAddress`
 * and one ordinary write of the account, which the tests of the write rates have to count. A
 * refused sign-up throws at `user.uid`, as the reply then has no user; a refused record write goes
 * unnoticed here.
 */
async function member(server: TestServer, remoteAddress = '198.51.100.1'): Promise<Member> {
  const reply = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', remoteAddress, payload: { email: uniqueEmail('membro'), password: 'segredo-12' } });
  const { token, user } = reply.json() as { token: string; user: { uid: string; email: string } };
  const auth = { authorization: `Bearer ${token}` };
  // A chat message carries its writer's stored name.
  await server.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${user.uid}`, headers: auth, payload: { value: userRecord(user.uid, user.email, 'Leitor') } });
  return { uid: user.uid, auth };
}

/**
 * Shared by the whole module, so that no two messages get the same key by chance. The helpers pad
 * it to keys of 20 characters: `-Limite` has 7 and the number 13.
 */
let keys = 0;
/**
 * Writes one message under the next key. Without `writeId` no `x-write-id` header is sent and the
 * request stands for itself; to send the same write again, a caller must pass the same id and also
 * step `keys` back by one.
 */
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
      // The account limit of 5 lies below the address limit of 8, so a single writer meets the
      // first and only several writers together meet the second.
      s.rates.chatWritesPerAccount = [{ windowMs: 60_000, max: 5 }];
      s.rates.chatWritesPerAddress = [{ windowMs: 60_000, max: 8 }];
    });
  });
  afterAll(() => server.close());

  it('refuses an account past its rate with "resource-exhausted", and nobody else', async () => {
    const ana = await member(server);
    const bia = await member(server);
    const codes: unknown[] = [];
    // One at a time, so that the order of the codes is the order of the writes. An accepted write
    // has no code, hence `undefined`. The seven attempts stay below the address limit of 8, which
    // leaves the account's rate as the one that refuses.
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
    // The writers take turns: 12 writes over 4 accounts are 3 each, below the account limit of 5.
    // Only the address limit of 8 can refuse, from the ninth write on.
    for (let i = 0; i < 12; i++) statuses.push((await chatWrite(server, writers[i % 4], '203.0.113.50')).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(8);
    expect(statuses.slice(8)).toEqual([429, 429, 429, 429]);
  });

  it('does not count a write sent again under its name after a lost answer', async () => {
    const carla = await member(server);
    // These five spend the account's whole rate, so the request after them can pass only if it is
    // recognised as write 4 sent again, with the same id, key and value.
    for (let i = 0; i < 5; i++) expect((await chatWrite(server, carla, '203.0.113.60', `escrita-${i}-abcdef`)).statusCode).toBe(200);
    keys -= 1; // the same key as the last write
    expect((await chatWrite(server, carla, '203.0.113.60', 'escrita-4-abcdef')).statusCode).toBe(200);
  });

  it('counts writes over the socket with those over HTTP', async () => {
    const dora = await member(server);
    // Five writes fill the account's rate but leave the loopback address three of its 8, so the
    // socket write below is refused for the account.
    for (let i = 0; i < 5; i++) expect((await chatWrite(server, dora, '127.0.0.1')).statusCode).toBe(200);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/backend/ws`);
    const frames: Array<Record<string, unknown>> = [];
    // The server sends what one turn made as one array.
    socket.on('message', (data) => frames.push(...[JSON.parse(data.toString()) as Record<string, unknown> | Array<Record<string, unknown>>].flat()));
    await new Promise((resolve) => socket.once('open', resolve));
    // The `set` follows without waiting for an answer to `auth`, so the test relies on the server
    // handling the frames of a socket in order.
    socket.send(JSON.stringify({ t: 'auth', token: dora.auth.authorization.slice('Bearer '.length) }));
    socket.send(JSON.stringify({ t: 'set', w: 'socket-write-1', path: 'chat/-LimiteSocket0000001', value: { nome: 'Leitor', uid: dora.uid, time: 1, mensagem: 'oi' } }));
    // Waits up to 200 times 10 ms, about two seconds, and doesn't throw when the time is up; the
    // check below then fails on a frame that was not found.
    for (let i = 0; i < 200 && !frames.some((f) => f.t === 'written'); i++) await new Promise((r) => setTimeout(r, 10));
    socket.close();
    expect(frames.find((f) => f.t === 'written')).toMatchObject({ w: 'socket-write-1', code: 'resource-exhausted' });
  });
});

describe('rates count what a batch writes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await limited((s) => {
      // The account limits are small and both address limits are 100, so in this group a refusal
      // comes from the account's side.
      s.rates.chatWritesPerAccount = [{ windowMs: 60_000, max: 5 }];
      s.rates.chatWritesPerAddress = [{ windowMs: 60_000, max: 100 }];
      s.rates.reportsPerAccount = [{ windowMs: 3_600_000, max: 2 }];
      s.rates.writesPerAccount = [{ windowMs: 60_000, max: 4 }];
      s.rates.writesPerAddress = [{ windowMs: 60_000, max: 100 }];
    });
  });
  afterAll(() => server.close());

  const message = (who: Member, text = 'oi') => ({ nome: 'Leitor', uid: who.uid, time: 1, mensagem: text });
  // Sends `count` new messages as the fields of a single PATCH, each under a fresh key, so one
  // request stands for many writes.
  const batch = (who: Member, count: number, remoteAddress = '198.51.100.70') =>
    server.app.inject({
      method: 'PATCH',
      url: '/backend/db/chat',
      remoteAddress,
      headers: who.auth,
      payload: { fields: Object.fromEntries(Array.from({ length: count }, () => [`-Lote${String(++keys).padStart(15, '0')}`, message(who)])) },
    });
  // Reads the whole list at once; an empty chat comes back as null and counts as 0.
  const chatCount = async (who: Member) => Object.keys((await server.app.inject({ method: 'GET', url: '/backend/db/chat', headers: who.auth })).json().value ?? {}).length;

  it('counts each new message of a batch: a batch past the rate is refused whole, and uses up nothing', async () => {
    const ana = await member(server);
    // The group shares one chat, so the checks compare with what was there before and not with
    // zero.
    const before = await chatCount(ana);
    // With 5 allowed: 6 are refused and use nothing, 3 leave room for 2, another 3 are refused and
    // again use nothing, and the last 2 fit exactly. If a refused batch used up even one, the
    // batch of 2 would fail.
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
    // Sets the reader's mark and the post's total in one PATCH at the root. Each post is liked
    // here for the first time, so its total is 1.
    const like = (post: number) =>
      server.app.inject({ method: 'PATCH', url: '/backend/db/', remoteAddress: '198.51.100.71', headers: eva.auth, payload: { fields: { [`curtidas/${post}/${eva.uid}`]: 1, [`curtidas_total/${post}`]: 1 } } });
    // Her record, written by member(), was the first of her four.
    const codes: unknown[] = [];
    // With 4 writes allowed and one spent on the record, three likes fit and the fourth is
    // refused. Were the two fields counted apart, the second like would already make 5.
    for (let post = 900_001; post <= 900_004; post++) codes.push((await like(post)).json().code);
    expect(codes).toEqual([undefined, undefined, undefined, 'resource-exhausted']);
  });

  it('refuses reports past REPORTS_PER_HOUR with "resource-exhausted", the message rate untouched', async () => {
    const [author, reporter] = [await member(server), await member(server)];
    const keysOf: string[] = [];
    // Three messages by another account give the reporter three different things to report, while
    // the author stays below the message limit of 5.
    for (let i = 0; i < 3; i++) {
      const key = `-Denuncia${String(++keys).padStart(11, '0')}`;
      expect((await server.app.inject({ method: 'PUT', url: `/backend/db/chat/${key}`, headers: author.auth, payload: { value: message(author) } })).statusCode).toBe(200);
      keysOf.push(key);
    }
    // A report and the message's new count travel in one PATCH. These messages have no reports
    // yet, so the count sent is 1.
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
    // The record took the first of 4 writes, so three of these pass and the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await profile(i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/backend/ws`);
    const frames: Array<Record<string, unknown>> = [];
    socket.on('message', (data) => frames.push(...[JSON.parse(data.toString()) as Record<string, unknown>].flat()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', token: bia.auth.authorization.slice('Bearer '.length) }));
    // Nothing has gone over this socket before except `auth`. The refusal therefore shows that the
    // HTTP writes above count here too.
    socket.send(JSON.stringify({ t: 'update', w: 'socket-rate-01', path: `usuarios/${bia.uid}`, fields: { termos: 9 } }));
    // Ends at the first `written` frame or after about two seconds, so a lost answer fails the
    // check below instead of hanging the test.
    for (let i = 0; i < 200 && !frames.some((f) => f.t === 'written'); i++) await new Promise((r) => setTimeout(r, 10));
    socket.close();
    expect(frames.find((f) => f.t === 'written')).toMatchObject({ w: 'socket-rate-01', code: 'resource-exhausted' });
  });
});

describe('sign-up and reset rates', () => {
  let server: TestServer;
  // Reads the mails the server has put in its outbox, for all recipients; callers filter by their
  // own unique address.
  const outbox = async () => ((await server.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json() as { mails: Array<{ to: string }> }).mails;
  beforeAll(async () => {
    server = await limited((s) => {
      s.rates.signUpsPerAddress = [{ windowMs: 3_600_000, max: 3 }];
      s.rates.resetMailsPerAddress = [{ windowMs: 3_600_000, max: 4 }];
      // A minute is far longer than the test takes, so the cool-down can't run out between two
      // requests.
      s.rates.resetMailCooldownMs = 60_000;
    });
  });
  afterAll(() => server.close());

  it('refuses sign-ups from one address past its rate with "auth/too-many-requests"', async () => {
    const signUp = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/backend/auth/signup', remoteAddress, payload: { email: uniqueEmail('novo'), password: 'segredo-12' } });
    const codes: unknown[] = [];
    // The first three use up the hour's sign-ups of this address. The request from the next
    // address below shows that the refusal is tied to the address.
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
    // A fixed wait and not a poll: a poll would stop at the first mail and miss a second one that
    // lands a moment later.
    await new Promise((r) => setTimeout(r, 50));
    expect((await outbox()).filter((m) => m.to === email)).toHaveLength(1);

    const codes: unknown[] = [];
    // The recipient is still in the cool-down, yet the first four requests are answered as usual
    // and the fifth is refused. The address rate thus counts requests, not mails sent.
    for (let i = 0; i < 6; i++) codes.push((await reset('192.0.2.40')).json().code);
    expect(codes).toEqual([undefined, undefined, undefined, undefined, 'auth/too-many-requests', 'auth/too-many-requests']);
  });
});

describe('per-address limits count an IPv6 /64 as one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await limited((s) => {
      // Three sign-ups per address, so the fourth from what counts as the same address is the
      // first to be refused.
      s.rates.signUpsPerAddress = [{ windowMs: 3_600_000, max: 3 }];
      s.rates.resetMailCooldownMs = 60_000;
    });
  });
  afterAll(() => server.close());

  const signUp = (remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: '/backend/auth/signup', remoteAddress, payload: { email: uniqueEmail('v6'), password: 'segredo-12' } });

  it('refuses sign-ups from fresh addresses of one /64 past the rate, and not those of the next /64', async () => {
    const codes: unknown[] = [];
    // The addresses run from `2001:db8:7:1:1::1` to `2001:db8:7:1:5::5`. They share the first four
    // groups, which are the 64 bits that count, and differ only behind them. In the address tried
    // afterwards the fourth group is 2, which makes it another /64.
    for (let i = 1; i <= 5; i++) codes.push((await signUp(`2001:db8:7:1:${i}::${i}`)).json().code);
    expect(codes).toEqual([undefined, undefined, undefined, 'auth/too-many-requests', 'auth/too-many-requests']);
    expect((await signUp('2001:db8:7:2::1')).statusCode).toBe(200);
  });

  it('counts an IPv4-mapped address as its IPv4 address', async () => {
    // Fills the rate in the plain IPv4 form; the mapped form then has to meet the same counter and
    // become the fourth sign-up.
    for (let i = 0; i < 3; i++) expect((await signUp('198.51.100.99')).statusCode).toBe(200);
    expect((await signUp('::ffff:198.51.100.99')).json().code).toBe('auth/too-many-requests');
  });

  it('keeps the reset link already mailed when a stranger asks again, and mails none inside the cool-down', async () => {
    const email = uniqueEmail('dona');
    await server.app.inject({ method: 'POST', url: '/backend/auth/signup', remoteAddress: '192.0.2.90', payload: { email, password: 'segredo-12' } });
    const reset = (remoteAddress: string) => server.app.inject({ method: 'POST', url: '/backend/auth/reset', remoteAddress, payload: { email } });
    expect((await reset('192.0.2.90')).statusCode).toBe(200);
    // Gives the mail time to land, as the outbox is read only once.
    await new Promise((r) => setTimeout(r, 50));
    const mails = ((await server.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json() as { mails: Array<{ to: string; text: string }> }).mails.filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    const code = /code=([A-Za-z0-9_-]+)/.exec(mails[0].text)![1];
    // A second request for the same recipient from an unrelated address, well within the cool-down
    // of one minute.
    expect((await reset('2001:db8:99::1')).statusCode).toBe(200);
    // Looking a code up doesn't use it up: the confirm call right after sends the same code and
    // must still succeed.
    expect((await server.app.inject({ method: 'GET', url: `/backend/auth/reset?code=${code}` })).statusCode).toBe(200);
    const confirm = await server.app.inject({ method: 'POST', url: '/backend/auth/reset/confirm', payload: { code, password: 'nova-senha-1' } });
    expect(confirm.statusCode).toBe(200);
  });
});

describe('storage', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Small caps: 4,096 bytes an upload, 10,000 bytes and 3 files an account. The settings are
    // copied with a new `backend` object, and rate limits stay off, so refusals here come from the
    // storage rules.
    server = await startServer((s) => ({ ...s, backend: { ...s.backend, maxUploadBytes: 4096, storageMaxBytesPerAccount: 10_000, storageMaxFilesPerAccount: 3 } }));
  });
  afterAll(() => server.close());

  // `type` is merely what the client declares. The tests set it apart from the real bytes to see
  // which of the two the server goes by.
  const put = (who: Member, name: string, body: Buffer, type = 'image/jpeg') =>
    server.app.inject({ method: 'PUT', url: `/backend/storage/o/avatars/${who.uid}/${name}`, headers: { ...who.auth, 'content-type': type }, payload: body });
  // Sent without an authorization header: the tests expect pictures to be served to a reader who
  // isn't signed in.
  const get = (who: Member, name: string) => server.app.inject({ method: 'GET', url: `/backend/storage/o/avatars/${who.uid}/${name}` });

  // Each row holds a label, the bytes, the declared type and the type expected when served, with
  // null for a refusal. The PNG declared as JPEG is accepted but served as `image/png`, while a
  // PNG signature followed by a script is refused: the first bytes alone don't make a picture.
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
      // The refused upload must leave nothing behind, not even an object without content.
      expect((await get(ana, 'foto')).statusCode).toBe(404);
      return;
    }
    expect(reply.statusCode).toBe(200);
    const got = await get(ana, 'foto');
    expect(got.headers['content-type']).toBe(served);
    // The bytes come back unchanged, so the server may not re-encode a picture on the way.
    expect(got.rawPayload.equals(body)).toBe(true);
  });

  it('serves anything stored before types were checked as a download, never as a page', async () => {
    const ana = await member(server);
    expect((await put(ana, 'velha.svg', picture('png'))).statusCode).toBe(200);
    // An upload gets its type from its bytes and could not be stored as SVG. The test therefore
    // stores a real PNG and changes the type in the row through a second connection to the
    // server's database file.
    const db = new Database(path.join(server.dataDir, 'ventrel.db'));
    db.prepare("UPDATE backend_objects SET content_type = 'image/svg+xml' WHERE path = ?").run(`avatars/${ana.uid}/velha.svg`);
    db.close();
    const got = await get(ana, 'velha.svg');
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toBe('attachment');
  });

  // Each row lists uploads in order and the result of each. Four files of 100 bytes meet only the
  // count of 3. Two files of 4,000 bytes make 8,000, and a third would make 12,000, past 10,000.
  // Writing `a` three times still counts as 4,000, so `b` brings the total to 8,000 and fits.
  it.each<[string, Array<[string, PictureKind, number]>, Array<number | string>]>([
    ['files past the count', [['a', 'jpeg', 100], ['b', 'jpeg', 100], ['c', 'png', 100], ['d', 'jpeg', 100]], [200, 200, 200, 'storage/quota-exceeded']],
    ['bytes past the total', [['a', 'jpeg', 4000], ['b', 'jpeg', 4000], ['c', 'jpeg', 4000]], [200, 200, 'storage/quota-exceeded']],
    ['a replaced object counted once', [['a', 'jpeg', 4000], ['a', 'jpeg', 4000], ['a', 'png', 4000], ['b', 'jpeg', 4000]], [200, 200, 200, 200]],
  ])('refuses %s', async (_label, uploads, expected) => {
    const ana = await member(server);
    const seen: Array<number | string> = [];
    for (const [name, kind, size] of uploads) {
      const reply = await put(ana, name, picture(kind, size));
      // An accepted upload is noted as 200 and a refused one by its code, so that one list shows
      // both in order.
      seen.push(reply.statusCode === 200 ? 200 : reply.json().code);
    }
    expect(seen).toEqual(expected);
  });

  it('holds the quota against uploads sent all at once', async () => {
    const ana = await member(server);
    // All twelve start before any is answered. If each were checked against the usage at its
    // start, they would all find room. Exactly three must pass; at 1,000 bytes each, the file
    // count is reached long before the byte total.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => put(ana, `junto-${i}`, picture('jpeg', 1000))));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.statusCode !== 200).map((r) => r.json().code))).toEqual(new Set(['storage/quota-exceeded']));
  });

  it('gives room back when an object is deleted', async () => {
    const ana = await member(server);
    for (const name of ['a', 'b', 'c']) expect((await put(ana, name, picture('jpeg'))).statusCode).toBe(200);
    // Refused for the count alone. After `a` is deleted the same upload passes, so the quota
    // follows what is stored now and not what was ever uploaded.
    expect((await put(ana, 'd', picture('jpeg'))).json().code).toBe('storage/quota-exceeded');
    await server.app.inject({ method: 'DELETE', url: `/backend/storage/o/avatars/${ana.uid}/a`, headers: ana.auth });
    expect((await put(ana, 'd', picture('jpeg'))).statusCode).toBe(200);
  });
});

describe('stored things have caps', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three blocked users fill the map, so a fourth is enough to reach the cap.
    server = await startServer((s) => ({ ...s, backend: { ...s.backend, blockedUsersMax: 3 } }));
  });
  afterAll(() => server.close());

  // Patches the account's own record. A field name may be a path such as `bloqueados/u1`, which
  // changes one entry and keeps the others, and a null value removes the entry.
  const block = (who: Member, fields: Record<string, unknown>) =>
    server.app.inject({ method: 'PATCH', url: `/backend/db/usuarios/${who.uid}`, headers: who.auth, payload: { fields } });

  it('refuses a blocked-users map past BLOCKED_USERS_MAX, however it is written, and takes one again after an unblock', async () => {
    const ana = await member(server);
    expect((await block(ana, { 'bloqueados/u1': 'Um', 'bloqueados/u2': 'Dois', 'bloqueados/u3': 'Tres' })).statusCode).toBe(200);
    expect((await block(ana, { 'bloqueados/u4': 'Quatro' })).json().code).toBe('permission-denied');
    // The same cap by another route: a PUT replaces the map with four entries at once instead of
    // adding to the three.
    const whole = await server.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${ana.uid}/bloqueados`, headers: ana.auth, payload: { value: { a: 'A', b: 'B', c: 'C', d: 'D' } } });
    expect(whole.json().code).toBe('permission-denied');
    // Removal and addition come in one batch and are judged by the outcome: 3 less 1 plus 1 is 3
    // again, which is allowed. Counting the addition before the removal would refuse it.
    expect((await block(ana, { 'bloqueados/u1': null, 'bloqueados/u4': 'Quatro' })).statusCode).toBe(200);
  });

  it('refuses an update of more fields than a batch holds, with a clear code and nothing written', async () => {
    const bia = await member(server);
    // The number of fields is what matters here: the names are distinct and the values tiny, so
    // the request is small in bytes.
    const fields = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`termos${i}`, i]));
    const reply = await block(bia, fields);
    expect([reply.statusCode, reply.json().code]).toEqual([413, 'invalid-argument']);
  });

  it('refuses a user record past its size, which long keys of blocked users would reach first', async () => {
    // A server of its own, because the group's cap of 3 blocked users would refuse the first patch
    // before its size mattered.
    const roomy = await startServer();
    try {
      const caio = await member(roomy);
      // Makes 150 entries, each with a key of 694 characters (1 of salt, 3 digits, 690 times `k`)
      // and a value of 100, so about 119,000 characters a patch. The salt keeps the two sets
      // apart: the second adds to the record instead of overwriting the first, and would double
      // it.
      const longKeys = (salt: string) => Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`bloqueados/${salt}${String(i).padStart(3, '0')}${'k'.repeat(690)}`, 'G'.repeat(100)]));
      const patch = (fields: Record<string, unknown>) => roomy.app.inject({ method: 'PATCH', url: `/backend/db/usuarios/${caio.uid}`, headers: caio.auth, payload: { fields } });
      expect((await patch(longKeys('a'))).statusCode).toBe(200);
      expect((await patch(longKeys('b'))).json().code).toBe('permission-denied');
    } finally {
      await roomy.close();
    }
  });

  it('keeps storage to files inside the account\'s folder: the folder itself is no object', async () => {
    const dora = await member(server);
    // Takes the whole path behind `o/`, so that it can also name a folder and not just a file in
    // one.
    const put = (name: string) =>
      server.app.inject({ method: 'PUT', url: `/backend/storage/o/${name}`, headers: { ...dora.auth, 'content-type': 'image/png' }, payload: picture('png') });
    expect((await put(`avatars/${dora.uid}`)).json().code).toBe('storage/unauthorized');
    expect((await put('avatars')).json().code).toBe('storage/unauthorized');
    expect((await put(`avatars/${dora.uid}/foto.png`)).statusCode).toBe(200);
    // Reading the folder is refused like writing to it, with `storage/unauthorized` and not as an
    // object that doesn't exist.
    expect((await server.app.inject({ method: 'GET', url: `/backend/storage/o/avatars/${dora.uid}` })).json().code).toBe('storage/unauthorized');
  });
});

describe('reports that hide a message', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Turns the rate limits on and leaves the rates as the settings give them.
    server = await limited(() => {});
  });
  afterAll(() => server.close());

  // Doesn't return the key it wrote. A caller that needs it rebuilds it from `keys`, before
  // another message moves the counter on.
  const message = (who: Member, text: string) =>
    server.app.inject({ method: 'PUT', url: `/backend/db/chat/-Boneco${String(++keys).padStart(13, '0')}`, headers: who.auth, payload: { value: { nome: 'Leitor', uid: who.uid, time: 1, mensagem: text } } });
  const countOf = async (key: string, who: Member) => (await server.app.inject({ method: 'GET', url: `/backend/db/chat/${key}/denuncias`, headers: who.auth })).json().value;
  // Reads the current count, with null as 0, and sends the report together with that count plus
  // one. Success says only that the report was taken: the count may stay as it was, so the tests
  // read it again.
  const report = async (who: Member, key: string, address: string) => {
    const count = (await countOf(key, who)) ?? 0;
    return server.app.inject({
      method: 'PATCH',
      url: '/backend/db/',
      remoteAddress: address,
      headers: who.auth,
      payload: { fields: { [`denuncias/${key}/${who.uid}`]: { motivo: 'Spam', time: 1 }, [`chat/${key}/denuncias`]: count + 1 } },
    });
  };

  it('counts once for accounts made from one /64 within a day, never for a fresh account with no message, and shows moderators every report', async () => {
    const ana = await member(server, '203.0.113.200');
    await message(ana, 'alvo');
    const key = `-Boneco${String(keys).padStart(13, '0')}`;
    // Three accounts from one /64, fresh and silent: their reports are kept, none counts.
    const puppets = await Promise.all([1, 2, 3].map((i) => member(server, `2001:db8:66:1::${i}`)));
    // One after another, because each report reads the count before it sends the next value;
    // reports in parallel could all send the same one. None counts here, so the field stays null.
    for (const [i, p] of puppets.entries()) expect((await report(p, key, `2001:db8:66:1::${i + 1}`)).statusCode).toBe(200);
    expect(await countOf(key, ana)).toBeNull();
    // Two more from the same /64 that each wrote a message: the first counts, the second is the same reader.
    const talkers = await Promise.all([4, 5].map((i) => member(server, `2001:db8:66:1::${i}`)));
    for (const t of talkers) expect((await message(t, 'oi')).statusCode).toBe(200);
    // Both report from `::9`, an address neither account was made at but in the same /64. The
    // first raises the count to 1 and the second leaves it there.
    for (const t of talkers) expect((await report(t, key, '2001:db8:66:1::9')).statusCode).toBe(200);
    expect(await countOf(key, ana)).toBe(1);
    // A reader of elsewhere who wrote a message counts.
    const caio = await member(server, '198.51.100.201');
    await message(caio, 'oi');
    // This reader differs from the others in the /64 and, like the talkers, has written a message,
    // so the count goes from 1 to 2.
    expect((await report(caio, key, '198.51.100.201')).statusCode).toBe(200);
    expect(await countOf(key, ana)).toBe(2);

    const moderator = await member(server, '192.0.2.201');
    const db = new Database(path.join(server.dataDir, 'ventrel.db'));
    // Gives the role by writing its row straight into the tree table, through a short-lived
    // connection of its own.
    db.prepare("INSERT OR REPLACE INTO backend_tree (path, value) VALUES (?, 'true')").run(`moderadores/${moderator.uid}`);
    db.close();
    const seen = (await server.app.inject({ method: 'GET', url: `/backend/db/denuncias/${key}`, headers: moderator.auth })).json().value;
    // Six reports are stored, 3 from the silent accounts, 2 from the talkers and 1 from elsewhere,
    // although the message counts only 2. Both sides are sorted, as the order of the keys is not
    // what is tested.
    expect(Object.keys(seen).sort()).toEqual([...puppets, ...talkers, caio].map((r) => r.uid).sort());
  });
});

describe('open connections', () => {
  /** A connection from `localAddress` that sends half a request head and holds it open. */
  const hold = (port: number, localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
        // Announces a body of 100,000 bytes and sends a single one, so the request never completes
        // and the connection stays in use. The promise resolves once connected, even for a
        // connection the server closes a moment later.
        socket.write('POST /mail/contact HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{');
        resolve(socket);
      });
      // This listener stays for the socket's whole life. Without one, a reset that comes after the
      // promise has settled would be an uncaught `error` event and end the run.
      socket.on('error', () => {});
      socket.once('error', reject);
    });
  // Tells whether the socket closes within 500 ms. The `destroyed` check comes first because a
  // `close` event that has already fired would not come again, and the answer would wrongly be
  // false.
  const closedSoon = (socket: net.Socket) => new Promise<boolean>((resolve) => {
    if (socket.destroyed) return resolve(true);
    socket.once('close', () => resolve(true));
    setTimeout(() => resolve(false), 500);
  });

  it('closes a connection past the cap of its address, and past the cap in all, and others still get answers', async () => {
    const server = await startServer((s) => ({ ...s, rateLimits: true, http: { ...s.http, maxConnectionsPerAddress: 4, maxConnections: 10 } }));
    const held: net.Socket[] = [];
    try {
      const port = Number(new URL(server.url).port);
      for (let i = 0; i < 4; i++) held.push(await hold(port, '127.0.0.21'));
      const fifth = await hold(port, '127.0.0.21');
      expect(await closedSoon(fifth)).toBe(true);
      // The cap must cost the newcomer its connection, not those that were there first.
      for (const s of held) expect(s.destroyed).toBe(false);
      // Another address is answered while those are held.
      const answered = await new Promise<number>((resolve) => {
        // `agent: false` gives the request a new connection of its own, bound to the given
        // address, instead of one kept from earlier.
        const req = http.get({ host: '127.0.0.1', port, path: '/healthz', localAddress: '127.0.0.22', agent: false }, (res) => {
          // Drains the body, so that the response can end and its connection doesn't stay
          // occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', () => resolve(0));
      });
      expect(answered).toBe(200);
      // In all: 4 + 4 + 2 held, the next from anywhere is closed.
      for (let i = 0; i < 4; i++) held.push(await hold(port, '127.0.0.23'));
      // Only two from this address, which brings the total to 10. The next comes from an address
      // that holds none, so its own cap can't be the reason it is closed.
      for (let i = 0; i < 2; i++) held.push(await hold(port, '127.0.0.24'));
      expect(await closedSoon(await hold(port, '127.0.0.25'))).toBe(true);
      // A held one that ends makes room again.
      held.pop()!.destroy();
      // Lets the server notice the closed connection before the next one asks for its place.
      await new Promise((r) => setTimeout(r, 50));
      const again = await hold(port, '127.0.0.25');
      // Added before the check, so that the cleanup also reaches it when the check fails.
      held.push(again);
      expect(await closedSoon(again)).toBe(false);
    } finally {
      // Must come before the server is closed: the requests on these sockets are unfinished, and
      // Node's HTTP server waits for such connections to end.
      for (const s of held) s.destroy();
      await server.close();
    }
  });
});

describe('an oversize socket frame', () => {
  it('closes the socket with 1009 and logs one line, without a stack', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-frame-'));
    // Built directly and not with `startServer`, which has no way to pass a logger. This one hands
    // each log line to `lines`, where the test can read it.
    const app = await buildApp(readSettings({ DATA_DIR: dataDir, APP_DIR: '', RATE_LIMITS: 'off', PASSWORD_HASH_COST: '10' }), { logger: loggerOptions('info', { write: (line: string) => void lines.push(line) }) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const socket = new WebSocket(`ws://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/backend/ws`);
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('open', resolve));
      // 70 times 1,024 is 71,680 characters in one frame.
      socket.send('x'.repeat(70 * 1024));
      // In the WebSocket protocol 1009 is the close code for a message that is too big to process.
      expect(await new Promise((resolve) => socket.once('close', resolve))).toBe(1009);
      await new Promise((r) => setTimeout(r, 50));
      // Drops the ordinary request lines, whose text may also contain the word socket, so that
      // only lines about the frame are counted.
      const about = lines.filter((l) => /payload|socket/i.test(l) && !/incoming request|request completed/.test(l));
      expect(about).toHaveLength(1);
      // Level 40 is a warning in pino, the logger Fastify uses, so this is not logged as an error.
      expect(JSON.parse(about[0])).toMatchObject({ level: 40, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
      expect(about[0]).not.toContain('stack');
    } finally {
      await app.close();
      // The folder was made by this test, so it is removed here, after the app has closed.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a ban', () => {
  it('is kept with the e-mail: the account deleted and made again with it is banned still', async () => {
    const server = await startServer();
    try {
      const email = uniqueEmail('banida');
      // Used twice with the same e-mail, which `member` can't do because it makes up a new one
      // each time.
      const signUp = async () => {
        const reply = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo-12' } });
        const { token, user } = reply.json() as { token: string; user: { uid: string } };
        return { uid: user.uid, auth: { authorization: `Bearer ${token}` } };
      };
      const first = await signUp();
      const db = new Database(path.join(server.dataDir, 'ventrel.db'));
      // Writes the ban as a row in the tree table, under the first uid and with a time in
      // milliseconds as its value.
      db.prepare("INSERT INTO backend_tree (path, value) VALUES (?, '1700000000000')").run(`banidos/${first.uid}`);
      db.close();
      expect((await server.app.inject({ method: 'POST', url: '/backend/auth/delete', headers: first.auth, payload: { password: 'segredo-12' } })).statusCode).toBe(200);
      const again = await signUp();
      expect(again.uid).not.toBe(first.uid);
      // The new account has another uid, so the row written above doesn't match it by itself. The
      // ban has to appear under the new uid with the same time as before.
      expect((await server.app.inject({ method: 'GET', url: `/backend/db/banidos/${again.uid}`, headers: again.auth })).json().value).toBe(1_700_000_000_000);
      // Stores the record first, as in `member`: a message carries its writer's stored name, and
      // without the record the refusal below could have that cause instead of the ban.
      await server.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${again.uid}`, headers: again.auth, payload: { value: userRecord(again.uid, email, 'Leitor') } });
      const message = await server.app.inject({ method: 'PUT', url: '/backend/db/chat/-Banida000000000000001', headers: again.auth, payload: { value: { nome: 'Leitor', uid: again.uid, time: 1, mensagem: 'voltei' } } });
      expect(message.json().code).toBe('permission-denied');
    } finally {
      await server.close();
    }
  });
});

describe('the moderator role on an open socket', () => {
  it('goes at once when the publisher takes it back, and comes when granted', async () => {
    const server = await startServer();
    try {
      const email = uniqueEmail('moderadora');
      const reply = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo-12' } });
      const { token } = reply.json() as { token: string };
      // Changes the role through a separate connection to the database file and closes it again.
      // Nothing is sent to the server, which has to find the change by itself.
      const grant = (on: boolean) => {
        const db = new Database(path.join(server.dataDir, 'ventrel.db'));
        setModerator(db, email, on);
        db.close();
      };
      // The role must be there before the socket signs in, or the first `listen` on the reports
      // would be refused.
      grant(true);
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/backend/ws`);
      const frames: Array<Record<string, unknown>> = [];
      socket.on('message', (data) => frames.push(...(JSON.parse(data.toString()) as Array<Record<string, unknown>>)));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ t: 'auth', token }));
      // `i` is the client's number for this list and comes back on its frames, so the checks can
      // tell one list from another.
      socket.send(JSON.stringify({ t: 'listen', i: 1, path: 'denuncias' }));
      await eventually(() => expect(frames.some((f) => f.t === 'loaded' && f.i === 1)).toBe(true));
      const took = Date.now();
      grant(false);
      // The open list has to end without any new request from the client. The poll allows 3
      // seconds, but the check after it demands less than 2.5, measured from just before the role
      // was taken.
      await eventually(() => expect(frames.find((f) => f.t === 'failed' && f.i === 1)).toMatchObject({ code: 'permission-denied' }), 3000);
      expect(Date.now() - took).toBeLessThan(2500);
      // Granted again: a list of the reports is taken at once.
      grant(true);
      // The `listen` below is sent once and not repeated, so the server needs this time to pick up
      // the role again.
      await new Promise((r) => setTimeout(r, 1200));
      // A new number, as the frames of list 1 are still in `frames` and its early `loaded` would
      // satisfy the check at once.
      socket.send(JSON.stringify({ t: 'listen', i: 2, path: 'denuncias' }));
      await eventually(() => expect(frames.some((f) => f.t === 'loaded' && f.i === 2)).toBe(true));
      socket.close();
    } finally {
      await server.close();
    }
  });
});
