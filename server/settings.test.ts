/*
 * Tests the server's settings at two levels: readSettings called with small environments, and the
 * real server started as a child process to see its exit status and output when a setting or its
 * port is refused. A last test searches the server's source text, so that environment reads stay
 * in one file and no row of the table goes unread.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SERVER_SETTINGS, SETTINGS_EXIT_CODE, SettingsError } from './settings.ts';

/**
 * The child processes start here because `server/server.ts` is given relative to the working
 * directory.
 */
const ROOT = path.join(import.meta.dirname, '..');

describe('server settings', () => {
  it('gives the documented defaults with nothing set, and counts an empty value as unset', () => {
    // The blank HOST is trimmed to nothing and then skipped like the empty ones, so both
    // environments must give the same defaults.
    for (const env of [{}, { PORT: '', HOST: ' ', LIVE_PAGE_SIZE: '' }]) {
      const s = readSettings(env);
      expect(s).toMatchObject({ port: 8100, host: '127.0.0.1', publicUrl: 'http://localhost:8100', trustProxy: false, rateLimits: true, dbSync: 'normal', feedsMode: 'sample', logLevel: 'info' });
      expect(s.dataDir).toBe(path.resolve('.data'));
      expect(s.appDir).toBe(path.resolve('dist'));
      expect(s.live.pageSize).toBe(100);
      expect(s.backend.passwordHashCost).toBe(17);
    }
  });

  it('takes well-formed values, numbers as numbers and lists as lists', () => {
    const fingerprint = Array(32).fill('ab').join(':');
    // APP_DIR is the row that gives empty a meaning, so it stays empty here instead of falling
    // back to `dist`. PORT loses its spaces before it is parsed, and the public address, being
    // unset, follows it to 9000.
    const s = readSettings({ PORT: ' 9000 ', APP_DIR: '', TRUST_PROXY: 'loopback, 10.0.0.0/8', SESSION_IDLE_DAYS: '2', ANDROID_CERT_SHA256: `${fingerprint}, ${fingerprint}`, RATE_LIMITS: 'off', HOST: '::' });
    expect(s).toMatchObject({ port: 9000, appDir: '', trustProxy: 'loopback, 10.0.0.0/8', publicUrl: 'http://localhost:9000', rateLimits: false, host: '::' });
    expect(s.backend.sessionIdleMs).toBe(2 * 24 * 3600_000);
    expect(s.appLinks.androidCertFingerprints).toEqual([fingerprint.toUpperCase(), fingerprint.toUpperCase()]);
    expect(readSettings({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
  });

  it.each([
    ['PORT', 'abc', 'a whole number from 0 to 65535'],
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['PORT', '8100.5', 'a whole number from 0 to 65535'],
    ['HOST', '127.0.0.1   # only the proxy', 'an IP address or a host name (a comment goes on a line of its own, not after a value)'],
    ['HOST', '256.1.1.1.1', 'an IP address or a host name'],
    ['TRUST_PROXY', "127.0.0.1   # take the client's", "true, false or the proxies' addresses or ranges"],
    ['TRUST_PROXY', '1', 'not a hop count'],
    ['TRUST_PROXY', '10.0.0.0/33', "the proxies' addresses or ranges"],
    ['PUBLIC_URL', 'notaurl', 'an http or https address'],
    ['PUBLIC_URL', 'ftp://files.example', 'an http or https address'],
    ['MAILGUN_DOMAIN', 'mg.jornal.example # EU', 'a host name'],
    ['PRAY_MAIL', 'redacao', 'an e-mail address'],
    ['DB_SYNC', 'fulll', 'normal or full'],
    ['LIVE_PAGE_SIZE', '0', 'a whole number, at least 1'],
    ['CHAT_WRITES_PER_MINUTE', '-1', 'a whole number, at least 0'],
    ['ANDROID_CERT_SHA256', 'AB:CD', 'SHA-256 fingerprints'],
    ['ANDROID_PACKAGE', 'ventrel', 'a package name'],
    ['IOS_APP_ID', 'br.jornal.app', 'TEAMID.bundle.id'],
  ])('refuses %s=%j in one line naming it, its value and what it takes', (name, value, expected) => {
    // Keeping the error lets several checks run on one message; if nothing is thrown it stays
    // undefined and the first check fails.
    let error: unknown;
    try {
      readSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message).not.toContain('\n');
    expect(message.startsWith(`${name}="${value}" is not a valid setting: expected `)).toBe(true);
    expect(message).toContain(expected);
  });

  it('never shows a secret value, even a wrong one', () => {
    // The 21 characters are the whole raw value, the trailing comment included.
    expect(() => readSettings({ MAILGUN_API_KEY: 'key-0123 # the EU one' })).toThrow(/^MAILGUN_API_KEY \(21 characters, not shown\) is not a valid setting/);
    expect(() => readSettings({ MAILGUN_API_KEY: 'key-0123 # the EU one' })).not.toThrow(/key-0123/);
  });

  it('stops the server at start with that one line and exit status 78, no stack', () => {
    for (const env of [{ PORT: 'abc' }, { TRUST_PROXY: '127.0.0.1   # the proxy' }]) {
      // The child gets only the variables listed here, so settings in the developer's own shell
      // cannot change the outcome. The data folder need not exist: settings are checked before the
      // app is built.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/server.ts'], { cwd: ROOT, env: { PATH: process.env.PATH, APP_DIR: '', DATA_DIR: '/nonexistent', ...env }, encoding: 'utf8', timeout: 30_000 });
      expect(run.status).toBe(SETTINGS_EXIT_CODE);
      const [name, value] = Object.entries(env)[0];
      // Exact equality also rules out a stack trace or any other output on standard error.
      expect(run.stderr).toBe(`${readSettingsError({ [name]: value })}\n`);
      expect(run.stdout).toBe('');
    }
  });

  it('says in one line when its port is taken', async () => {
    const net = await import('node:net');
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, and this listener then holds it. It stays taken
    // while spawnSync blocks this process, so the child's own listen fails with EADDRINUSE.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const { port } = taken.address() as import('node:net').AddressInfo;
    try {
      // This start gets past the settings and builds the app before it listens, so it needs a real
      // data folder.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/server.ts'], { cwd: ROOT, env: { PATH: process.env.PATH, PORT: String(port), APP_DIR: '', DATA_DIR: fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'ventrel-port-')), LOG_LEVEL: 'silent' }, encoding: 'utf8', timeout: 30_000 });
      // Comparing status and text as a pair shows the child's error output when the status is
      // wrong.
      expect([run.status, run.stderr]).toEqual([1, `Cannot listen on 127.0.0.1:${port}: another program listens there: stop it, or set PORT to another port.\n`]);
    } finally {
      taken.close();
    }
  });

  it('is the one place the server reads its environment, and names every setting it reads', () => {
    const files = fs.readdirSync(path.join(ROOT, 'server'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('test-') && !f.includes('fake'));
    for (const file of files) {
      // Paths are relative to `server`, so only the top-level settings.ts is exempt;
      // `push/settings.ts` is still searched.
      if (file === 'settings.ts') continue;
      expect(fs.readFileSync(path.join(ROOT, 'server', file), 'utf8'), `server/${file} reads the environment`).not.toMatch(/process\.env/);
    }
    const source = fs.readFileSync(path.join(ROOT, 'server/settings.ts'), 'utf8');
    // The search relies on readSettings holding the checked values in a variable named `v`;
    // renaming it would fail this test.
    for (const name of Object.keys(SERVER_SETTINGS)) expect(source, `${name} is in the table but never read`).toContain(`v.${name}`);
  });
});

/**
 * Gives the message readSettings produces in this process, to compare with what the child printed.
 * An environment that is accepted throws here, so the caller never compares against a missing
 * message.
 */
function readSettingsError(env: Record<string, string>): string {
  try {
    readSettings(env);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('no error');
}
