import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { part } from './figures.ts';

/**
 * What ships: the built app holds no secret even when built where the server's secrets are in the
 * environment; the app's pages come with a policy that runs no inline script and the usual headers;
 * and the packages that ship have no known high or critical advisory.
 */

const figures = part('what ships');
const root = path.resolve(import.meta.dirname, '../..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-ship-'));
const FAKE_KEY = 'key-0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const FAKE_PEM = ['-----BEGIN PRIVATE KEY-----', 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7', '-----END PRIVATE KEY-----'].join('\n');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

let app: FastifyInstance;

beforeAll(async () => {
  // Built the way a careless machine would: the server's secrets sit in the same environment.
  // Vite builds one at a time per project, and other tests build too: wait for a turn.
  for (let attempt = 0; ; attempt++) {
    try {
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
        cwd: root,
        env: { ...process.env, VENTREL_OUT_DIR: outDir, MAILGUN_API_KEY: FAKE_KEY, MAILGUN_PRIVATE_KEY: FAKE_PEM, VENTREL_MAILGUN_API_KEY: FAKE_KEY, VENTREL_MAILGUN_KEY: FAKE_KEY },
        stdio: 'pipe',
      });
      return;
    } catch (error) {
      const text = `${(error as { stderr?: Buffer }).stderr ?? ''}${(error as Error).message}`;
      if (!/another Vite build process/.test(text) || attempt >= 60) throw error;
      await new Promise((r) => setTimeout(r, 1000 + Math.random() * 1000));
    }
  }
}, 150_000);

