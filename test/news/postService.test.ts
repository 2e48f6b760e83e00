/*
 * Runs PostService over real HTTP, first against the app's own sample news site and then against a
 * small server that answers badly on purpose. The same contract tests run for both API styles, so
 * a caller can rely on one behaviour whichever style is configured. The app is started once for
 * the file and its address kept in base, which has to be set before any service is built. The last
 * group checks that broken replies reject instead of passing as empty lists.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { PostService } from '../../src/services/PostService.ts';
import { FetchHttp } from '../../src/platform/web/fetchHttp.ts';
import { buildSettings } from '../../src/config.ts';

// PostService over real HTTP against the repo's sample news site.
let app: FastifyInstance;
/**
 * Known only after the server listens. serviceFor reads it at call time, so call that from hooks
 * or tests, not while tests are being collected.
 */
let base: string;
/**
 * The literal tuple serves both as the test table and as the type of the style argument.
 */
const STYLES = ['json-api', 'wp-rest'] as const;
const serviceFor = (style: (typeof STYLES)[number], extra: Record<string, string> = {}) =>
  PostService.fromSettings(new FetchHttp(), buildSettings({ VENTREL_SERVER_URL: base, VENTREL_NEWS_API_STYLE: style, ...extra }));

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-news-'));
  app = await buildApp(readSettings({ DATA_DIR: dataDir, APP_DIR: '' }));
  // Port 0 lets the system choose a free port, so the real one must be read back after listening
  // has started.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

// One contract, both interfaces of the same sample data.
describe.each(STYLES)('PostService against the sample site (%s)', (style) => {
  // Assigned in a hook, which runs after the file-level one that sets the address.
  let service: PostService;
  beforeAll(() => {
    service = serviceFor(style);
  });
  it('lists recent posts by page, ten a page, newest first, with the fields the screens read', async () => {
    const first = await service.getRecentPosts(1);
    const second = await service.getRecentPosts(2);
    expect(first.posts).toHaveLength(10);
    expect(first.pages).toBeGreaterThanOrEqual(6);
    // Twenty distinct ids across two pages of ten show that the pages neither overlap nor repeat a
    // post.
    expect(new Set([...first.posts, ...second.posts].map((p) => p.id)).size).toBe(20);
    const dates = [...first.posts, ...second.posts].map((p) => p.date);
    // Dates are compared as text, which gives time order only while they share a format that sorts
    // that way, such as ISO. Posts with equal dates pass in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const post of first.posts) {
      // Checks presence and type, not values. expect.anything() accepts either a number or a
      // string as the id, but not null or undefined.
      expect(post).toMatchObject({ id: expect.anything(), title: expect.any(String), date: expect.any(String), content: expect.any(String), url: expect.stringMatching(/^http/) });
      expect(Array.isArray(post.categories)).toBe(true);
    }
  });

  it("lists a category's posts with its title, and one post whole", async () => {
    const { categories } = await service.getCategStuf();
    expect(categories.length).toBeGreaterThanOrEqual(6);
    const cat = categories[0];
    const reply = await service.getCatNews(cat.slug, 1);
    expect(reply.category.title).toBe(cat.title);
    // every() would also hold for an empty list; the next line reads the first post, so an empty
    // category still fails.
    expect(reply.posts.every((p) => p.categories.some((c) => c.slug === cat.slug))).toBe(true);
    const { post } = await service.getPost(reply.posts[0].id);
    expect(post.id).toBe(reply.posts[0].id);
    // A list may carry a shortened text, so the single post's content must be at least as long;
    // equal length passes.
    expect(post.content.length).toBeGreaterThanOrEqual(reply.posts[0].content.length);
  });

  it('treats a page past the end as the end of the list', async () => {
    const { pages } = await service.getRecentPosts(1);
    // One page too many must resolve with an empty list, unlike an unknown post or category, which
    // must reject.
    const past = await service.getRecentPosts(pages + 1);
    expect(past.posts).toEqual([]);
  });

  it('finds a post of the site by its public address, and nothing for another address', async () => {
    const { posts } = await service.getRecentPosts(1);
    expect(await service.findPostByUrl(posts[3].url)).toBe(posts[3].id);
    // An address that belongs to no post resolves to null, so a caller can tell it from a failed
    // request.
    expect(await service.findPostByUrl('https://elsewhere.example/2026/01/01/nao-existe/')).toBeNull();
  });

  // The calls are wrapped in functions because service is still unset when this table is built.
  it.each([
    ['an unknown post', () => service.getPost(999999)],
    ['an unknown category', () => service.getCatNews('nao-existe', 1)],
    ['a page that is not a number', () => service.getCatNews('cidade', Number.NaN)],
  ])('fails for %s instead of answering empty', async (_name, call) => {
    await expect(call()).rejects.toThrow();
  });
});

