import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { pushKeys } from '../../src/platform/backend.ts';
import { createLocalDriver } from '../../src/platform/web/localBackend.ts';
import { freePort } from '../freePort.ts';
import { startServerProcess, type ServerProcess } from '../serverProcess.ts';
import { readList } from './helpers.ts';

/**
 * The server as its own process, killed with SIGKILL while the app's client writes chat messages
 * over its socket, then started again on the same data. Every write whose `written` promise resolved
 * must be there, as sent; every write must settle (the ones cut short are refused as unavailable).
 */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-socket-crash-'));
let server: ServerProcess | null = null;
let port = 0;

async function start(): Promise<void> {
  server = await startServerProcess({ port, dataDir });
}

async function kill(): Promise<void> {
  await server?.stop();
  server = null;
}

afterAll(async () => {
  await kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('killed while the app client writes over its socket', () => {
  it('keeps every acknowledged write, and settles every write', async () => {
    port = await freePort();
    await start();
    const base = `http://127.0.0.1:${port}`;
    const signup = (await (
      await fetch(`${base}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `queda.${process.pid}@ventrel.test`, password: 'segredo1' }) })
    ).json()) as { token: string; user: { uid: string } };
    const record = { displayName: 'Escritor', photoURL: '', uid: signup.user.uid, email: `queda.${process.pid}@ventrel.test`, inscricao: 0, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
    const put = await fetch(`${base}/backend/db/usuarios/${signup.user.uid}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${signup.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ value: record }),
    });
    expect(put.status).toBe(200);
    const session = JSON.stringify(signup);
    const nextKey = pushKeys();
    const acked = new Map<string, string>();
    const sent = new Map<string, string>();
    let httpWrites = 0;
    const countingFetch: typeof fetch = (input, init) => {
      if (init?.method === 'PUT') httpWrites++;
      return fetch(input, init);
    };

    for (let round = 0; round < 4; round++) {
      const driver = createLocalDriver({ baseUrl: base, fetch: countingFetch, WebSocket: WebSocket as never, persistence: { load: () => session, save: () => {} } });
      let stop = false;
      // Eight writers, each sending its next message once the last one is answered.
      const writer = async () => {
        while (!stop) {
          const key = nextKey();
          const text = `rodada ${round} ${key}`;
          sent.set(key, text);
          const ok = await driver.set(`chat/${key}`, { nome: 'Escritor', uid: signup.user.uid, time: Date.now(), mensagem: text }).then(
            () => true,
            () => false,
          );
          if (!ok) return;
          acked.set(key, text);
        }
      };
      const writers = Promise.all(Array.from({ length: 8 }, writer));
      await new Promise((r) => setTimeout(r, 150 + round * 100));
      await kill();
      stop = true;
      // Every write settles: the ones the kill cut short fail over HTTP too, as the server is gone.
      await writers;
      driver.close();
      await start();
    }

    const chat = await readList<{ mensagem: string }>(base, 'chat', signup.token);
    const lost = [...acked].filter(([key, text]) => chat[key]?.mensagem !== text);
    const unknown = Object.entries(chat).filter(([key, m]) => sent.get(key) !== m.mensagem);
    expect(lost).toEqual([]);
    expect(unknown).toEqual([]);
    // Most writes went over the socket: HTTP carries only those sent before it opened or cut short.
    expect(acked.size - httpWrites).toBeGreaterThan(100);
  }, 60_000);
});
