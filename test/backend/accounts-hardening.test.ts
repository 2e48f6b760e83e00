/*
 * Exercises the limits around accounts: how password hashes are stored and renewed, when sessions
 * run out, what the request log leaves out and how long a stalled connection is held. Some tests
 * start a server and look at its database file or log output, while others build `PasswordHasher`
 * or `Accounts` alone, with a low hash cost or a clock the test moves. The renewal test depends on
 * order: two servers run one after the other on the same data directory.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Accounts } from '../../server/backend/accounts.ts';
import { PasswordHasher } from '../../server/backend/passwords.ts';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { loggerOptions, redactUrl } from '../../server/http/logging.ts';
import { startServer, uniqueEmail, type TestServer } from './helpers.ts';

/**
 * Reads the hash straight from the server's database file over a second, read-only connection. The
 * account must exist: for an unknown address `get` returns undefined and reading `password`
 * throws.
 */
const storedHash = (dataDir: string, email: string): string => {
  const db = new Database(path.join(dataDir, 'ventrel.db'), { readonly: true });
  try {
    return (db.prepare('SELECT password FROM backend_accounts WHERE email = ?').get(email) as { password: string }).password;
  } finally {
    db.close();
  }
};

describe('password hashes', () => {
  // Closed after the block. The cheap server is not listed because its test closes it before the
  // stronger one opens the same directory.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it('hashes with N = 2^cost, r = 8, p = 1 and replaces an older hash at the next sign-in', async () => {
    const cheap = await startServer((s) => ({ ...s, backend: { ...s.backend, passwordHashCost: 10 } }));
    const email = uniqueEmail('antiga');
    await cheap.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'senha-antiga' } });
    // The stored text is split at `$` into scheme, N, r and p, followed by salt and hash, which
    // the slice drops because they differ from run to run. Cost 10 gives N = 2^10 = 1024.
    expect(storedHash(cheap.dataDir, email).split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    await cheap.close();

    // Starts on the first server's data directory, so the account hashed at cost 10 is there to be
    // found by a server that hashes at cost 12.
    const stronger = await startServer((s) => ({ ...s, backend: { ...s.backend, passwordHashCost: 12 } }), cheap.dataDir);
    servers.push(stronger);
    const signIn = (password: string) => stronger.app.inject({ method: 'POST', url: '/backend/auth/signin', payload: { email, password } });
    // A wrong password changes nothing.
    expect((await signIn('senha-errada')).statusCode).toBe(400);
    // A new hash can be made only from a password that has just matched, so after a refusal N is
    // still 1024.
    expect(storedHash(stronger.dataDir, email).split('$')[1]).toBe('1024');
    expect((await signIn('senha-antiga')).statusCode).toBe(200);
    // The successful sign-in rewrote the hash at the new cost: 2^12 = 4096.
    expect(storedHash(stronger.dataDir, email).split('$')[1]).toBe('4096');
    // Signs in against the rewritten hash, which shows that the replacement was made from the
    // right password.
    expect((await signIn('senha-antiga')).statusCode).toBe(200);
  });

  it('answers a flood with "auth/too-many-requests" past its short line, and checks the rest', async () => {
    const hasher = new PasswordHasher(4, 1);
    const stored = await hasher.hash('segredo-12');
    // All 300 checks are started in one go, before the first can finish. Refusals are turned into
    // their codes, since a single rejection would otherwise make `Promise.all` reject and lose the
    // other outcomes.
    const outcomes = await Promise.all(
      Array.from({ length: 300 }, () =>
        hasher.check('segredo-12', stored).then(
          (c) => (c.matches ? 'checked' : 'wrong'),
          (e: { code?: string }) => e.code,
        ),
      ),
    );
    const count = (what: string) => outcomes.filter((o) => o === what).length;
    // One check at work and 256 in line make 257 answered; the other 43 are refused.
    expect(count('checked')).toBe(1 + 256);
    expect(count('auth/too-many-requests')).toBe(300 - 257);
  });

  it.each([
    ['the parameters of today', 10, false],
    ['a smaller N', 9, true],
  ])('tells a hash made with %s (stale: %s)', async (_label, cost, stale) => {
    // Made at `cost` but checked by a hasher of cost 10. Cost 9 means N = 512 against 1024, so the
    // hash is stale, yet it still matches: the check has to use the parameters written in the
    // hash, not its own.
    const made = await new PasswordHasher(cost, 2).hash('segredo-12');
    await expect(new PasswordHasher(10, 2).check('segredo-12', made)).resolves.toEqual({ matches: true, stale });
  });
});

describe('sessions end', () => {
  const DAY = 24 * 3_600_000;
  // The numbers are days between two uses, against 10 idle days and a lifetime of 30. A single gap
  // of 11 breaks the first limit; 31 gaps of one day stay within it but end on day 31, past the
  // second.
  it.each([
    ['used every day within its lifetime', [1, 1, 1], true],
    ['idle for longer than allowed', [11], false],
    ['used often but past its lifetime', Array(31).fill(1), false],
  ])('a session %s: accepted %s', async (_label, gapsInDays, accepted) => {
    // `Accounts` reads the time through a closure over this variable, so adding to it moves the
    // clock without waiting.
    let now = Date.UTC(2026, 0, 1);
    const settings = readSettings({ DATA_DIR: '/nonexistent', PASSWORD_HASH_COST: '4', SESSION_IDLE_DAYS: '10', SESSION_LIFETIME_DAYS: '30' });
    const accounts = new Accounts(new Database(':memory:'), settings.backend, { now: () => now });
    const { token } = await accounts.create(uniqueEmail('sessao'), 'segredo-12');
    let last = accounts.verify(token);
    for (const gap of gapsInDays) {
      now += gap * DAY;
      last = accounts.verify(token);
    }
    expect(last !== null).toBe(accepted);
  });
});

