import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import type { ChildListListener } from '../../src/platform/backend.ts';
import { readSettings, type ServerSettings } from '../../server/settings.ts';
import { lazyBackend, type LoadedBackend } from '../../src/platform/backend.ts';
import { createLocalDriver, type LocalDriver } from '../../src/platform/web/localBackend.ts';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: ServerSettings;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server on a free loopback port, with a fresh data folder. */
export async function startServer(tune: (s: ServerSettings) => ServerSettings = (s) => s, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-backend-'));
  const base = readSettings({ DATA_DIR: dir, APP_DIR: '', PASSWORD_HASH_COST: '10', RATE_LIMITS: 'off' });
  const settings = tune(base);
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  // Links the server sends (downloads, reset mails) point at this instance.
  settings.publicUrl = url;
  return { app, url, settings, dataDir: dir, close: () => app.close() };
}

export interface TestClient extends LoadedBackend {
  driver: LocalDriver;
  sockets: WebSocket[];
  /** The session token the client keeps, or null. */
  token(): string | null;
}

/** An app's `local` backend client talking to the server, with its sockets exposed to the test. */
export async function connectClient(url: string): Promise<TestClient> {
  const sockets: WebSocket[] = [];
  class TrackedSocket extends WebSocket {
    constructor(address: string) {
      super(address);
      sockets.push(this);
    }
  }
  let saved: string | null = null;
  const persistence = { load: () => saved, save: (text: string | null) => void (saved = text) };
  let driver!: LocalDriver;
  const backend = lazyBackend(async () => {
    driver = createLocalDriver({ baseUrl: url, WebSocket: TrackedSocket as never, persistence, reconnectMs: { min: 20, max: 200 } });
    return driver;
  });
  await backend.ready();
  const token = () => (saved ? (JSON.parse(saved) as { token: string }).token : null);
  return Object.assign(backend, { driver, sockets, token });
}

/** Waits until `check` stops throwing (or the time is up, then throws its last error). */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

export const userRecord = (uid: string, email: string, displayName = 'Leitor') => ({
  displayName,
  photoURL: '',
  uid,
  email,
  inscricao: 1_700_000_000_000,
  nivel: 'fiel',
  fbSign: false,
  fb_UserId: '',
  notifications: true,
});

let counter = 0;
export const uniqueEmail = (name = 'leitor') => `${name}.${process.pid}.${++counter}@ventrel.test`;

/** Every child of a list, read over HTTP a page at a time, as a read of the whole would be refused past its cap. */
export async function readList<T = unknown>(url: string, path: string, token: string): Promise<Record<string, T>> {
  const out: Record<string, T> = {};
  let before: string | null = null;
  for (;;) {
    const query: string = before === null ? '?last=100' : `?last=100&before=${encodeURIComponent(before)}`;
    const reply = await fetch(`${url}/backend/db/${path}${query}`, { headers: { authorization: `Bearer ${token}` } });
    if (!reply.ok) throw new Error(`reading ${path} failed: ${reply.status} ${await reply.text()}`);
    const page = (await reply.json()) as { value: Record<string, T> | null; first: string | null };
    Object.assign(out, page.value ?? {});
    if (page.first === null) return out;
    before = page.first;
  }
}

/** A list listener that keeps the keys in order and a line for each event, for tests that page a list. */
export function recordingListener(): { keys: string[]; log: string[]; listener: ChildListListener } {
  const keys: string[] = [];
  const log: string[] = [];
  const listener: ChildListListener = {
    loaded: (children, atStart) => {
      keys.push(...children.map((c) => c.key));
      log.push(`loaded ${children.length} ${atStart}`);
    },
    earlier: (children, atStart) => {
      keys.unshift(...children.map((c) => c.key));
      log.push(`earlier ${children.length} ${atStart}`);
    },
    added: (c) => void log.push(`added ${c.key}`),
    changed: (c) => void log.push(`changed ${c.key}`),
    removed: (k) => void log.push(`removed ${k}`),
    moved: (c) => void log.push(`moved ${c.key}`),
    failed: (e) => void log.push(`failed ${e.code}`),
  };
  return { keys, log, listener };
}
