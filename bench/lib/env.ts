import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phonePage, startServer, type RunningServer } from '../../e2e/harness.ts';

export const HOST = '127.0.0.1';
// BENCH_OUT lets two runs on one machine keep apart.
export const OUT_DIR = path.resolve(process.env.BENCH_OUT ?? 'bench/out');
export const APP_DIR = path.join(OUT_DIR, 'dist');
/** The CPU slow-down of every browser figure: a mid-range phone against this machine. */
export const CPU_SLOWDOWN = 4;

/** A port that was free a moment ago; the app is built for it, so it is picked once per run. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BenchServer extends RunningServer {
  /** http://127.0.0.1:port — every request of the run goes to this machine only. */
  base: string;
  pid: number;
}

/** The repo's server on the run's port with a fresh data folder, limits off, no request log. */
export async function startBenchServer(port: number): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-bench-'));
  const base = `http://${HOST}:${port}`;
  const server = await startServer({ port, appDir: APP_DIR, dataDir, env: { HOST, PUBLIC_URL: base, RATE_LIMITS: 'off', LOG_LEVEL: 'warn' } });
  const stop = server.stop;
  return {
    ...server,
    base,
    pid: server.process.pid!,
    stop: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function withServer<T>(port: number, work: (server: BenchServer) => Promise<T>): Promise<T> {
  const server = await startBenchServer(port);
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

/** Resident memory of a process in MB, from /proc. */
export function rssMB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Addresses the browser asked for outside this machine's 127.0.0.1 (there should be none). */
export const outsideRequests = new Set<string>();

export interface PhoneTab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A slow mobile network, as DevTools emulates it: per-request round trip and bandwidth. */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * A phone-sized page with the CPU slowed down, in a fresh browser profile (empty cache and storage)
 * unless `context` is given; `cold` also turns the HTTP cache off, `network` emulates a network.
 */
export async function phoneTab(browser: Browser, options: { cold?: boolean; context?: BrowserContext; network?: typeof SLOW_NETWORK } = {}): Promise<PhoneTab> {
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];
  if (options.context) {
    context = options.context;
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
  } else {
    ({ context, page, errors } = await phonePage(browser));
  }
  // Only watched, not intercepted: routing requests through the driver would slow every one of them.
  page.on('request', (request) => {
    const url = request.url();
    if (/^(https?|wss?):/.test(url) && !/^(https?|wss?):\/\/127\.0\.0\.1[:/]/.test(url)) outsideRequests.add(url);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: options.cold === true });
  if (options.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...options.network });
  return { context, page, cdp, errors };
}

/** JS heap in use after a full collection, in MB. */
export async function heapAfterGC(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 2 ** 20;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** A helper process of the bench (baseline servers, clients), run through tsx; resolves once it says "ready". */
export async function startChild(file: string, args: string[] = []): Promise<ChildProcess> {
  const child = fork(path.resolve(file), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${file} did not start`)), 30_000);
    child.once('exit', (code) => reject(new Error(`${file} exited (${code})`)));
    child.on('message', (message) => {
      if (message === 'ready') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return child;
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    if (child.connected) child.disconnect();
    else child.kill('SIGTERM');
  });
}
