import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { readSettings, type ServerSettings } from '../../server/settings.ts';
import type { Part } from './figures.ts';

/** Seed of every generated input; set RELIABILITY_SEED to replay another run. */
export const SEED = Number(process.env.RELIABILITY_SEED ?? 20_261_101);

export interface Booted {
  app: FastifyInstance;
  settings: ServerSettings;
  dataDir: string;
}

/** The real app in this process, on a fresh data folder, limits off unless asked. */
export async function boot(env: Record<string, string> = {}, tune: (s: ServerSettings) => void = () => {}): Promise<Booted> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-rel-'));
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: '', RATE_LIMITS: 'off', PASSWORD_HASH_COST: '10', ...env });
  tune(settings);
  const app = await buildApp(settings);
  return { app, settings, dataDir };
}

export interface Account {
  uid: string;
  email: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

let counter = 0;
export const freshEmail = (name = 'leitor') => `${name}.${process.pid}.${++counter}@ventrel.test`;

export async function signUp(app: FastifyInstance, name = 'leitor', password = 'segredo1'): Promise<Account> {
  const email = freshEmail(name);
  const reply = await app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password } });
  if (reply.statusCode !== 200) throw new Error(`sign-up failed: ${reply.statusCode} ${reply.body}`);
  const { token, user } = reply.json() as { token: string; user: { uid: string } };
  const account = { uid: user.uid, email, password, token, auth: { authorization: `Bearer ${token}` } };
  // The record the app writes at sign-up; a chat message's name is checked against it.
  const record = await app.inject({ method: 'PUT', url: `/backend/db/usuarios/${user.uid}`, headers: account.auth, payload: { value: userRecord(account) } });
  if (record.statusCode !== 200) throw new Error(`user record refused: ${record.statusCode} ${record.body}`);
  return account;
}

/** An account made by a server started on `dataDir` for it alone, before the test writes straight into that folder. */
export async function signUpIn(dataDir: string, name: string): Promise<Account> {
  const { app } = await boot({ DATA_DIR: dataDir });
  try {
    return await signUp(app, name);
  } finally {
    await app.close();
  }
}

export const userRecord = (a: Pick<Account, 'uid' | 'email'>, displayName = 'Leitor') => ({
  displayName,
  photoURL: '',
  uid: a.uid,
  email: a.email,
  inscricao: 1_700_000_000_000,
  nivel: 'fiel',
  fbSign: false,
  fb_UserId: '',
  notifications: true,
});

/** A message as its writer sends it: `nome` is the writer's stored name ("Leitor" unless the record was changed). */
export const chatMessage = (a: Pick<Account, 'uid'>, mensagem = 'Bom dia', nome = 'Leitor') => ({ nome, uid: a.uid, time: 1_700_000_000_000, mensagem });

/**
 * Everything a client could change, read straight from the data folder: the tree, accounts,
 * stored objects and their files, the outbox, reset links. Session use times are left out.
 */
export type Snapshot = Record<string, unknown[]>;

export function snapshot(dataDir: string): Snapshot {
  const db = new Database(path.join(dataDir, 'ventrel.db'), { readonly: true, fileMustExist: true });
  try {
    const all = (sql: string) => db.prepare(sql).all();
    const tables = new Set((all("SELECT name FROM sqlite_master WHERE type = 'table'") as Array<{ name: string }>).map((t) => t.name));
    const pick = (table: string, sql: string) => (tables.has(table) ? all(sql) : []);
    const filesDir = path.join(dataDir, 'backend-files');
    return {
      tree: pick('backend_tree', 'SELECT path, value FROM backend_tree ORDER BY path'),
      accounts: pick('backend_accounts', 'SELECT uid, email, password, display_name, photo_url FROM backend_accounts ORDER BY uid'),
      sessions: pick('backend_sessions', 'SELECT token_hash, uid FROM backend_sessions ORDER BY token_hash'),
      resets: pick('backend_resets', 'SELECT token_hash, uid FROM backend_resets ORDER BY token_hash'),
      objects: pick('backend_objects', 'SELECT path, file, content_type, size, generation FROM backend_objects ORDER BY path'),
      outbox: pick('mail_outbox', 'SELECT message_id, mail_to, subject, text FROM mail_outbox ORDER BY seq'),
      files: fs.existsSync(filesDir) ? fs.readdirSync(filesDir).sort() : [],
      folder: fs.readdirSync(dataDir).filter((f) => !f.startsWith('ventrel.db')).sort(),
    };
  } finally {
    db.close();
  }
}

