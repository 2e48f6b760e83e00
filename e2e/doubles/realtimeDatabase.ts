import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { compareKeys } from '../../src/shared/keys.ts';

/**
 * A server of the Realtime Database's wire protocol (version 5, over WebSocket), for the Firebase
 * SDK to talk to in tests, with a rules file enforced. The database emulator of firebase-tools is a
 * download, which this machine cannot make; the `firebase-server` package answers no one-time read
 * (`get()`), sends every query the whole of its path and keeps a second, older SDK for its data.
 *
 * The rules are evaluated, and the tree kept, by `targaryen`, an independent evaluator of the
 * rules language (the repo's table of rule cases gives the same answers with it). This file speaks
 * the protocol: the handshake, auth with the Auth emulator's ID tokens (decoded, not verified: they
 * are unsigned), listens with queries answered from the server (tagged windows, as the service
 * sends them), one-time reads, set and multi-path update, unlisten, and a listen revoked when its
 * read is no longer allowed. Left out: long polling, onDisconnect writes, transactions' hashes,
 * server values, priorities.
 */

const require = createRequire(import.meta.url);

interface TargaryenResult {
  allowed: boolean;
  info: string;
  newDatabase: TargaryenDatabase;
}
interface TargaryenDatabase {
  as(auth: Auth | null): TargaryenDatabase;
  read(path: string, now?: number): TargaryenResult;
  write(path: string, value: unknown, priority?: unknown, now?: number): TargaryenResult;
  update(path: string, patch: Record<string, unknown>, now?: number): TargaryenResult;
  snapshot(path: string): { val(): unknown };
  with(updates: { data?: unknown; rules?: unknown }): TargaryenDatabase;
  readonly root: unknown;
}
const targaryen = require('targaryen') as { database(rules: unknown, data: unknown): TargaryenDatabase };

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
interface Auth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}
/** A query as the SDK sends it: start/end value, name and inclusiveness, limit, side, index. */
interface WireQuery {
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}
interface Listen {
  socket: Client;
  path: string;
  query: WireQuery | undefined;
  tag: number | undefined;
  last: string;
}
interface Client {
  ws: WebSocket;
  auth: Auth | null;
  listens: Map<string, Listen>;
}

const segments = (path: string) => path.split('/').filter(Boolean);
const norm = (path: string) => `/${segments(path).join('/')}`;
const related = (a: string, b: string) => {
  const [x, y] = [segments(a), segments(b)];
  const n = Math.min(x.length, y.length);
  return x.slice(0, n).every((s, i) => s === y[i]);
};

/** The database's order of values under an index: absent, false, true, numbers, texts, objects. */
function rank(v: unknown): [number, unknown] {
  if (v === null || v === undefined) return [0, null];
  if (v === false) return [1, 0];
  if (v === true) return [2, 0];
  if (typeof v === 'number') return [3, v];
  if (typeof v === 'string') return [4, v];
  return [5, 0];
}
function compareValues(a: unknown, b: unknown): number {
  const [ra, va] = rank(a);
  const [rb, vb] = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (va as number) - (vb as number);
  if (ra === 4) return (va as string) < (vb as string) ? -1 : (va as string) > (vb as string) ? 1 : 0;
  return 0;
}

