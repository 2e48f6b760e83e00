/*
 * Checks the app page's Content-Security-Policy from two sides: through a whole server built on
 * throwaway folders and asked for "/" by injection, and through the policy functions called
 * directly. appDirWith lays out a minimal built app with or without its addresses file, and
 * directives turns a policy into a map so that one source list can be examined apart from the
 * rest.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { appContentSecurityPolicy, BUILD_ADDRESSES_FILE, readBuildOrigins } from './security.ts';

/**
 * `img-src 'self' data:` becomes the key `img-src` with `["'self'", 'data:']`. The trim matters:
 * the space after each semicolon would otherwise make the name an empty string.
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

/**
 * null leaves the file out, which reads as no origins; a string is written as it stands, so broken
 * JSON can be tried too.
 */
function appDirWith(addresses: string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-csp-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ventrel</title>');
  if (addresses !== null) fs.writeFileSync(path.join(dir, BUILD_ADDRESSES_FILE), addresses);
  return dir;
}

describe("the app page's policy and the build's addresses", () => {
  const apps: { close(): Promise<unknown> }[] = [];
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  it('admits a plain-http news site and a LAN server by name, for calls, pictures and live lists', async () => {
    const appDir = appDirWith(JSON.stringify({ origins: ['http://intranet.jornal:8080', 'http://10.0.0.5:8100'] }));
    const app = await buildApp(readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-csp-data-')), APP_DIR: appDir, PUBLIC_URL: 'https://noticias.example.com' }));
    apps.push(app);
    const reply = await app.inject({ method: 'GET', url: '/' });
    const csp = directives(String(reply.headers['content-security-policy']));
    for (const origin of ['http://intranet.jornal:8080', 'http://10.0.0.5:8100', 'https://noticias.example.com']) {
      expect(csp.get('connect-src')).toContain(origin);
      expect(csp.get('img-src')).toContain(origin);
    }
    // Each origin also gets a socket twin by swapping its leading `http` for `ws`, so https turns
    // into wss.
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(['ws://10.0.0.5:8100', 'wss://noticias.example.com']));
    // Named, not the whole of plain http.
    expect(csp.get('connect-src')).not.toContain('http:');
    expect(csp.get('img-src')).not.toContain('http:');
    // Scripts stay the app's own: its files and the one inline script admitted by its hash.
    expect(csp.get('script-src')).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)]);
  });

  it.each([
    ['no file', null, []],
    ['origins only, paths and other schemes dropped', JSON.stringify({ origins: ['http://a.example', 'http://b.example/api/', 'ftp://c.example', 'javascript:alert(1)', 42] }), ['http://a.example']],
    // Whatever the file says, nothing can end a directive or add a source of its own.
    ['a hostile entry', JSON.stringify({ origins: ["http://a.example; script-src 'unsafe-inline'", 'http://a.example *'] }), []],
    ['no list', JSON.stringify({ origins: 'http://a.example' }), []],
  ] as [string, string | null, string[]][])('reads %s', (_case, file, origins) => {
    expect(readBuildOrigins(appDirWith(file))).toEqual(origins);
  });

  it('stops with the file named when it is not JSON', () => {
    const dir = appDirWith('{ origins: ');
    expect(() => readBuildOrigins(dir)).toThrow(BUILD_ADDRESSES_FILE);
  });

  it('leaves the policy as it was with no build or no public address', () => {
    expect(readBuildOrigins('')).toEqual([]);
    // An address that does not parse adds no origin or socket twin, so only the fixed sources
    // remain.
    const csp = directives(appContentSecurityPolicy('not an address'));
    expect(csp.get('connect-src')).toEqual(["'self'", 'https:', 'wss:']);
  });
});
