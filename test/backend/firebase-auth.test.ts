import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { lazyBackend, type BackendPort } from '../../src/platform/backend.ts';
import { createFirebaseDriver, type FirebaseDriver } from '../../src/platform/web/firebaseBackend.ts';
import { buildSettings } from '../../src/config.ts';
import { authContract } from './auth-contract.ts';
import { freePort } from '../freePort.ts';

/**
 * The `firebase` adapter's accounts against the Firebase Auth emulator of firebase-tools, started
 * here on free ports (it runs offline and needs no Java). If it cannot start, these tests fail.
 * The database and storage emulators are downloaded on first use, which these machines cannot do,
 * so that half of the adapter is not run here.
 */

const root = path.resolve(__dirname, '../..');
const cli = path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
const PROJECT = 'demo-ventrel';

let emulator: ChildProcess | null = null;
let authUrl = '';
const output: string[] = [];
const drivers: FirebaseDriver[] = [];

/** Starts the emulator on fresh free ports; another process may take a port between our pick and its start, so that case is tried again. */
async function startEmulator(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-emulator-'));
    fs.writeFileSync(
      path.join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: { auth: { host: '127.0.0.1', port: auth }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging }, ui: { enabled: false }, singleProjectMode: true },
      }),
    );
    output.length = 0;
    const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT, '--config', path.join(dir, 'firebase.json')], {
      cwd: dir,
      env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    emulator = child;
    child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
    let exited: number | null = null;
    child.once('exit', (code) => (exited = code ?? -1));
    authUrl = `http://127.0.0.1:${auth}`;
    const deadline = Date.now() + 90_000;
    for (;;) {
      if (exited !== null) {
        if (attempt < 3 && /port taken/i.test(output.join(''))) break;
        throw new Error(`the Auth emulator stopped (${exited}):\n${output.join('')}`);
      }
      const ready = await fetch(`${authUrl}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (ready) return;
      if (Date.now() > deadline) throw new Error(`the Auth emulator did not start:\n${output.join('')}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

beforeAll(async () => {
  await startEmulator();
  // As a production project is set up: e-mail enumeration protection on.
  const config = await fetch(`${authUrl}/emulator/v1/projects/${PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!config.ok) throw new Error(`the Auth emulator refused its configuration: ${config.status} ${await config.text()}`);
}, 120_000);

afterAll(async () => {
  for (const d of drivers) await d.close().catch(() => {});
  const child = emulator;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 15_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGINT');
  });
}, 30_000);

let apps = 0;
const open = async (): Promise<BackendPort> => {
  const conf = buildSettings({ VENTREL_FIREBASE_PROJECT_ID: PROJECT }).FIRE_CONF;
  const backend = lazyBackend(async () => {
    const driver = await createFirebaseDriver(conf, { emulators: { auth: authUrl }, appName: `contract-${++apps}` });
    drivers.push(driver);
    return driver;
  });
  await backend.ready();
  return backend;
};

let n = 0;
authContract('firebase adapter on the Auth emulator', open, (tag) => `${tag}.${process.pid}.${++n}@ventrel.test`);
