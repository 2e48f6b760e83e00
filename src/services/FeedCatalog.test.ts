import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { slug } from '@/filters';
import { FeedCatalog, type FeedCategory } from './FeedCatalog';
import { HttpError, type HttpClient, type HttpResponse } from '@/platform/http';

const PUBLIC = path.resolve(__dirname, '../../public');
const catalogue = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'feeds-categories.json'), 'utf8')) as FeedCategory[];

describe('the packaged feed catalogue', () => {
  it('holds the six categories in their order', () => {
    expect(catalogue.map((c) => [c.id, c.title])).toEqual([
      ['news', 'News'],
      ['sports', 'Sports'],
      ['business', 'Business'],
      ['entertainment', 'Entertainment'],
      ['politics', 'Politics'],
      ['technology', 'Technology'],
    ]);
  });

  it('keys every category and source by the slug of its title, once per list', () => {
    for (const category of catalogue) {
      expect(category.id).toBe(slug(category.title));
      for (const source of category.feed_sources) expect(source.id, source.title).toBe(slug(source.title));
      // Keys need to be unique within one category only, because `source()` looks a source up
      // inside its category.
      const ids = category.feed_sources.map((s) => s.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(catalogue.find((c) => c.id === 'news')?.feed_sources.find((s) => s.id === 'the-guardian')?.title).toBe('The Guardian');
  });

  it('gives each category three or four sources with a sentence, a feed address and pictures that exist', () => {
    for (const category of catalogue) {
      expect(category.feed_sources.length).toBeGreaterThanOrEqual(3);
      expect(category.feed_sources.length).toBeLessThanOrEqual(4);
      expect(category.image).toMatch(/^img\/feeds\/[^/]+$/);
      expect(fs.existsSync(path.join(PUBLIC, category.image)), category.image).toBe(true);
      for (const source of category.feed_sources) {
        // A capital letter, at least ten more characters and a full stop, so twelve at the least;
        // `\p{Lu}` needs the `u` flag.
        expect(source.description).toMatch(/^\p{Lu}.{10,}\.$/u);
        expect(new URL(source.url).protocol).toBe('https:');
        expect(source.image).toMatch(/^img\/feeds\/logos\/[^/]+$/);
        expect(fs.existsSync(path.join(PUBLIC, source.image)), source.image).toBe(true);
      }
    }
    const urls = catalogue.flatMap((c) => c.feed_sources.map((s) => s.url));
    expect(new Set(urls).size).toBe(urls.length);
  });
});

class CountingHttp implements HttpClient {
  calls = 0;
  constructor(private readonly replies: Array<() => unknown>) {}
  async json<T>(): Promise<HttpResponse<T>> {
    // The last reply repeats: with two replies, calls 1, 2 and 3 take indexes 0, 1 and 1. The
    // count rises before the reply is awaited, so a failed read counts too.
    const reply = this.replies[Math.min(this.calls++, this.replies.length - 1)];
    return { status: 200, headers: {}, data: (await reply()) as T };
  }
  async text(): Promise<HttpResponse<string>> {
    throw new Error('not used');
  }
}

describe('FeedCatalog', () => {
  it('reads the file once per run and tries again after a failed read', async () => {
    const http = new CountingHttp([
      () => Promise.reject(new HttpError('network', 'offline')),
      () => catalogue,
    ]);
    const reader = new FeedCatalog(http, '/feeds-categories.json');
    await expect(reader.categories()).rejects.toThrow('offline');
    expect(await reader.categories()).toHaveLength(6);
    await reader.categories();
    // One failed read and one good one; the third call got the held promise.
    expect(http.calls).toBe(2);
  });

  it('leaves out malformed categories and refuses a file that is not a list', async () => {
    const good = catalogue[0];
    // One bad source drops its whole category. The last item also has the id "news", so keeping it
    // would give the key twice.
    const mixed = new FeedCatalog(new CountingHttp([() => [good, { id: 'x' }, null, { ...good, feed_sources: [{ id: 1 }] }]]), '/c.json');
    expect((await mixed.categories()).map((c) => c.id)).toEqual(['news']);
    await expect(new FeedCatalog(new CountingHttp([() => ({ news: good })]), '/c.json').categories()).rejects.toThrow('not a list');
  });
});
