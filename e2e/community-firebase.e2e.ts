import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildApp, E2E_DIST, launchBrowser, phonePage, startServer, PHONE, route, type RunningServer } from './harness.ts';
import { startFirebaseProject, DATABASE_HOST, DATABASE_SERVER, type FirebaseProject } from './doubles/firebase.ts';
import { communityStory, HISTORY, historyText, type Account } from './community-story.ts';
import { pushKeys } from '../src/shared/keys.ts';
import { buildSettings } from '../src/settings.ts';
import { lazyBackend, type BackendPort } from '../src/platform/backend.ts';
import { createFirebaseDriver, type FirebaseDriver } from '../src/platform/web/firebaseBackend.ts';

// The Firebase build of the app, as a publisher builds it, in Chromium: its accounts on the Auth
// emulator, its database on a server of the wire protocol with firebase/database.rules.json
// enforced, its files on a storage double with firebase/storage.rules enforced (see e2e/doubles/).
// The same story as the local backend's scenario, from the same table of steps.

const APP_DIR = process.env.E2E_FIREBASE_APP_DIR ?? `${E2E_DIST}-firebase`;
/** Two readers' reports hide a message in this build, so three accounts can see it happen. */
const HIDE_AFTER = 2;

let project: FirebaseProject;
let server: RunningServer;
let browser: Browser;
const drivers: FirebaseDriver[] = [];
const started = Date.now();

beforeAll(async () => {
  if (!(process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(APP_DIR, 'index.html')))) {
    const at = Date.now();
    buildApp(APP_DIR, { VENTREL_BACKEND: 'firebase', VENTREL_CHAT_HIDE_AFTER_REPORTS: String(HIDE_AFTER) });
    console.log(`built the Firebase app into ${path.relative(process.cwd(), APP_DIR)} in ${((Date.now() - at) / 1000).toFixed(1)} s`);
  }
  project = await startFirebaseProject();
  server = await startServer({ appDir: APP_DIR });
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  for (const d of drivers) await d.close().catch(() => {});
  await browser?.close();
  await server?.stop();
  await project?.stop();
  console.log(`the Firebase scenario took ${((Date.now() - started) / 1000).toFixed(1)} s`);
});

/** The SDK in this process, signed in as the account: a client that is not the app. */
const clients = new Map<string, BackendPort>();
async function clientOf(account: Account): Promise<BackendPort> {
  const known = clients.get(account.email);
  if (known) return known;
  const backend = lazyBackend(async () => {
    const driver = await createFirebaseDriver(buildSettings({}).FIRE_CONF, {
      emulators: { auth: project.auth.url, database: { host: '127.0.0.1', port: project.database.port }, storage: { host: '127.0.0.1', port: project.storagePort } },
      appName: `outside-${clients.size}`,
    });
    drivers.push(driver);
    return driver;
  });
  await backend.auth.signIn(account.email, account.password);
  clients.set(account.email, backend);
  return backend;
}

describe('the Firebase build: the page policy lets the database fall back to long polling', () => {
  it('with its WebSocket refused, the SDK long-polls its database and its server, and the policy refuses neither', async () => {
    const { context, page } = await phonePage(browser, PHONE);
    const longPolls: string[] = [];
    const sockets: string[] = [];
    await project.route(context, { refuseWebSocket: true, sockets, longPolls });
    const violations: string[] = [];
    await page.exposeFunction('cspViolation', (v: string) => void violations.push(v));
    await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { cspViolation(v: string): void }).cspViolation(`${e.violatedDirective} ${e.blockedURI}`)));
    const reply = await fetch(`${server.url}/`);
    expect(reply.headers.get('content-security-policy')).toContain(`script-src 'self'`);
    expect(reply.headers.get('content-security-policy')).toMatch(new RegExp(`script-src [^;]*https://${DATABASE_HOST.replace(/\./g, '\\.')} https://\\*\\.firebaseio\\.com`));
    // The service named one of its servers at an earlier visit; the SDK kept it and goes there now.
    await page.goto(`${server.url}/auth/login`);
    await page.evaluate(([host, shard]) => localStorage.setItem(`firebase:host:${host}`, JSON.stringify(shard)), [DATABASE_HOST, DATABASE_SERVER]);
    await page.goto(`${server.url}/auth/signup`);
    await expect.poll(() => route(page)).toBe('auth.signup');
    await expect.poll(() => longPolls.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Its socket failed there, so it went back to the database's own host, and polls that.
    expect(new URL(sockets[0]).host).toBe(DATABASE_SERVER);
    expect(longPolls.map((u) => new URL(u).host)).toContain(DATABASE_HOST);
    expect(longPolls[0]).toMatch(/\/\.lp\?start=t/);
    expect(violations).toEqual([]);
    await context.close();
  });
});

describe('the community on the Firebase build in Chromium', () => {
  beforeAll(() => {
    // Messages from before, by an account of their own, for the chat's pages.
    const t0 = Date.now() - 86_400_000;
    let n = 0;
    const key = pushKeys(() => t0 + n);
    const history: Record<string, unknown> = {};
    for (; n < HISTORY; n++) history[key()] = { nome: 'Arquivo', uid: 'arquivo', time: t0 + n, mensagem: historyText(n) };
    project.database.adminSet('chat', history);
  });

  communityStory({
    name: 'firebase',
    hideAfter: HIDE_AFTER,
    url: () => server.url,
    async newPage(errors) {
      const { context, page } = await phonePage(browser, PHONE);
      page.on('pageerror', (e) => errors.push(String(e)));
      if (process.env.DEBUG_FB) page.on('console', (m) => console.log('console', m.text()));
      await project.route(context);
      return page;
    },
    // In the console: Realtime Database, Data, moderadores/<UID> = true.
    makeModerator: async (_email, uid) => project.database.adminSet(`moderadores/${uid}`, true),
    pictureStatus: async (url) => project.storage.handle({ method: 'GET', url, headers: {}, body: null }).status,
    async writePastTheApp(account, mensagem) {
      const client = await clientOf(account);
      return client.db
        .ref('chat')
        .push({ nome: account.nome, uid: account.uid, time: Date.now(), mensagem })
        .written.then(
          () => 'taken' as const,
          (error: { code?: string }) => {
            expect(error.code).toBe('permission-denied');
            return 'refused' as const;
          },
        );
    },
    async uploadPastTheApp(account, objectPath, contentType, bytes) {
      const client = await clientOf(account);
      return client.storage.upload(objectPath, new Blob([new Uint8Array(bytes)]), contentType).then(
        () => 'taken' as const,
        (error: { code?: string }) => {
          expect(error.code).toBe('storage/unauthorized');
          return 'refused' as const;
        },
      );
    },
    async leftOf(uid) {
      const chat = (project.database.adminGet('chat') ?? {}) as Record<string, { uid?: string }>;
      return {
        record: project.database.adminGet(`usuarios/${uid}`),
        messages: Object.values(chat).filter((m) => m.uid === uid).length,
        files: project.storage.names().filter((name) => name.startsWith(`avatars/${uid}/`)),
      };
    },
  });

  it('crossed the wire: pages asked of the server with limitToLast and endBefore, nothing but Firebase addresses', () => {
    const queries = project.database.requests.filter((r) => r.action === 'q' && r.path === '/chat').map((r) => r.query);
    expect(queries).toContainEqual({ l: 101, vf: 'r', i: '.key' });
    expect(queries.some((q) => q && 'ep' in q && q.ein === false && q.l === 101)).toBe(true);
    expect(project.database.requests.some((r) => r.action === 'g')).toBe(true);
    expect(project.unexpected).toEqual([]);
  });
});
