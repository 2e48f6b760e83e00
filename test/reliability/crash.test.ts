/*
 * Durability is judged from the client side: writers note each payload in a ledger before sending
 * it and mark it acknowledged after a 200 reply, and the server's data is then compared with that
 * ledger. A round runs in a fixed order: start the writers, kill the process, wait for the writers
 * to finish, inspect the data folder directly, restart, inspect again, then read everything back
 * over HTTP. The port, data folder and process handle are shared by both tests, and the port can
 * change on a restart. The second test reuses the server left running by the first and checks that
 * it survives an unusable socket frame.
 */
import { picture } from '../backend/pictures.ts';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushKeys } from '../../src/platform/backend.ts';
import { part } from './figures.ts';
import { SEED } from './support.ts';
import { freePort } from '../freePort.ts';
import { startServerProcess, type ServerProcess } from '../serverProcess.ts';

/**
 * The server as its own process, killed with SIGKILL at random moments while chat messages, account
 * records and avatar uploads are under way, then started again on the same data folder. Every write
 * that was acknowledged before the kill must be there, whole; anything else that shows must be whole
 * too (a write that was cut short is there entirely or not at all).
 */

const figures = part('crash and restart');
/**
 * A value that is not a number gives NaN, so no round runs and the checks at the end for at least
 * one acknowledged message and upload fail. Higher counts must still fit the test's 120 second
 * limit.
 */
const ROUNDS = Number(process.env.RELIABILITY_CRASH_ROUNDS ?? 20);

/** A small seeded generator, so the kill times replay with the seed. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer throughout; Math.imul keeps the products to 32
  // bits, where plain multiplication would lose low bits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so Math.floor(rnd() * 400) yields 0 to 399.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Reply {
  status: number;
  body: Buffer;
  json<T>(): T;
}

/**
 * Requests read the port when they are made, because start() may replace it. The handle is null
 * whenever no server is meant to be running.
 */
let port = 0;
let dataDir = '';
let server: ServerProcess | null = null;

