/*
 * Boots the whole app once, with a temporary folder as its built front end, and sends it requests
 * in memory. The post API supplies the picture addresses to fetch, and the page's doctype text
 * shows whether a reply came from the picture route or from the app's fallback page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bootApp, getJson } from './test-helper.ts';

// A stand-in for the built app, so the app's catch-all page is in play as it is after `npm run build`.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-dist-'));
// The doctype in this page is the marker that the later tests look for.
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => ({ app, close } = await bootApp(appDir)));
afterAll(async () => {
  // The app is closed before its folder is removed, so it never runs without it.
  await close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('post pictures', () => {
  it('are served from the repo, readable from any origin', async () => {
    const { body } = await getJson(app, '/api/get_recent_posts/');
    for (const post of body.posts) {
      for (const size of ['full', 'medium', 'thumbnail']) {
        // The API gives absolute URLs; inject needs just the path.
        const reply = await app.inject({ url: new URL(post.thumbnail_images[size].url).pathname });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('image/jpeg');
        expect(reply.headers['access-control-allow-origin']).toBe('*');
        // These three bytes open a JPEG, so the content is checked as well as the declared type.
        expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      }
    }
  });

  it.each(['/img/posts/nada-disso.jpg', '/img/posts/'])('answer %s with a plain 404, not the app page', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<!doctype');
  });

  it.each(['/img/posts/../../package.json', '/img/posts/%2e%2e/%2e%2e/package.json', '/img/posts/..%2f..%2fpackage.json'])('never reach files outside the folder: %s', async (url) => {
    const reply = await app.inject({ url });
    // The status is left open; what matters is that no text of package.json comes back.
    expect(reply.body).not.toContain('"devDependencies"');
  });

  it('leave other unknown addresses to the app page', async () => {
    const reply = await app.inject({ url: '/algum/lugar' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<!doctype');
  });
});