/** The children a query selects, as the server answers it: the index, the range, then the limit. */
export function applyQuery(value: unknown, q: WireQuery | undefined): Json {
  if (!q || value === null || typeof value !== 'object') return (value ?? null) as Json;
  const index = q.i ?? '.priority';
  const at = (key: string, child: unknown): unknown => {
    if (index === '.key') return key;
    if (index === '.value') return child;
    if (index === '.priority') return null;
    let v: unknown = child;
    for (const s of segments(index)) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[s] : undefined;
    return v;
  };
  const cmp = (x: { key: string; v: unknown }, y: { key: string; v: unknown }) => (index === '.key' ? compareKeys(x.key, y.key) : compareValues(x.v, y.v) || compareKeys(x.key, y.key));
  let children = Object.entries(value as Record<string, unknown>)
    .map(([key, child]) => ({ key, child, v: at(key, child) }))
    .sort(cmp);
  const bound = (c: { key: string; v: unknown }, value: Json | undefined, name: string | undefined) => {
    const byValue = index === '.key' ? compareKeys(c.key, String(value)) : compareValues(c.v, value);
    return byValue !== 0 || name === undefined || index === '.key' ? byValue : compareKeys(c.key, name);
  };
  if ('sp' in q) children = children.filter((c) => (q.sin === false ? bound(c, q.sp, q.sn) > 0 : bound(c, q.sp, q.sn) >= 0));
  if ('ep' in q) children = children.filter((c) => (q.ein === false ? bound(c, q.ep, q.en) < 0 : bound(c, q.ep, q.en) <= 0));
  if (typeof q.l === 'number') children = q.vf === 'r' ? children.slice(Math.max(0, children.length - q.l)) : children.slice(0, q.l);
  return children.length ? (Object.fromEntries(children.map((c) => [c.key, c.child])) as Json) : null;
}

/** The claims of a JWT, unverified; null when it is none or has expired. */
function claimsOf(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const claims = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) return null;
    return claims;
  } catch {
    return null;
  }
}

export interface RealtimeDatabaseDouble {
  /** The address to connect to, e.g. ws://127.0.0.1:PORT/.ws */
  url: string;
  port: number;
  /** What the console would do: a write that no rule checks. */
  adminSet(path: string, value: unknown): void;
  adminGet(path: string): unknown;
  /** Every request the SDKs sent, by action ("q", "g", "p", "m", "n", "auth"...), for tests to see what crossed the wire. */
  requests: Array<{ action: string; path: string; query?: WireQuery }>;
  /** Writes refused by the rules, with targaryen's reason. */
  refusals: string[];
  close(): Promise<void>;
}

export interface DoubleOptions {
  rulesFile: string;
  /** The host the handshake names (the service names the server that holds the database). */
  host: string;
}

