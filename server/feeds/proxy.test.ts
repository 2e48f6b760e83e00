/*
 * Sends requests to the feed proxy through Fastify's inject and checks what readers get in both
 * modes. Sample mode runs inside the whole app with the real catalogue, and replies go through the
 * app's own feed parser. Live mode registers only the plugin, with a catalogue that points at an
 * HTTP server on this machine, whose paths each play one publisher behaviour. That server records
 * the paths it is asked for, so the tests can tell a cached answer from a new fetch. The live
 * tests share one app and so one cache, which lets an earlier test affect how often a path is
 * asked for.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { openDatabase } from '../db.ts';
import feedsPlugin from './index.ts';
import { readCatalogue, type CatalogueCategory } from './catalogue.ts';
import { SAMPLE_ENTRIES } from './samples.ts';
import { parseFeed } from '../../src/services/feedParser.ts';
import { parseDate } from '../../src/filters.ts';

const dirs: string[] = [];
/**
 * Each directory is remembered here so that one hook at the end can remove them all.
 */
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-feeds-'));
  dirs.push(dir);
  return dir;
};
/**
 * Encoding keeps the whole address in one parameter: without it, an "&" or "#" inside the address
 * would cut it short.
 */
const proxy = (url: string) => `/feeds/proxy?url=${encodeURIComponent(url)}`;

// Being at file level, this runs after the suites' own afterAll hooks have closed their apps, so
// no directory is removed while its app still runs.
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('feed proxy in sample mode (the embedded default)', () => {
  let app: FastifyInstance;
  // Read while the suite is being collected, not in beforeAll, because the it.each table below
  // needs sources[0] before any hook has run.
  const catalogue = readCatalogue();
  const sources = catalogue.flatMap((c) => c.feed_sources);

  beforeAll(async () => {
    app = await buildApp(readSettings({ DATA_DIR: tempDir(), APP_DIR: '', PUBLIC_URL: 'http://localhost:8100' }));
  });
  afterAll(() => app.close());

  it('answers every catalogue source with a feed the app reads, enough entries to scroll', async () => {
    // Shared by all the sources, so a link repeated between two feeds shrinks the set just as one
    // repeated within a feed does.
    const links = new Set<string>();
    for (const source of sources) {
      const reply = await app.inject(proxy(source.url));
      expect(reply.statusCode, source.url).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      const feed = parseFeed(reply.body, source.url);
      expect(feed.entries.length).toBe(SAMPLE_ENTRIES);
      for (const entry of feed.entries) {
        expect(entry.title).not.toBe('');
        expect(entry.contentSnippet).not.toBe('');
        expect(Number.isFinite(parseDate(entry.publishedDate)), entry.publishedDate).toBe(true);
        links.add(entry.link);
      }
    }
    // Every entry has a link of its own, so bookmarks never merge two entries.
    expect(links.size).toBe(sources.length * SAMPLE_ENTRIES);
  });

  it('serves an Atom sample for a source whose real feed is Atom, RSS for the others', async () => {
    // Depends on the packaged catalogue: it must contain this id, and its first source must be one
    // with an RSS sample.
    const verge = sources.find((s) => s.id === 'the-verge')!;
    expect((await app.inject(proxy(verge.url))).body).toContain('<feed xmlns="http://www.w3.org/2005/Atom">');
    expect((await app.inject(proxy(sources[0].url))).body).toContain('<rss version="2.0">');
  });

  it('links each sample entry to a page of the server', async () => {
    const feed = parseFeed((await app.inject(proxy(sources[0].url))).body);
    // Only the path is used, since inject passes the request to the app directly and nothing
    // listens at PUBLIC_URL.
    const page = await app.inject(new URL(feed.entries[0].link).pathname);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<h1>');
    // The route answers 404 in two cases: samplePage has no page for the slug, or no source has
    // the id.
    expect((await app.inject('/feeds/samples/the-guardian/no-such-story')).statusCode).toBe(404);
    expect((await app.inject('/feeds/samples/nobody/anything')).statusCode).toBe(404);
  });

  // Addresses are looked up as exact strings in the source map, so even a spelling that leads to
  // the same feed is not listed.
  it.each([
    ['an address of no catalogue source', 'https://example.com/rss'],
    ['a catalogue address with a changed case', sources[0].url.toUpperCase()],
    ['a catalogue address with a query added', sources[0].url + '?x=1'],
    ['a catalogue address with a trailing slash', sources[0].url + '/'],
    ['an address on this machine', 'http://127.0.0.1:8100/backend/users'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s', async (_name, url) => {
    const reply = await app.inject(proxy(url));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ code: 'FEED_NOT_LISTED' });
  });

  // A missing parameter arrives as undefined and "?url=" as an empty string; both get 400, while
  // an address that is given but unlisted gets 403.
  it('asks for the address when none is given', async () => {
    expect((await app.inject('/feeds/proxy')).statusCode).toBe(400);
    expect((await app.inject('/feeds/proxy?url=')).statusCode).toBe(400);
  });
});

