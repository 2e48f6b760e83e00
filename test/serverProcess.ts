import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The repo's server in a process of its own, as `npm run serve` starts it: for tests that kill it or write while it runs. */
export interface ServerProcess {
  url: string;
  /** What the server printed, for a failed expectation's message. */
  output(): string;
  alive(): boolean;
  /** Ends the process (at once by default) and resolves once it has exited; a process already gone resolves at once. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Whether the server in `child` (spawned with a message channel) has said it took its port. Another
 * program may answer on the port (it took it after it was found free): only this word counts.
 */
export function saysItListens(child: ChildProcess): () => boolean {
  let listening = false;
  child.on('message', (m) => (listening ||= typeof m === 'object' && m !== null && 'listening' in m));
  return () => listening;
}

/** Whether the server answers a news request: its last plugin is up. A fresh connection each time, so none outlives a kill. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${url}/api/get_category_index/`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
  });
}

/** Starts the server on `port` over `dataDir` with no app files, quiet logs and no rate limits unless `env` says otherwise. */
export async function startServerProcess(options: { port: number; dataDir: string; env?: Record<string, string> }): Promise<ServerProcess> {
  const url = `http://127.0.0.1:${options.port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(options.port), HOST: '127.0.0.1', DATA_DIR: options.dataDir, APP_DIR: '', PUBLIC_URL: url, LOG_LEVEL: 'error', RATE_LIMITS: 'off', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const listening = saysItListens(child);
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const stop = (signal: NodeJS.Signals = 'SIGKILL') =>
    new Promise<void>((resolve) => {
      if (!alive()) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (!alive()) throw new Error(`server exited at start: ${output}`);
    if (listening() && (await answers(url))) return { url, output: () => output, alive, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 40));
  }
}