/** One request on its own connection, so nothing is reused across a kill. */
function request(method: string, url: string, options: { headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const body = typeof options.body === 'string' ? Buffer.from(options.body) : options.body;
    // The length is counted on the Buffer, in bytes: a chat text with "ç" takes two bytes for that
    // letter, so the string's own length would be too short.
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent: false, headers: { ...options.headers, ...(body ? { 'content-length': String(body.length) } : {}) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      // The promise resolves only when the whole reply has arrived. A connection cut earlier
      // rejects, so a half-received reply is not taken as an acknowledgement.
      res.on('end', () => {
        const all = Buffer.concat(parts);
        resolve({ status: res.statusCode ?? 0, body: all, json: <T>() => JSON.parse(all.toString('utf8')) as T });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = (method: string, url: string, value: unknown, token?: string) =>
  request(method, url, { headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(value) });

async function start(): Promise<void> {
  // Between a kill and the restart another program may take the port: start again on another one.
  for (let attempt = 1; ; attempt++) {
    try {
      server = await startServerProcess({ port, dataDir });
      return;
    } catch (error) {
      // Only the port clash is retried, recognised by the error's wording, so this text must match
      // what startServerProcess throws. Other errors, and a fifth clash, are passed on.
      if (attempt >= 5 || !String(error).includes('another program listens there')) throw error;
      port = await freePort();
    }
  }
}

async function kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  await server?.stop(signal);
  server = null;
}

beforeAll(async () => {
  port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-crash-'));
});

afterAll(async () => {
  // The process goes first so that it no longer uses the data folder when that is removed.
  await kill();
  figures.save();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each acknowledged message or file is also in the matching sent map, because the sent entry is
 * made before the request. What is in the sent map alone may or may not have been stored.
 */
interface Ledger {
  /** Messages by key: the ones acknowledged, and every one sent. */
  ackedMessages: Map<string, object>;
  sentMessages: Map<string, object>;
  /** Accounts whose sign-up was acknowledged, with their record once that was acknowledged too. */
  accounts: Map<string, { email: string; password: string; token: string; record: object | null; sentRecord: object }>;
  /** Uploads under names used once: bytes' hash when acknowledged. */
  ackedFiles: Map<string, string>;
  sentFiles: Map<string, string>;
  /** One name replaced again and again: every version sent after the last acknowledged one (and it). */
  replaced: { name: string; candidates: Set<string>; acked: boolean };
}

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** JSON with keys in order: the tree answers fields sorted, whatever order they were sent in. */
const canon = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v));
/**
 * A missing value turns into undefined rather than a string, so it does not equal a real message.
 * Field order is ignored, but array order counts.
 */
const same = (a: unknown, b: unknown) => canon(a) === canon(b);

describe('killed while writing, started again on the same data', () => {
  let token = '';
  let uid = '';
  const ledger: Ledger = { ackedMessages: new Map(), sentMessages: new Map(), accounts: new Map(), ackedFiles: new Map(), sentFiles: new Map(), replaced: { name: '', candidates: new Set(), acked: false } };
  const rnd = random(SEED);
  const nextKey = pushKeys();
  // All writers share this counter and raise it synchronously, so no two of them get the same
  // number for an email or file name.
  let counter = 0;
  // Overwritten by each checkStore call, so a caller that needs the earlier count must copy it
  // first.
  let orphanFiles = 0;
  let swept = 0;
  let sent = 0;
  let acked = 0;

  /** Files are read back when new, and all of them every few rounds and at the end. */
  const checkedFiles = new Set<string>();
  // Needs a running server and writers that have finished, or the ledger would change during the
  // comparison. "Lost" means acknowledged but absent or different; "torn" means visible but unlike
  // what was sent. An acknowledged message that comes back altered lands in both lists.
  async function verify(all: boolean): Promise<{ lost: string[]; torn: string[] }> {
    const lost: string[] = [];
    const torn: string[] = [];
    // Page by page, as a read of the whole chat is refused past its cap.
    const chat: Record<string, object> = {};
    // The first flag lets the loop start although the cursor is null; after that, a null cursor
    // from the server ends it.
    for (let before: string | null = null, first = true; first || before !== null; first = false) {
      const query: string = before === null ? '?last=100' : `?last=100&before=${encodeURIComponent(before)}`;
      const page = (await request('GET', `/backend/db/chat${query}`, { headers: { authorization: `Bearer ${token}` } })).json<{ value: Record<string, object> | null; first: string | null }>();
      Object.assign(chat, page.value ?? {});
      before = page.first;
    }
    for (const [key, message] of ledger.ackedMessages) if (!same(chat[key], message)) lost.push(`chat ${key}`);
    for (const [key, message] of Object.entries(chat)) {
      // This is the ledger's message, hiding the outer write counter of the same name. A key the
      // ledger does not know counts as torn too.
      const sent = ledger.sentMessages.get(key);
      if (!sent || !same(sent, message)) torn.push(`chat ${key} ${JSON.stringify(message)}`);
    }
    for (const [accountUid, account] of ledger.accounts) {
      // A record is read by its owner only.
      const got = (await request('GET', `/backend/db/usuarios/${accountUid}`, { headers: { authorization: `Bearer ${account.token}` } })).json<{ value: object | null }>().value;
      if (account.record && !same(got, account.record)) lost.push(`record ${accountUid}`);
      // While the record write is unacknowledged, null is a valid answer, and so is the full
      // record that was sent.
      if (got !== null && !same(got, account.sentRecord)) torn.push(`record ${accountUid} ${JSON.stringify(got)}`);
    }
    for (const [name, hash] of ledger.ackedFiles) {
      if (!all && checkedFiles.has(name)) continue;
      const got = await request('GET', `/backend/storage/o/${name}`);
      if (got.status !== 200 || sha(got.body) !== hash) lost.push(`file ${name} (${got.status})`);
      checkedFiles.add(name);
    }
    for (const [name, hash] of ledger.sentFiles) {
      // An unacknowledged upload may be absent, so a status other than 200 passes; if it is
      // served, its hash must match.
      if (ledger.ackedFiles.has(name) || (!all && checkedFiles.has(name))) continue;
      checkedFiles.add(name);
      const got = await request('GET', `/backend/storage/o/${name}`);
      if (got.status === 200 && sha(got.body) !== hash) torn.push(`file ${name}`);
    }
    if (ledger.replaced.name) {
      // Say version 4 was acknowledged and version 5 was cut off by the kill: the candidates are 4
      // and 5, and either is accepted. Other bytes are torn, and no file at all is lost, since
      // version 4 had been confirmed.
      const got = await request('GET', `/backend/storage/o/${ledger.replaced.name}`);
      // Absent is right only while no version was ever acknowledged; present, it is one version whole.
      if (got.status === 200 ? !ledger.replaced.candidates.has(sha(got.body)) : ledger.replaced.acked) (got.status === 200 ? torn : lost).push(`replaced file ${ledger.replaced.name} (${got.status})`);
    }
    return { lost, torn };
  }

  /** The files on disk against the table that names them, read while the server is down. */
  function checkStore(): string[] {
    const db = new Database(path.join(dataDir, 'ventrel.db'), { readonly: true });
    try {
      const problems: string[] = [];
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') problems.push(`integrity: ${integrity}`);
      const rows = db.prepare('SELECT path, file, size FROM backend_objects').all() as Array<{ path: string; file: string; size: number }>;
      const named = new Set(rows.map((r) => r.file));
      // Only presence and size are compared here; the contents are checked by hash when verify
      // downloads them.
      for (const row of rows) {
        const file = path.join(dataDir, 'backend-files', row.file);
        if (!fs.existsSync(file) || fs.statSync(file).size !== row.size) problems.push(`object ${row.path}: file missing or not whole`);
      }
      // Files without a row are counted, not reported as problems, because an upload cut off by
      // the kill may leave one. The round checks separately that the restart removes them.
      orphanFiles = fs.readdirSync(path.join(dataDir, 'backend-files')).filter((f) => !named.has(f)).length;
      return problems;
    } finally {
      db.close();
    }
  }

  // Each writer has one request open at a time. A failed request or a status other than 200 ends
  // it for the round, leaving that message as sent but not acknowledged.
  async function chatWriter(stop: { now: boolean }) {
    while (!stop.now) {
      const key = nextKey();
      const message = { nome: 'Escritor', uid, time: Date.now(), mensagem: `mensagem ${++counter} ${'ç'.repeat(Math.floor(rnd() * 200))}` };
      // Must come before the request: the server may store the message and die before replying,
      // and verify would then report a message it does not know.
      ledger.sentMessages.set(key, message);
      sent++;
      const reply = await json('PUT', `/backend/db/chat/${key}`, { value: message }, token).catch(() => null);
      if (reply?.status !== 200) return;
      ledger.ackedMessages.set(key, message);
      acked++;
    }
  }

  // The uid and token come from the sign-up reply, so an account enters the ledger only after that
  // reply; a sign-up cut off by the kill is not tracked.
  async function accountWriter(stop: { now: boolean }) {
    while (!stop.now) {
      const email = `conta${++counter}.${process.pid}@queda.test`;
      sent++;
      const signup = await json('POST', '/backend/auth/signup', { email, password: 'segredo1' }).catch(() => null);
      if (signup?.status !== 200) return;
      acked++;
      const { token: own, user } = signup.json<{ token: string; user: { uid: string } }>();
      // Other writers may have raised the counter during the sign-up, so the number here can
      // differ from the one in the email. The comparison uses this same object, so that does no
      // harm.
      const record = { displayName: `Conta ${counter}`, photoURL: '', uid: user.uid, email, inscricao: Date.now(), nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
      const entry = { email, password: 'segredo1', token: own, record: null as object | null, sentRecord: record };
      // Entered with a null record before the record is sent, so that a kill during the next
      // request leaves an account whose record may or may not exist.
      ledger.accounts.set(user.uid, entry);
      sent++;
      const put = await json('PUT', `/backend/db/usuarios/${user.uid}`, { value: record }, own).catch(() => null);
      if (put?.status !== 200) return;
      entry.record = record;
      acked++;
    }
  }

  async function uploader(stop: { now: boolean }, replace: boolean) {
    while (!stop.now) {
      const n = ++counter;
      const bytes = crypto.createHash('sha512').update(`${SEED}:${n}`).digest();
      // The 64-byte digest, different for each upload, is repeated 200 to 2199 times, adding
      // 12,800 to 140,736 bytes after the picture. A truncated file or a mix of two versions
      // therefore gives a hash the ledger does not hold.
      const body = Buffer.concat([picture('jpeg', 20), ...Array.from({ length: 200 + Math.floor(rnd() * 2000) }, () => bytes)]);
      const name = replace ? ledger.replaced.name : `avatars/${uid}/foto-${n}.jpg`;
      sent++;
      if (replace) ledger.replaced.candidates.add(sha(body));
      else ledger.sentFiles.set(name, sha(body));
      const reply = await request('PUT', `/backend/storage/o/${name}`, { headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body }).catch(() => null);
      if (reply?.status !== 200) return;
      acked++;
      if (replace) {
        // Once this version is confirmed, older ones are no longer acceptable. That holds because
        // a single uploader writes this name and waits for each reply before sending the next.
        ledger.replaced.candidates = new Set([sha(body)]);
        ledger.replaced.acked = true;
      }
      else ledger.ackedFiles.set(name, sha(body));
    }
  }

  it(`keeps every acknowledged write whole across ${ROUNDS} kills`, async () => {
    await start();
    const signup = await json('POST', '/backend/auth/signup', { email: `escritor.${process.pid}@queda.test`, password: 'segredo1' });
    ({ token } = signup.json<{ token: string }>());
    uid = signup.json<{ user: { uid: string } }>().user.uid;
    // The stored name the writer's messages carry.
    const record = { displayName: 'Escritor', photoURL: '', uid, email: `escritor.${process.pid}@queda.test`, inscricao: 0, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
    expect((await json('PUT', `/backend/db/usuarios/${uid}`, { value: record }, token)).status).toBe(200);
    ledger.replaced.name = `avatars/${uid}/atual.jpg`;

    const report: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const stop = { now: false };
      const work = Promise.all([chatWriter(stop), chatWriter(stop), chatWriter(stop), accountWriter(stop), uploader(stop, false), uploader(stop, true)]);
      // Waits 20 to 419 milliseconds, so the kill falls at varying points of the writes.
      await new Promise((r) => setTimeout(r, 20 + Math.floor(rnd() * 400)));
      // The kill comes before the stop flag so that it hits requests in progress. Waiting for the
      // writers afterwards settles the ledger and keeps a leftover writer from reaching the
      // restarted server.
      await kill();
      stop.now = true;
      await work;
      figures.add({ rounds: 1 });

      // Must run before the restart, which clears unnamed files and would hide what the kill left
      // behind.
      const store = checkStore();
      const leftBehind = orphanFiles;
      await start();
      // What the kill left unnamed is cleared away at start.
      checkStore();
      if (orphanFiles > 0) store.push(`${orphanFiles} of ${leftBehind} unnamed upload file(s) still there after the restart`);
      swept += leftBehind;
      // With 20 rounds, all files are read again in rounds 5, 10, 15 and 20; the others read just
      // the files not yet checked.
      const { lost, torn } = await verify(round % 5 === 0 || round === ROUNDS);
      figures.add({ lost: lost.length, wrong: torn.length + store.length });
      // Problems are collected instead of failing at once, so the remaining rounds still run. Five
      // per round are shown, while the figures keep the full counts.
      if (lost.length || torn.length || store.length) report.push(`round ${round}: ${[...store, ...lost.map((l) => `lost ${l}`), ...torn.map((t) => `torn ${t}`)].slice(0, 5).join('; ')}`);
    }

    // Every acknowledged account can still sign in.
    let signIns = 0;
    for (const account of ledger.accounts.values()) {
      if (!account.record) continue;
      const reply = await json('POST', '/backend/auth/signin', { email: account.email, password: account.password });
      if (reply.status !== 200) report.push(`account ${account.email} cannot sign in (${reply.status})`);
      signIns++;
    }
    figures.note(
      `${ROUNDS} kills during ${sent} writes (${acked} acknowledged): ${ledger.ackedMessages.size} messages, ${ledger.accounts.size} accounts (${signIns} signed in again), ${ledger.ackedFiles.size} uploads and replacements of one avatar acknowledged; ${swept} file(s) cut short by a kill cleared at restart`,
    );
    figures.add({ tried: sent, accepted: acked });
    expect(report).toEqual([]);
    // Without these two checks, a run in which no write succeeded would have nothing to lose and
    // would pass.
    expect(ledger.ackedMessages.size).toBeGreaterThan(0);
    expect(ledger.ackedFiles.size).toBeGreaterThan(0);
  }, 120_000);

  it('a socket frame the server cannot use does not end the process', async () => {
    // Starts a server when this test runs alone.
    if (!server) await start();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/backend/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listening begins before the frame is sent, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    figures.add({ tried: 1 });
    // The text is valid JSON but parses to null, so code that reads a field from the result
    // without checking would throw.
    socket.send('null');
    const code = await closed;
    // Leaves time for a failure that follows the close to bring the process down before it is
    // checked.
    await new Promise((r) => setTimeout(r, 200));
    // The process must both exist and answer an ordinary request; one that hangs would not pass.
    const alive = (server?.alive() ?? false) && (await request('GET', '/api/get_category_index/')).status === 200;
    figures.add(alive ? { refused: 1 } : { crashes: 1 });
    expect(alive, server?.output()).toBe(true);
    // 1003 is the WebSocket close code for data an endpoint cannot accept, so the server must have
    // refused the frame on purpose; a connection that merely dropped would report 1006.
    expect(code).toBe(1003);
  });
});