/** A publisher on this machine, recording which paths it was asked for. */
class FakePublisher {
  readonly asked: string[] = [];
  private server = http.createServer((req, res) => this.answer(req, res));
  url = '';

  /**
   * `url` stays empty until this resolves, because the system picks the port; addresses must be
   * built afterwards.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop(): Promise<void> {
    // close() waits for open connections to end, so they are dropped first and a kept-alive or
    // unanswered one cannot hold up the teardown.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    // Recorded before the answer is chosen, so failed, slow and unknown paths count as well.
    this.asked.push(req.url ?? '');
    const rss = (title: string) => `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Fake</title><item><title>${title}</title><link>https://fake.example.com/1</link></item></channel></rss>`;
    switch (req.url) {
      case '/feed.xml':
      case '/popular.xml':
        res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(rss('Live entry'));
        return;
      case '/latin1.xml':
        // The header names no charset, so the proxy must take it from the XML declaration. In
        // latin1 "é" is the single byte E9, which would be lost if the body were read as UTF-8.
        res.writeHead(200, { 'content-type': 'text/xml' }).end(Buffer.from(`<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><item><title>Café à São Paulo</title></item></channel></rss>`, 'latin1'));
        return;
      case '/moved':
        res.writeHead(301, { location: '/feed.xml' }).end();
        return;
      case '/loop':
        // With maxRedirects at 3 the proxy asks for this path four times, on hops 0 to 3, and
        // gives up on the fourth redirect.
        res.writeHead(302, { location: '/loop' }).end();
        return;
      case '/to-file':
        res.writeHead(302, { location: 'file:///etc/passwd' }).end();
        return;
      case '/big-declared':
        // The declared 50,000 bytes exceed the suite's limit of 10,000, so the proxy refuses on
        // the header, before it reads the body.
        res.writeHead(200, { 'content-type': 'application/rss+xml', 'content-length': String(50_000) }).end('x'.repeat(50_000));
        return;
      case '/big-streamed': {
        // No length given: the proxy must stop reading at its limit.
        res.writeHead(200, { 'content-type': 'application/rss+xml' });
        let sent = 0;
        // Writes 1,000 bytes at a time up to 200,000 and pauses until "drain" when the buffer is
        // full. The limit of 10,000 is passed with the eleventh piece, long before the end.
        const more = () => {
          while (sent < 200_000) {
            sent += 1000;
            if (!res.write('y'.repeat(1000))) return void res.once('drain', more);
          }
          res.end();
        };
        more();
        return;
      }
      case '/slow':
        // Far beyond the suite's timeout of 400 ms. The timer is unreferenced so that it does not
        // keep the process alive once the tests are done.
        setTimeout(() => res.writeHead(200).end(rss('Too late')), 5_000).unref();
        return;
      case '/gone':
        res.writeHead(404).end('not here');
        return;
      default:
        res.writeHead(500).end();
    }
  }
}

describe('feed proxy in live mode, against a publisher on this machine', () => {
  const publisher = new FakePublisher();
  let app: FastifyInstance;
  const paths = ['/feed.xml', '/popular.xml', '/latin1.xml', '/moved', '/loop', '/to-file', '/big-declared', '/big-streamed', '/slow', '/gone'];
  // A function, because publisher.url is filled in only when beforeAll has started the server.
  const address = (p: string) => publisher.url + p;

  beforeAll(async () => {
    await publisher.start();
    // Built after start(), when the port is known. The addresses are written as IP addresses,
    // which fetchFeed accepts from a catalogue although they are on this machine.
    const catalogue: CatalogueCategory[] = [
      { id: 'news', title: 'News', feed_sources: paths.map((p, i) => ({ id: `s${i}`, title: `S${i}`, description: 'A source.', url: address(p) })) },
    ];
    const dir = tempDir();
    const db = openDatabase(dir);
    app = Fastify();
    // The plugin is registered without the rest of the app, so the test closes the database it
    // opened itself.
    app.addHook('onClose', async () => db.close());
    await app.register(feedsPlugin, { settings: readSettings({ DATA_DIR: dir, APP_DIR: '', FEEDS_MODE: 'live' }), db, catalogue, limits: { maxBytes: 10_000, timeoutMs: 400, maxRedirects: 3 } });
  });
  afterAll(async () => {
    await app.close();
    await publisher.stop();
  });

  it('passes a listed feed through, following a redirect', async () => {
    // The cache is keyed by the listed address, so "/moved" is fetched in its own right even
    // though it ends at "/feed.xml".
    for (const p of ['/feed.xml', '/moved']) {
      const reply = await app.inject(proxy(address(p)));
      expect(reply.statusCode, p).toBe(200);
      expect(parseFeed(reply.body).entries[0].title).toBe('Live entry');
    }
  });

  it('re-encodes a feed in another charset as UTF-8', async () => {
    const reply = await app.inject(proxy(address('/latin1.xml')));
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(parseFeed(reply.body).entries[0].title).toBe('Café à São Paulo');
  });

  it.each([
    ['a body over the limit, declared', '/big-declared', 502, 'FEED_TOO_LARGE'],
    ['a body over the limit, streamed without a length', '/big-streamed', 502, 'FEED_TOO_LARGE'],
    ['a publisher that does not answer in time', '/slow', 504, 'FEED_TIMEOUT'],
    ['a redirect loop', '/loop', 502, 'FEED_BAD_REDIRECT'],
    ['a redirect to a file address', '/to-file', 502, 'FEED_BAD_REDIRECT'],
    ['an error status', '/gone', 502, 'FEED_REFUSED'],
  ])('refuses %s', async (_name, p, status, code) => {
    const reply = await app.inject(proxy(address(p)));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code });
    // The refusal is JSON from the plugin; no piece of the streamed body that was already read may
    // appear in it.
    expect(reply.body).not.toContain('yyyy');
  });

  it('asks a publisher once for many readers, and a failing one once for a retry burst', async () => {
    const asked = (p: string) => publisher.asked.filter((a) => a === p).length;
    // No other test uses this path, so the count can be exact. The five requests share one
    // unsettled cache entry, and the sixth below falls within FEED_FRESH_MS.
    const replies = await Promise.all(Array.from({ length: 5 }, () => app.inject(proxy(address('/popular.xml')))));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect((await app.inject(proxy(address('/popular.xml')))).statusCode).toBe(200);
    expect(asked('/popular.xml')).toBe(1);
    const gone = asked('/gone');
    for (let i = 0; i < 3; i++) expect((await app.inject(proxy(address('/gone')))).json()).toMatchObject({ code: 'FEED_REFUSED' });
    // The table above may already have left a cached failure for this path, giving no new request;
    // run alone, this test causes one. Either way the three tries add at most one within
    // FEED_FAILED_MS.
    expect(asked('/gone')).toBeLessThanOrEqual(gone + 1);
  });

  it('never fetches an address that is not listed, even on the same publisher', async () => {
    // Counts requests for any path, so a fetch would show whatever the proxy asked for.
    const before = publisher.asked.length;
    const reply = await app.inject(proxy(address('/secret')));
    expect(reply.statusCode).toBe(403);
    expect(publisher.asked.length).toBe(before);
  });

  it('answers FEED_BAD_ADDRESS for a listed publisher whose name now leads to a private address, without asking it', async () => {
    const listed = 'https://feeds.publisher.example/rss';
    const asked: string[] = [];
    const proxyApp = Fastify();
    await proxyApp.register(feedsPlugin, {
      settings: readSettings({ DATA_DIR: tempDir(), APP_DIR: '', FEEDS_MODE: 'live' }),
      db: null as never,
      catalogue: [{ id: 'news', title: 'News', feed_sources: [{ id: 'p', title: 'P', description: 'A source.', url: listed }] }],
      transport: { resolve: async () => ['10.0.0.7'], get: async (url) => (asked.push(String(url)), new Response('<rss/>')) },
    });
    try {
      const reply = await proxyApp.inject(proxy(listed));
      expect(reply.statusCode).toBe(502);
      // toEqual allows no further fields, so the reply carries the message and the code and
      // nothing else.
      expect(reply.json()).toEqual({ error: expect.any(String), code: 'FEED_BAD_ADDRESS' });
      // The fake `get` would have answered with a feed; an empty list shows that the address was
      // refused first.
      expect(asked).toEqual([]);
    } finally {
      await proxyApp.close();
    }
  });
});