describe('the advertisement', () => {
  it('comes from the widgets reply of the plugin interface', async () => {
    const { widgets } = await serviceFor('json-api').getAd();
    expect(widgets[0].instance).toMatchObject({ url: expect.stringMatching(/^http/), link_url: expect.stringMatching(/^http/) });
  });

  it('comes from settings for the core REST API, and is absent without them', async () => {
    const withAd = serviceFor('wp-rest', { VENTREL_AD_IMAGE_URL: 'https://cdn.example/ad.jpg', VENTREL_AD_LINK_URL: 'https://shop.example/' });
    // The configured image and link must come back in the same widget shape the plugin interface
    // returns, so a screen reads both alike. With neither set, the call rejects rather than giving
    // an empty advertisement.
    expect((await withAd.getAd()).widgets[0].instance).toEqual({ url: 'https://cdn.example/ad.jpg', link_url: 'https://shop.example/' });
    await expect(serviceFor('wp-rest').getAd()).rejects.toThrow('no advertisement');
  });
});

describe('PostService failure forms', () => {
  let fake: http.Server;
  let fakeBase = '';
  // Each failure has its own path prefix, used as the API address in the test. The status500 entry
  // carries a well-formed body, so only the HTTP status can cause its rejection; noposts says "ok"
  // but lacks the list.
  const replies: Record<string, [number, string, string]> = {
    '/html/get_recent_posts/': [200, 'text/html', '<html>Maintenance</html>'],
    '/truncated/get_recent_posts/': [200, 'application/json', '{"status":"ok","posts":[{"id":1'],
    '/error/get_recent_posts/': [200, 'application/json', '{"status":"error","error":"Not found."}'],
    '/status500/get_recent_posts/': [500, 'application/json', '{"status":"ok","posts":[]}'],
    '/noposts/get_recent_posts/': [200, 'application/json', '{"status":"ok","pages":1}'],
  };
  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      // A request's url holds only path and query, so a dummy base is needed to parse it. Using
      // the pathname ignores whatever query the service adds.
      const reply = replies[new URL(req.url ?? '/', 'http://x').pathname];
      if (!reply) return res.writeHead(404).end();
      res.writeHead(reply[0], { 'content-type': reply[1] }).end(reply[2]);
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => fake.close(() => r())));

  it.each([
    ['html', 'not-json'],
    ['truncated', 'not-json'],
    ['error', 'Not found.'],
    ['status500', 'status'],
    ['noposts', 'posts'],
  ])('rejects a reply of kind "%s"', async (kind, expected) => {
    const s = PostService.fromSettings(new FetchHttp(), buildSettings({ VENTREL_WORDPRESS_API_URL: `${fakeBase}/${kind}/` }));
    // Turns the outcome into a value: null if the call resolved, else the error. A service that
    // accepted the bad reply is then caught by the null check.
    const failure = await s.getRecentPosts(1).then(
      () => null,
      (e: Error & { kind?: string }) => e,
    );
    expect(failure).not.toBeNull();
    // Kind and message are joined because the expected text may be in either: 'Not found.' is the
    // site's own message, while 'not-json' names a kind of failure.
    expect(`${failure?.kind ?? ''} ${failure?.message}`).toContain(expected);
  });

  it('rejects when nothing listens at the address', async () => {
    const s = PostService.fromSettings(new FetchHttp(), buildSettings({ VENTREL_WORDPRESS_API_URL: 'http://127.0.0.1:9/api/' }));
    // With no HTTP reply at all the error must carry the kind 'network', which sets an unreachable
    // site apart from one that answers badly.
    await expect(s.getRecentPosts(1)).rejects.toMatchObject({ kind: 'network' });
  });
});
