/*
 * Checks the health answer and the files that tie phone apps to the site's post addresses.
 * Requests go in through Fastify's inject, which takes no port. Full apps come from buildApp over
 * readSettings; the failing health cases register the health plugin alone on a bare Fastify with a
 * stub database, since they need faults a working machine does not give. Bad settings are tried on
 * readSettings itself, with no app built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import healthPlugin from '../../server/health.ts';
import { readSettings } from '../../server/settings.ts';

const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-health-'));
/**
 * Thirty-two bytes, 00 to 1F, as upper-case hex pairs: 10 becomes "a", padded "0a", then "0A".
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('GET /healthz', () => {
  it('answers 200 with the database up and room on the disk', async () => {
    const app = await buildApp(readSettings({ DATA_DIR: dataDir(), APP_DIR: '' }));
    const reply = await app.inject({ url: '/healthz' });
    await app.close();
    expect(reply.statusCode).toBe(200);
    // Room or not, never how much.
    expect(reply.json()).toEqual({ ok: true, database: 'ok', disk: 'ok' });
  });

  // prepare works and get throws, so the fault comes at the query; its message holds the word the
  // last expectation searches the reply for.
  const failing = { prepare: () => ({ get: () => { throw new Error('disk I/O error at /srv/segredo'); } }) } as unknown as Database;
  const working = { prepare: () => ({ get: () => ({ 1: 1 }) }) } as unknown as Database;
  // Each row breaks one thing: a minimum of 0 bytes lets the disk pass, while 2^53 - 1 bytes,
  // about 9 petabytes, is more than it has free.
  it.each([
    ['a database that does not answer', failing, 0, { ok: false, database: 'failing', disk: 'ok' }],
    ['too little free disk', working, Number.MAX_SAFE_INTEGER, { ok: false, database: 'ok', disk: 'low' }],
  ] as [string, Database, number, object][])('answers 503 with %s, and says nothing of the inside', async (_case, db, minFree, body) => {
    const settings = { ...readSettings({ DATA_DIR: dataDir(), APP_DIR: '' }), healthMinFreeBytes: minFree };
    const app = Fastify();
    await app.register(healthPlugin, { settings, db });
    const reply = await app.inject({ url: '/healthz' });
    await app.close();
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject(body);
    // toMatchObject lets extra fields through, so the raw body is searched as well.
    expect(reply.body).not.toContain('segredo');
  });
});

describe('the files that let post addresses open the app', () => {
  it('serves both from the settings, as JSON, covering the post addresses', async () => {
    // The fingerprint goes in as lower case and is expected back in upper case.
    const app = await buildApp(readSettings({ DATA_DIR: dataDir(), APP_DIR: '', ANDROID_PACKAGE: 'br.jornal.app', ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(), IOS_APP_ID: 'ABCDE12345.br.jornal.app' }));
    const android = await app.inject({ url: '/.well-known/assetlinks.json' });
    const ios = await app.inject({ url: '/.well-known/apple-app-site-association' });
    await app.close();
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([{ relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: 'br.jornal.app', sha256_cert_fingerprints: [FINGERPRINT] } }]);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    // Each ? stands for one character and * for the rest, so /2024/05/17/title matches.
    expect(ios.json()).toEqual({ applinks: { details: [{ appIDs: ['ABCDE12345.br.jornal.app'], components: [{ '/': '/????/??/??/*', comment: 'post addresses' }] }] } });
  });

  it('serves neither, and never the app page in their place, while they are not set', async () => {
    // A real index.html gives the server a page to fall back to; without one, a 404 would not show
    // that the fallback stays out.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    const app = await buildApp(readSettings({ DATA_DIR: dataDir(), APP_DIR: appDir }));
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const reply = await app.inject({ url });
      expect([url, reply.statusCode]).toEqual([url, 404]);
    }
    await app.close();
  });

  it.each([
    ['a fingerprint that is not one', { ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256="AB:CD"/],
    ['a package name that is not one', { ANDROID_PACKAGE: 'ventrel' }, /ANDROID_PACKAGE/],
    ['an iOS app without its team', { IOS_APP_ID: 'br.jornal.app' }, /IOS_APP_ID/],
  ])('stops the server at start with %s, naming the setting', (_case, env, reason) => {
    expect(() => readSettings({ DATA_DIR: dataDir(), APP_DIR: '', ...env })).toThrow(reason);
  });
});
