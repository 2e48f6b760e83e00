import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../freePort.ts';

/**
 * The Firebase Auth emulator of firebase-tools, started on free ports (it runs offline and needs no
 * Java). The database and storage emulators are downloads, which these machines cannot make.
 */

const root = path.resolve(import.meta.dirname, '../..');
const cli = path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
export const PROJECT = 'demo-ventrel';

export interface AuthEmulator {
  /** e.g. http://127.0.0.1:PORT */
  url: string;
  stop(): Promise<void>;
}

/** Starts the emulator on fresh free ports; another process may take a port between our pick and its start, so that case is tried again. */
export async function startAuthEmulator(): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-emulator-'));
    fs.writeFileSync(
      path.join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: { auth: { host: '127.0.0.1', port: auth }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging }, ui: { enabled: false }, singleProjectMode: true },
      }),
    );
    const output: string[] = [];
    const child: ChildProcess = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT, '--config', path.join(dir, 'firebase.json')], {
      cwd: dir,
      env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
    let exited: number | null = null;
    child.once('exit', (code) => (exited = code ?? -1));
    const url = `http://127.0.0.1:${auth}`;
    const stop = () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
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
    const deadline = Date.now() + 90_000;
    for (;;) {
      if (exited !== null) {
        if (attempt < 3 && /port taken/i.test(output.join(''))) break;
        throw new Error(`the Auth emulator stopped (${exited}):\n${output.join('')}`);
      }
      const ready = await fetch(`${url}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (ready) {
        // As a production project is set up: e-mail enumeration protection on.
        const config = await fetch(`${url}/emulator/v1/projects/${PROJECT}/config`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
        });
        if (!config.ok) {
          await stop();
          throw new Error(`the Auth emulator refused its configuration: ${config.status} ${await config.text()}`);
        }
        return { url, stop };
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the Auth emulator did not start:\n${output.join('')}`);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
