import { afterAll, beforeAll } from 'vitest';
import { lazyBackend, type BackendPort } from '../../src/platform/backend.ts';
import { createFirebaseDriver, type FirebaseDriver } from '../../src/platform/web/firebaseBackend.ts';
import { buildSettings } from '../../src/config.ts';
import { authContract } from './auth-contract.ts';
import { PROJECT, startAuthEmulator, type AuthEmulator } from './firebase-emulator.ts';

/**
 * The `firebase` adapter's accounts against the Firebase Auth emulator of firebase-tools, started
 * here on free ports, with e-mail enumeration protection on. If it cannot start, these tests fail.
 */

let emulator: AuthEmulator | null = null;
const drivers: FirebaseDriver[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 120_000);

afterAll(async () => {
  for (const d of drivers) await d.close().catch(() => {});
  await emulator?.stop();
}, 30_000);

let apps = 0;
const open = async (): Promise<BackendPort> => {
  const conf = buildSettings({ VENTREL_FIREBASE_PROJECT_ID: PROJECT }).FIRE_CONF;
  const backend = lazyBackend(async () => {
    const driver = await createFirebaseDriver(conf, { emulators: { auth: emulator!.url }, appName: `contract-${++apps}` });
    drivers.push(driver);
    return driver;
  });
  await backend.ready();
  return backend;
};

let n = 0;
authContract('firebase adapter on the Auth emulator', open, (tag) => `${tag}.${process.pid}.${++n}@ventrel.test`);