describe('the request log', () => {
  // The last row guards the match on the whole parameter name: `decode` ends in `code`, but its
  // value must stay.
  it.each([
    ['/backend/auth/reset?code=abcDEF123_-', '/backend/auth/reset?code=[redacted]'],
    ['/x?a=1&token=t0k3n&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/api/get_posts/?page=2&count=10', '/api/get_posts/?page=2&count=10'],
    ['/x?decode=keep', '/x?decode=keep'],
  ])('keeps %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never holds the code of a reset link that was opened, nor the session of a request', async () => {
    const lines: string[] = [];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-log-'));
    const app = await buildApp(readSettings({ DATA_DIR: dir, APP_DIR: '', PASSWORD_HASH_COST: '4', RATE_LIMITS: 'off' }), {
      logger: loggerOptions('info', { write: (line) => void lines.push(line) }),
    });
    try {
      const email = uniqueEmail('log');
      const { token } = (await app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo-12' } })).json() as { token: string };
      await app.inject({ method: 'GET', url: '/backend/auth/me', headers: { authorization: `Bearer ${token}` } });
      await app.inject({ method: 'POST', url: '/backend/auth/reset', payload: { email } });
      let code = '';
      // The mail may reach the outbox after the reset request has been answered, so this polls up
      // to 100 times, 10 ms apart, and stops at the first code found.
      for (let i = 0; i < 100 && !code; i++) {
        const mails = (await app.inject({ method: 'GET', url: '/mail/outbox.json' })).json().mails as Array<{ text: string }>;
        code = /code=([\w-]+)/.exec(mails[0]?.text ?? '')?.[1] ?? '';
        if (!code) await new Promise((r) => setTimeout(r, 10));
      }
      // Stops here if no mail came: every string contains the empty string, so the log check below
      // would fail for a misleading reason.
      expect(code).not.toBe('');
      expect((await app.inject({ method: 'GET', url: `/backend/auth/reset?code=${code}` })).statusCode).toBe(200);
      const log = lines.join('');
      // Shows that the request was logged at all; without it, the two absences below would also
      // hold for an empty log.
      expect(log).toContain('/backend/auth/reset?code=[redacted]');
      expect(log).not.toContain(code);
      expect(log).not.toContain(token);
    } finally {
      await app.close();
    }
  });
});

describe('connections that hold on', () => {
  /** Opens a raw connection, runs `talk`, and answers how long the server kept it. */
  const heldFor = (url: string, talk: (socket: net.Socket) => void): Promise<number> =>
    new Promise((resolve, reject) => {
      const { port } = new URL(url);
      const started = Date.now();
      const socket = net.connect(Number(port), '127.0.0.1', () => talk(socket));
      // An `error` event without a listener would be thrown. After a reset `close` still follows,
      // and that settles the promise.
      socket.on('error', () => {});
      // Keeps the socket reading. With unread data the end of the stream would not be noticed, and
      // `close` might never come.
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - started));
      // Rejecting after `close` has resolved the promise does nothing, and `unref` keeps the timer
      // from holding the process open.
      setTimeout(() => reject(new Error('the server kept the connection')), 8_000).unref();
    });

  it.each<[string, (socket: net.Socket) => void]>([
    [
      'a head sent a byte at a time',
      (socket) => {
        // 256 characters at one per 100 ms would take over 25 s, and the blank line that ends a
        // head is missing, so the request never becomes complete.
        const head = 'GET /api/get_category_index/ HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200);
        let i = 0;
        const timer = setInterval(() => (i < head.length && !socket.destroyed ? socket.write(head[i++]) : clearInterval(timer)), 100);
      },
    ],
    ['a connection that sends nothing', () => {}],
    ['a kept-alive connection left idle after its answer', (socket) => socket.write('GET /api/get_category_index/ HTTP/1.1\r\nHost: x\r\n\r\n')],
    [
      'a body that never ends',
      (socket) => {
        // Announces 1,000 bytes and sends one, then a space every 100 ms. The connection is never
        // quiet for long, so a limit on idle time alone would not end it.
        socket.write('POST /backend/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
        const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(' ')), 100);
      },
    ],
  ])('closes %s within its deadline', async (_label, talk) => {
    const server = await startServer((s) => ({ ...s, http: { ...s.http, headersTimeoutMs: 600, requestTimeoutMs: 1_200, keepAliveTimeoutMs: 400, idleTimeoutMs: 1_000 } }));
    try {
      // Each deadline is under 1.2 s, and the server looks every 0.6 s at most.
      expect(await heldFor(server.url, talk)).toBeLessThan(3_000);
    } finally {
      await server.close();
    }
  });
});