afterAll(async () => {
  figures.save();
  await app?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the built app', () => {
  const SECRET_FORMS: Array<[string, RegExp]> = [
    ['the mail key from the environment', new RegExp(FAKE_KEY)],
    ['the mail key as the service header', new RegExp(Buffer.from(`api:${FAKE_KEY}`).toString('base64').replace(/[+/=]/g, (c) => `\\${c}`))],
    ['a private key in PEM form', /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/],
    ['a PGP private key block', /-----BEGIN PGP PRIVATE KEY BLOCK-----/],
    ['a mail service key', /\bkey-[0-9a-f]{32}\b/],
    ['a Mailgun style private key', /\b[0-9a-f]{32}-[0-9a-f]{8}-[0-9a-f]{8}\b/],
    ['an AWS secret key assignment', /aws_secret_access_key\s*[:=]/i],
    ['a service account private key field', /"private_key"\s*:/],
  ];

  it.each(SECRET_FORMS)('holds no %s', (_label, pattern) => {
    const files = filesUnder(outDir);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    const holding = files.filter((f) => pattern.test(fs.readFileSync(f).toString('latin1')));
    figures.add({ tried: 1, ...(holding.length ? { wrong: 1 } : { refused: 1 }) });
    expect(holding.map((f) => path.relative(outDir, f))).toEqual([]);
  });

  it('carries no source maps or server code', () => {
    const files = filesUnder(outDir).map((f) => path.relative(outDir, f));
    figures.add({ tried: 1 });
    const stray = files.filter((f) => f.endsWith('.map') || /(^|\/)\.env/.test(f) || /server\//.test(f));
    const serverCode = files.filter((f) => /readSettings|MAILGUN_API_KEY|mailgunApiKey/.test(fs.readFileSync(path.join(outDir, f)).toString('latin1')));
    figures.add(stray.length + serverCode.length ? { wrong: 1 } : { refused: 1 });
    expect(stray).toEqual([]);
    expect(serverCode).toEqual([]);
  });

  it('has pages with no inline script, event handler attribute or javascript: address', () => {
    for (const page of filesUnder(outDir).filter((f) => f.endsWith('.html'))) {
      const html = fs.readFileSync(page, 'utf8');
      figures.add({ tried: 1 });
      const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(([, attrs, body]) => !/\bsrc=/.test(attrs) || body.trim() !== '');
      const handlers = html.match(/\son[a-z]+\s*=/gi) ?? [];
      const jsUrls = html.match(/javascript:/gi) ?? [];
      figures.add(inline.length + handlers.length + jsUrls.length ? { wrong: 1 } : { refused: 1 });
      expect(inline.map(([tag]) => tag.slice(0, 80))).toEqual([]);
      expect(handlers).toEqual([]);
      expect(jsUrls).toEqual([]);
    }
  });
});

describe('headers the server sends', () => {
  beforeAll(async () => {
    app = await buildApp(readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-ship-data-')), APP_DIR: outDir }));
  });

  const policy = (header: unknown) =>
    new Map(
      String(header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources]),
    );

  it.each(['/', '/index.html', '/app/feeds-categories', '/app/chat', '/auth/login'])('gives the app page %s a policy that runs no inline script, and the usual headers', async (url) => {
    figures.add({ tried: 1 });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['content-type'])).toContain('text/html');
    const csp = policy(reply.headers['content-security-policy']);
    const scripts = csp.get('script-src') ?? csp.get('default-src');
    expect(scripts).toBeDefined();
    for (const bad of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", 'data:', 'blob:', '*', 'http:', 'https:']) expect(scripts).not.toContain(bad);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toBeDefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(String(reply.headers['referrer-policy'])).toMatch(/^(no-referrer|same-origin|strict-origin|strict-origin-when-cross-origin)$/);
    expect(String(reply.headers['permissions-policy'])).toContain('camera=()');
    figures.add({ refused: 1 });
  });

  it('lets the app page load its own scripts and styles, which the policy allows', async () => {
    const page = (await app.inject({ method: 'GET', url: '/' })).body;
    const assets = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      const reply = await app.inject({ method: 'GET', url: asset });
      expect(reply.statusCode, asset).toBe(200);
      expect(String(reply.headers['content-type'])).toMatch(asset.endsWith('.js') ? /javascript/ : /css/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each(['/api/get_recent_posts/', '/backend/db/chat', '/feeds/proxy?url=x', '/mail/outbox.json'])('sends no-sniff and framing headers on %s as well', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('keeps the stricter policies of the pages that set their own', async () => {
    const outbox = await app.inject({ method: 'GET', url: '/mail/outbox', headers: { host: 'localhost' } });
    expect(policy(outbox.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
    const reset = await app.inject({ method: 'GET', url: '/backend/auth/reset?code=nada' });
    expect(policy(reset.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
  });
});

// Network failures and error replies of the advisory service: the audit could not be asked.
const UNREACHABLE = /\b(ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH)\b|audit endpoint returned an error/;

describe('known advisories in what ships', () => {
  it('has no high or critical advisory in the packages the app and server ship', async ({ skip }) => {
    const { stdout, stderr, failure } = await new Promise<{ stdout: string; stderr: string; failure: string }>((resolve) =>
      execFile('npm', ['audit', '--omit=dev', '--json'], { cwd: root, timeout: 60_000, maxBuffer: 32 * 1024 * 1024 }, (error, out, err) => resolve({ stdout: out, stderr: err, failure: error ? error.message : '' })),
    );
    let report: { metadata?: { vulnerabilities?: Record<string, number> }; vulnerabilities?: Record<string, { severity: string; via: unknown[] }>; message?: string; statusCode?: number; code?: string; error?: { summary?: string } } = {};
    try {
      report = JSON.parse(stdout);
    } catch {
      report = {};
    }
    const counts = report.metadata?.vulnerabilities;
    if (!counts) {
      const why = report.message || report.error?.summary || failure.split('\n')[0] || 'no output';
      // The service could not be asked: nothing is known, so the check is skipped (never passed).
      if (typeof report.statusCode === 'number' || UNREACHABLE.test(`${report.code ?? ''} ${why} ${stderr}`)) {
        figures.note(`npm audit: skipped, the advisory service could not be reached (${why.slice(0, 160)})`);
        skip(`npm audit could not reach the advisory service: ${why.slice(0, 160)}`);
      }
      // Anything else (a broken lock file, an npm that cannot audit) is a failure to look at.
      expect.fail(`npm audit gave no report: ${why}\n${stderr.slice(0, 2000)}`);
    }
    const serious = Object.entries(report.vulnerabilities ?? {}).filter(([, v]) => v.severity === 'high' || v.severity === 'critical');
    figures.note(`npm audit --omit=dev: ${Object.entries(counts).map(([level, n]) => `${n} ${level}`).join(', ')}${serious.length ? `; high/critical in ${serious.map(([name]) => name).join(', ')}` : ''}`);
    expect(serious.map(([name, v]) => `${name} (${v.severity})`)).toEqual([]);
  }, 90_000);
});
