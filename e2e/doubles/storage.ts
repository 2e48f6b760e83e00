/*
 * Answers storage requests from a map of objects in memory, after asking the rules file whether
 * the caller may do what is asked. In `handle` the path gives the bucket and object name, the
 * authorization header gives the uid, and the branch for the method consults the rules before it
 * changes the map or gives anything out; only a download with the object's own token skips them.
 * `listen` puts an HTTP server in front of the same `handle`, so both ways in share one set of
 * objects and one list of refusals.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { StorageRules } from '../../test/backend/rules-files.ts';

/**
 * Cloud Storage for Firebase as its web SDK calls it (`/v0/b/<bucket>/o`: multipart upload, metadata
 * with download tokens, download, delete, list), kept in memory, with firebase/storage.rules
 * enforced by the repo's evaluator of that file (test/backend/rules-files.ts, which the table of
 * rule cases checks against the repo's server). The storage emulator of firebase-tools needs a rules
 * runtime that is a download. Requests come from the browser's routes, so this is a function of a
 * request, not a server. Resumable uploads (files over 5 MB, which the rules refuse anyway) are not served.
 */

export interface StorageRequest {
  method: string;
  /**
   * Must be absolute, since `handle` gives it to `new URL` without a base. The host is not looked
   * at.
   */
  url: string;
  /**
   * Names must be in lower case, as `handle` looks them up that way.
   */
  headers: Record<string, string>;
  body: Buffer | null;
}
export interface StorageReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}
interface StoredObject {
  bytes: Buffer;
  contentType: string;
  token: string;
  created: string;
}

export interface StorageDouble {
  handle(request: StorageRequest): StorageReply;
  /** Names of the objects held, for tests to see what is left. */
  names(): string[];
  /** Every refused request: method and object. */
  refusals: string[];
  /** The same over HTTP on a free port of this machine, for an SDK in Node (connectStorageEmulator). */
  listen(): Promise<{ port: number; close(): Promise<void> }>;
}

/**
 * Goes out with every reply, errors included: without the origin header a browser hides the reply
 * from the page's script.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-goog-upload-protocol, x-goog-upload-command, x-goog-upload-header-content-type, x-goog-upload-header-content-length, x-goog-upload-offset, x-firebase-storage-version, x-firebase-gmpid, x-firebase-appcheck',
  'access-control-expose-headers': 'x-goog-upload-url, x-goog-upload-status, x-goog-upload-size, x-goog-upload-chunk-granularity',
};

/**
 * Decodes the middle segment of a `Firebase a.b.c` header and returns its `user_id`, or `sub` when
 * that is missing. No header, another scheme, an expired token or unreadable claims give null,
 * which `handle` passes to the rules as a null caller.
 */
function uidOf(authorization: string | undefined): string | null {
  const token = /^Firebase (.+)$/.exec(authorization ?? '')?.[1];
  const part = token?.split('.')[1];
  if (!part) return null;
  try {
    const claims = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { user_id?: string; sub?: string; exp?: number };
    // `exp` counts seconds and `Date.now()` milliseconds: 1700000000 becomes 1700000000000 before
    // the comparison. Claims without a numeric `exp` do not expire.
    if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) return null;
    return claims.user_id ?? claims.sub ?? null;
  } catch {
    return null;
  }
}

/** The two parts of the SDK's multipart upload: its metadata and the bytes. */
function multipart(body: Buffer, contentType: string): { metadata: { name?: string; contentType?: string }; bytes: Buffer } | null {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    // A part lies between two delimiters, and the 2 on either side drops the line break next to
    // each. With boundary `b`, `--b\r\nH\r\n\r\nX\r\n--b--` has delimiters at 0 and 13, so the
    // part is bytes 5 to 10, `H\r\n\r\nX`. The closing `--b--` contains the delimiter too, so it
    // ends the last part.
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next === -1) break;
    parts.push(body.subarray(at + delimiter.length + 2, next - 2));
    at = next;
  }
  const split = (part: Buffer) => {
    // The part's headers end at the first blank line, whose `\r\n\r\n` is the 4 skipped below. The
    // result is a view on the request's buffer, not a copy.
    const end = part.indexOf('\r\n\r\n');
    return end === -1 ? null : part.subarray(end + 4);
  };
  const [meta, data] = parts.map(split);
  if (!meta || !data) return null;
  return { metadata: JSON.parse(meta.toString('utf8')) as { name?: string; contentType?: string }, bytes: data };
}