/** What differs between two snapshots, a few rows per part, so a failure says what changed. */
export function changes(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  for (const name of Object.keys(before)) {
    const was = new Set(before[name].map((row) => JSON.stringify(row)));
    const now = new Set(after[name].map((row) => JSON.stringify(row)));
    const gone = [...was].filter((row) => !now.has(row));
    const added = [...now].filter((row) => !was.has(row));
    for (const row of gone.slice(0, 3)) out.push(`${name} lost ${short(row)}`);
    for (const row of added.slice(0, 3)) out.push(`${name} gained ${short(row)}`);
    if (gone.length + added.length > 6) out.push(`${name}: ${gone.length} lost, ${added.length} gained in all`);
  }
  return out;
}

export const short = (value: unknown, max = 160): string => {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text === undefined ? String(value) : text.length > max ? `${text.slice(0, max)}… (${text.length} chars)` : text;
};

export type Want = 'refuse' | 'accept' | 'either';

/**
 * Sends one request and checks the kind of answer: a refusal is a 4xx whose body is a JSON object
 * with an error; anything 5xx, or a request that throws, is a crash. Counts into the part, and throws
 * with the input when the answer is not what the case wants.
 */
export async function probe(app: FastifyInstance, part: Part, request: InjectOptions, want: Want = 'refuse', isError: (body: Record<string, unknown>) => boolean = hasError): Promise<LightMyRequestResponse> {
  part.add({ tried: 1 });
  let reply: LightMyRequestResponse;
  try {
    reply = await app.inject(request);
  } catch (error) {
    part.add({ crashes: 1 });
    throw new Error(`request threw (${(error as Error).message}): ${describeRequest(request)}`);
  }
  const status = reply.statusCode;
  if (status >= 500) {
    part.add({ crashes: 1 });
    throw new Error(`${status} ${short(reply.body)} for ${describeRequest(request)}`);
  }
  const refused = status >= 400 && jsonError(reply, isError);
  if (refused && want !== 'accept') part.add({ refused: 1 });
  else if (status < 400 && want !== 'refuse') part.add({ accepted: 1 });
  else {
    part.add({ wrong: 1 });
    throw new Error(`wanted ${want}, got ${status} ${short(reply.body)} for ${describeRequest(request)}`);
  }
  return reply;
}

const hasError = (body: Record<string, unknown>) => typeof body.error === 'string' || typeof body.message === 'string';

function jsonError(reply: LightMyRequestResponse, isError: (body: Record<string, unknown>) => boolean): boolean {
  if (!String(reply.headers['content-type'] ?? '').includes('json')) return false;
  try {
    const body = reply.json() as unknown;
    return body !== null && typeof body === 'object' && !Array.isArray(body) && isError(body as Record<string, unknown>);
  } catch {
    return false;
  }
}

export function describeRequest(request: InjectOptions): string {
  const body = request.payload ?? request.body;
  return `${request.method ?? 'GET'} ${short(request.url, 200)}${body === undefined ? '' : ` body ${short(Buffer.isBuffer(body) ? `<${body.length} bytes>` : body)}`}`;
}

/** The server still answers a plain read. */
export async function stillUp(app: FastifyInstance): Promise<boolean> {
  const reply = await app.inject({ method: 'GET', url: '/api/get_category_index/' });
  return reply.statusCode === 200;
}

/** The longest an unrelated reader's request to the server at `base` waited while `work` ran, asked every `everyMs`. */
export async function longestWaitDuring(base: string, work: () => Promise<void>, everyMs = 20): Promise<number> {
  let longest = 0;
  let done = false;
  const asking = (async () => {
    while (!done) {
      const began = performance.now();
      await (await fetch(`${base}/api/get_category_index/`)).arrayBuffer();
      longest = Math.max(longest, performance.now() - began);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await asking;
  }
  return longest;
}
