import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { freePort } from '../test/freePort.ts';
import { saysItListens } from '../test/serverProcess.ts';

export { freePort };

/** The app build the scenarios serve; E2E_APP_DIR names another one. It talks to whichever server serves it. */
export const E2E_DIST = path.resolve(process.env.E2E_APP_DIR ?? 'dist-e2e');

/** Finds Debian's Chromium (or the one named by CHROMIUM_PATH); never downloads a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Builds the app for the end-to-end servers, with extra build settings when given. */
export function buildApp(outDir = E2E_DIST, env: Record<string, string> = {}): void {
  // No server address: the build asks the server that serves it, on whatever port that is.
  const { VENTREL_SERVER_URL: _named, ...inherited } = process.env;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...inherited, VENTREL_OUT_DIR: outDir, ...env },
  });
}

/** A port nobody listens on now, from the system's pool, so runs at once never meet. */

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The built app to serve; by default the end-to-end build (E2E_DIST). */
  appDir?: string;
  env?: Record<string, string>;
  dataDir?: string;
  /** A fixed port (a restart on the same address); by default a free one. */
  port?: number;
}

/** Starts the repo's server on a free port (or the one given) with a fresh data folder. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-e2e-'));
  // Between finding a port free and the server taking it, another program may take it: try another.
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    try {
      return await startServerOn(port, dataDir, options);
    } catch (error) {
      if (options.port !== undefined || attempt >= 5 || !(error instanceof PortTaken)) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startServerOn(port: number, dataDir: string, options: ServerOptions): Promise<RunningServer> {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: options.appDir ?? E2E_DIST, PUBLIC_URL: `http://localhost:${port}`, LOG_LEVEL: 'warn', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const listening = saysItListens(child);
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new (/EADDRINUSE|another program listens there/.test(output) ? PortTaken : Error)(`server exited: ${output}`);
    if (listening()) {
      try {
        const reply = await fetch(`${url}/api/get_category_index/`);
        if (reply.ok) break;
      } catch {
        // not up yet
      }
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port,
    dataDir,
    process: child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 1366 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page that fails the test on any uncaught page error. */
export async function phonePage(browser: Browser, viewport = PHONE): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

export interface Scenario {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * A server and a browser for the tests of the enclosing describe block (or file): started before
 * its first test, stopped after its last. Read them inside tests and hooks, not while collecting.
 */
export function useScenario(options: ServerOptions = {}): Scenario {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    if (server && server.process.exitCode !== null) console.log(`server exited with ${server.process.exitCode}:\n${server.output()}`);
    await browser?.close();
    await server?.stop();
    server = browser = undefined;
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the scenario's ${what} is not running: read it inside a test or hook`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** The screen now shown (retained screens stay in the page, hidden). */
export const shown = (page: Page) => page.locator('.screen-stack > .ion-page:not(.screen-hidden)');
/** The name of the screen now shown. */
export const route = (page: Page) => shown(page).getAttribute('data-route');
/** A text field of the screen now shown, by its name. */
export const field = (page: Page, name: string) => shown(page).locator(`input[name="${name}"]`);

/** Signs a new reader up through the app's own form (name, e-mail, password, the terms ticked), which then opens the chat. */
export async function signUpInApp(page: Page, serverUrl: string, nome: string, email: string, password: string): Promise<void> {
  await page.goto(`${serverUrl}/auth/signup`);
  await expect.poll(() => route(page)).toBe('auth.signup');
  await field(page, 'name').fill(nome);
  await field(page, 'email').fill(email);
  await field(page, 'new-password').fill(password);
  await shown(page).locator('input[name="terms"]').check();
  // The keyboard's enter sends the form.
  await field(page, 'new-password').press('Enter');
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.chat');
}

let axeSource: string | undefined;
/** axe-core's serious and critical findings on the page, one line per offending element. */
export async function axeFindings(page: Page): Promise<string[]> {
  axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }));
  const serious = results.violations.filter((v: Result) => v.impact === 'serious' || v.impact === 'critical');
  return serious.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
}