export function storageDouble(rulesFile: string, bucket: string): StorageDouble {
  const rules = new StorageRules(path.resolve(rulesFile));
  const objects = new Map<string, StoredObject>();
  const refusals: string[] = [];

  const json = (status: number, value: unknown): StorageReply => ({ status, headers: { ...CORS, 'content-type': 'application/json; charset=UTF-8' }, body: JSON.stringify(value) });
  const refuse = (what: string): StorageReply => {
    refusals.push(what);
    return json(403, { error: { code: 403, message: 'Permission denied.' } });
  };
  const notFound = () => json(404, { error: { code: 404, message: 'Not Found.' } });
  // The metadata the SDK reads, built afresh from the stored object. An overwrite stores a new
  // object with a new time, so `updated` can equal `timeCreated`.
  const resource = (name: string, o: StoredObject) => ({
    name,
    bucket,
    generation: '1',
    metageneration: '1',
    contentType: o.contentType,
    timeCreated: o.created,
    updated: o.created,
    storageClass: 'STANDARD',
    size: String(o.bytes.length),
    md5Hash: crypto.createHash('md5').update(o.bytes).digest('base64'),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(path.basename(name))}`,
    downloadTokens: o.token,
  });

  const double: StorageDouble = {
    refusals,
    names: () => [...objects.keys()].sort(),
    async listen() {
      const server = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
          const reply = double.handle({ method: req.method ?? 'GET', url: `https://firebasestorage.googleapis.com${req.url ?? '/'}`, headers, body: chunks.length ? Buffer.concat(chunks) : null });
          res.writeHead(reply.status, reply.headers).end(reply.body);
        });
      });
      // Port 0 lets the system pick a free port, which `address()` can tell only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      return { port: (server.address() as AddressInfo).port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    },
    handle({ method, url, headers, body }) {
      if (method === 'OPTIONS') return { status: 204, headers: CORS, body: '' };
      const u = new URL(url);
      // `pathname` keeps its percent escapes, so `/o/a%2Fb.jpg` yields `a%2Fb.jpg`, decoded below
      // to `a/b.jpg`. Without an object part `name` is null, which marks an upload or a list.
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(u.pathname);
      if (!m || decodeURIComponent(m[1]) !== bucket) return notFound();
      const name = m[2] === undefined ? null : decodeURIComponent(m[2]);
      const uid = uidOf(headers.authorization);
      const caller = uid ? { uid } : null;
      const existing = name ? objects.get(name) : undefined;
      const held = existing ? { size: existing.bytes.length, contentType: existing.contentType } : null;

      if (name === null && method === 'POST') {
        const target = u.searchParams.get('name');
        const parts = body && headers['x-goog-upload-protocol'] === 'multipart' ? multipart(body, headers['content-type'] ?? '') : null;
        if (!target || !parts) return json(400, { error: { code: 400, message: 'Only multipart uploads are served here.' } });
        const contentType = parts.metadata.contentType ?? 'application/octet-stream';
        const before = objects.get(target);
        const was = before ? { size: before.bytes.length, contentType: before.contentType } : null;
        // An existing object makes this an `update`, judged with its old size and type as well.
        // The new size is that of the data part alone, not of the whole body.
        if (!rules.allows(caller, target, before ? 'update' : 'create', { size: parts.bytes.length, contentType }, was)) return refuse(`upload ${target}`);
        // An overwrite draws a new token, so an address with the old one no longer opens the
        // object by itself.
        const stored: StoredObject = { bytes: parts.bytes, contentType, token: crypto.randomUUID(), created: new Date().toISOString() };
        objects.set(target, stored);
        return json(200, resource(target, stored));
      }
      if (name === null && method === 'GET') {
        const prefix = u.searchParams.get('prefix') ?? '';
        // The rules are asked about the folder without its closing slash: `a/b/` becomes `a/b`.
        if (!rules.allows(caller, prefix.replace(/\/$/, ''), 'list', null, null)) return refuse(`list ${prefix}`);
        const items: Array<{ name: string; bucket: string }> = [];
        const prefixes = new Set<string>();
        // Shows one folder level. With prefix `p/`, `p/a.jpg` is an item, while `p/q/b.jpg` and
        // `p/q/c.jpg` together give the single prefix `p/q/`.
        for (const key of [...objects.keys()].sort()) {
          if (!key.startsWith(prefix)) continue;
          const rest = key.slice(prefix.length);
          const slash = rest.indexOf('/');
          if (slash === -1) items.push({ name: key, bucket });
          else prefixes.add(prefix + rest.slice(0, slash + 1));
        }
        return json(200, { prefixes: [...prefixes], items });
      }
      if (name !== null && method === 'GET') {
        const token = u.searchParams.get('token');
        // A download address carries the object's token, which opens it whatever the rules say.
        if (!(existing && token && token === existing.token) && !rules.allows(caller, name, 'get', null, held)) return refuse(`get ${name}`);
        // Comes after the rules, so a caller they refuse gets 403 whether or not the object
        // exists.
        if (!existing) return notFound();
        if (u.searchParams.get('alt') === 'media') return { status: 200, headers: { ...CORS, 'content-type': existing.contentType }, body: existing.bytes };
        return json(200, resource(name, existing));
      }
      if (name !== null && method === 'DELETE') {
        if (!rules.allows(caller, name, 'delete', null, held)) return refuse(`delete ${name}`);
        if (!existing) return notFound();
        objects.delete(name);
        return { status: 204, headers: CORS, body: '' };
      }
      return json(405, { error: { code: 405, message: `${method} is not served here.` } });
    },
  };
  return double;
}
