/*
 * Builds the app once over a small made-up build folder in the temp directory and puts requests to
 * it with Fastify's `inject`, so no port is opened. The tests share that one instance and only
 * read from it, so their order does not matter. Between them they separate three kinds of answer:
 * the page for a deep link, a file as it stands on disk, and a 404.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';

// The built app as the server serves it: files, deep links, and what is not there.
let app: FastifyInstance;
beforeAll(async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'export {}');
  // 500 repeats of a 9-byte word (the í takes two bytes in UTF-8) make a chunk of about 4.5 kB.
  // The .br and .gz copies below are made from the same text, so a decompressed answer can be
  // compared with it.
  const chunk = 'export const text = "' + 'notícia '.repeat(500) + '";';
  fs.writeFileSync(path.join(appDir, 'assets', 'big-def.js'), chunk);
  fs.writeFileSync(path.join(appDir, 'assets', 'big-def.js.br'), zlib.brotliCompressSync(chunk));
  fs.writeFileSync(path.join(appDir, 'assets', 'big-def.js.gz'), zlib.gzipSync(chunk));
  app = await buildApp(readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-data-')), APP_DIR: appDir }));
});
afterAll(() => app.close());

describe('serving the app', () => {
  it.each(['/', '/app/feeds-categories', '/app/wordpress/esportes', '/auth/login?next=1'])('answers the deep link %s with the app page', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.body).toContain('<div id="app">');
  });

  it('serves the files of the build as they are', async () => {
    const reply = await app.inject({ url: '/assets/index-abc.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
  });

  it('sends the compressed copy the browser accepts, and lets hashed chunks be cached for good', async () => {
    const br = await app.inject({ url: '/assets/big-def.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // `inject` does not decompress, so `rawPayload` holds the Brotli bytes as sent, and decoding
    // them proves the header tells the truth.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toContain('notícia notícia');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without an accept-encoding header the same URL has to give the uncompressed file.
    const plain = await app.inject({ url: '/assets/big-def.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('notícia notícia');
    const page = await app.inject({ url: '/app/feeds-categories' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/assets/index-old.js', '/assets/style-old.css', '/favicon.ico', '/img/nothing.png'])('answers a missing file (%s) with a 404, not the app page', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).not.toMatch(/text\/html/);
  });
});