export async function startRealtimeDatabase(options: DoubleOptions): Promise<RealtimeDatabaseDouble> {
  const rules = JSON.parse(fs.readFileSync(options.rulesFile, 'utf8')) as unknown;
  let db = targaryen.database(rules, null);
  const clients = new Set<Client>();
  const requests: RealtimeDatabaseDouble['requests'] = [];
  const refusals: string[] = [];
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const port = (wss.address() as AddressInfo).port;

  const valueAt = (path: string): unknown => db.snapshot(norm(path)).val() ?? null;
  const send = (ws: WebSocket, message: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const reply = (client: Client, r: number, status: string, data: unknown = '') => send(client.ws, { t: 'd', d: { r, b: { s: status, d: data } } });

  /** Sends a listen its data when it changed (or always, the first time); revokes it when it may no longer read. */
  const refresh = (listen: Listen, first = false) => {
    if (!db.as(listen.socket.auth).read(norm(listen.path)).allowed) {
      listen.socket.listens.delete(listenId(listen.path, listen.query));
      send(listen.socket.ws, { t: 'd', d: { a: 'c', b: { p: listen.path, ...(listen.query ? { q: listen.query } : {}) } } });
      return;
    }
    const data = listen.tag === undefined ? ((valueAt(listen.path) ?? null) as Json) : applyQuery(valueAt(listen.path), listen.query);
    const text = JSON.stringify(data);
    if (!first && text === listen.last) return;
    listen.last = text;
    send(listen.socket.ws, { t: 'd', d: { a: 'd', b: { p: listen.path, d: data, ...(listen.tag !== undefined ? { t: listen.tag } : {}) } } });
  };
  const changed = (path: string) => {
    for (const client of clients) for (const listen of [...client.listens.values()]) if (related(listen.path, path)) refresh(listen);
  };
  const listenId = (path: string, query: WireQuery | undefined) => `${norm(path)} ${query ? JSON.stringify(query) : 'default'}`;

  const handle = (client: Client, message: { r: number; a: string; b: Record<string, unknown> }) => {
    const { r, a, b } = message;
    const path = typeof b?.p === 'string' ? b.p : '';
    const query = (b?.q as WireQuery | undefined) ?? undefined;
    requests.push({ action: a, path: norm(path), ...(query ? { query } : {}) });
    switch (a) {
      case 'auth':
      case 'gauth': {
        const claims = claimsOf(String(b.cred ?? ''));
        if (!claims) return reply(client, r, 'invalid_token', 'Could not parse auth token.');
        const uid = String(claims.user_id ?? claims.sub ?? '');
        const firebase = claims.firebase as { sign_in_provider?: string } | undefined;
        client.auth = { uid, provider: firebase?.sign_in_provider ?? 'password', token: claims };
        for (const listen of [...client.listens.values()]) refresh(listen);
        return reply(client, r, 'ok', { auth: claims, expires: claims.exp });
      }
      case 'unauth':
        client.auth = null;
        for (const listen of [...client.listens.values()]) refresh(listen);
        return reply(client, r, 'ok');
      case 'q': {
        if (!db.as(client.auth).read(norm(path)).allowed) return reply(client, r, 'permission_denied', 'Permission denied');
        const tag = typeof b.t === 'number' ? b.t : undefined;
        const listen: Listen = { socket: client, path, query, tag, last: '' };
        client.listens.set(listenId(path, query), listen);
        refresh(listen, true);
        return reply(client, r, 'ok', {});
      }
      case 'n':
        client.listens.delete(listenId(path, query));
        return reply(client, r, 'ok');
      case 'g': {
        if (!db.as(client.auth).read(norm(path)).allowed) return reply(client, r, 'permission_denied', 'Permission denied');
        return reply(client, r, 'ok', applyQuery(valueAt(path), query && Object.keys(query).length ? query : undefined));
      }
      case 'p':
      case 'm': {
        const now = Date.now();
        const result = a === 'p' ? db.as(client.auth).write(norm(path), b.d ?? null, undefined, now) : db.as(client.auth).update(norm(path), b.d as Record<string, unknown>, now);
        if (!result.allowed) {
          refusals.push(result.info);
          return reply(client, r, 'permission_denied', 'Permission denied');
        }
        db = result.newDatabase.as(null);
        reply(client, r, 'ok');
        if (a === 'p') changed(path);
        else for (const rel of Object.keys(b.d as object)) changed(`${path}/${rel}`);
        return;
      }
      case 's':
        return reply(client, r, 'ok');
      default:
        // onDisconnect writes and anything newer: not served by this double.
        return reply(client, r, 'unsupported', `action ${a} is not served by the test double`);
    }
  };

  wss.on('connection', (ws) => {
    const client: Client = { ws, auth: null, listens: new Map() };
    clients.add(client);
    let frames = 0;
    let buffer = '';
    ws.on('message', (raw) => {
      const text = raw.toString();
      // A message in several frames is announced by their count.
      if (frames === 0 && /^\d{1,6}$/.test(text)) {
        if (text !== '0') frames = Number(text);
        return;
      }
      buffer += text;
      if (frames > 1) {
        frames--;
        return;
      }
      frames = 0;
      const whole = buffer;
      buffer = '';
      const parsed = JSON.parse(whole) as { t: string; d: { r: number; a: string; b: Record<string, unknown> } };
      if (parsed.t === 'd') handle(client, parsed.d);
    });
    ws.on('close', () => clients.delete(client));
    send(ws, { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: options.host, s: `session-${clients.size}` } } });
  });

  return {
    url: `ws://127.0.0.1:${port}/.ws`,
    port,
    requests,
    refusals,
    adminSet(path, value) {
      const open = targaryen.database({ rules: { '.read': true, '.write': true } }, db.root).write(norm(path), value);
      db = db.with({ data: open.newDatabase.root });
      changed(path);
    },
    adminGet: (path) => valueAt(path),
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of clients) c.ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
