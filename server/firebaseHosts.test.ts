/*
 * Checks which outside hosts a Firebase build adds to the page's content security policy, at two
 * levels. The cases on whole builds write a small build folder, start the server on it and read
 * the header sent with its page, so the build variables pass through addressesOfBuild, the
 * addresses file and buildApp before anything is compared. The closing table calls
 * firebaseDatabaseSources directly with origins it must refuse. Started servers collect in one
 * array, which the final hook closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { BUILD_ADDRESSES_FILE } from './security.ts';
import { firebaseDatabaseSources } from './firebaseHosts.ts';
import { addressesOfBuild } from '../src/settings.ts';

/**
 * Turns script-src 'self' wss: into the key script-src with the list 'self', wss:. A directive
 * that is absent reads as undefined, and one given twice keeps its last list, as Map overwrites.
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe("the page policy of a Firebase build admits its database's long polling", () => {
  const apps: { close(): Promise<unknown> }[] = [];
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  /** The policy the server sends with the page of a build made with these variables. */
  async function policyOfBuild(env: Record<string, string>) {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-csp-firebase-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Ventrel</title>');
    // What the build writes beside its page (scripts/vite-build-addresses.ts).
    fs.writeFileSync(path.join(appDir, BUILD_ADDRESSES_FILE), JSON.stringify({ origins: addressesOfBuild(env) }));
    const app = await buildApp(readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-csp-data-')), APP_DIR: appDir, PUBLIC_URL: 'https://noticias.example.com' }));
    apps.push(app);
    const reply = await app.inject({ method: 'GET', url: '/' });
    return directives(String(reply.headers['content-security-policy']));
  }

  it.each([
    ['the default database of a project', { VENTREL_FIREBASE_PROJECT_ID: 'jornal-da-vila' }, ['https://jornal-da-vila-default-rtdb.firebaseio.com', 'https://*.firebaseio.com']],
    [
      'a database in a region',
      { VENTREL_FIREBASE_PROJECT_ID: 'jornal-da-vila', VENTREL_FIREBASE_DATABASE_URL: 'https://jornal-da-vila-default-rtdb.europe-west1.firebasedatabase.app' },
      ['https://jornal-da-vila-default-rtdb.europe-west1.firebasedatabase.app', 'https://*.europe-west1.firebasedatabase.app'],
    ],
  ] as [string, Record<string, string>, string[]][])('%s: scripts and frames from its host and its servers, and nothing else', async (_case, env, hosts) => {
    const csp = await policyOfBuild({ VENTREL_BACKEND: 'firebase', ...env });
    // Order counts here: the database's own origin, then the wildcard made from what follows its
    // first label, so the regional case keeps europe-west1 in the wildcard.
    expect(csp.get('script-src')).toEqual(["'self'", expect.stringMatching(/^'sha256-/), ...hosts]);
    expect(csp.get('frame-src')).toEqual(expect.arrayContaining(hosts));
    // With the video hosts filtered out, the list must equal the database hosts exactly, so an
    // extra source fails here though arrayContaining above lets it pass.
    expect(csp.get('frame-src')?.filter((s) => !/youtube|vimeo/.test(s))).toEqual(hosts);
    // The WebSocket was admitted already, and the policy stays as narrow elsewhere.
    expect(csp.get('connect-src')).toContain('wss:');
    expect(csp.get('script-src')).not.toContain('https:');
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it("a build on the repo's server admits no outside script", async () => {
    // The project id is set here too, so it is the backend that decides: an id alone must not open
    // script-src.
    const csp = await policyOfBuild({ VENTREL_BACKEND: 'local', VENTREL_FIREBASE_PROJECT_ID: 'jornal-da-vila' });
    expect(csp.get('script-src')).toEqual(["'self'", expect.stringMatching(/^'sha256-/)]);
  });

  it.each([
    ['plain http', 'http://jornal-default-rtdb.firebaseio.com'],
    ['a port of its own', 'https://jornal-default-rtdb.firebaseio.com:8443'],
    ['a deeper host', 'https://a.b.firebaseio.com'],
    ['a look-alike domain', 'https://jornal.firebaseio.com.example.net'],
    ['a domain ending alike', 'https://jornal.notfirebaseio.com'],
    ['a path', 'https://jornal.firebaseio.com/x'],
    ['an emulator on this machine', 'http://127.0.0.1:9000'],
    ['not an address', 'firebaseio.com'],
  ])('an origin that is no Firebase database gets nothing: %s', (_case, origin) => {
    // The rows fail at different checks: the bare name throws in the URL parser, plain http fails
    // on protocol, the path on the comparison with url.origin, and the port on the host pattern,
    // since url.host includes it.
    expect(firebaseDatabaseSources([origin, 'https://noticias.example.com'])).toEqual([]);
  });
});
