/*
 * Runs `keepHomePictures` with an in-memory cache storage and a fetch function of the test's own,
 * then compares the addresses left in the cache with the ones expected. The stores outlive a call,
 * so two calls on one `MemoryCaches` act like two lists sent to the same worker. Sizes are derived
 * from the imported caps, so the cases move with them. The last block feeds raw values to
 * `homePictureAddresses`, the filter a page's list passes before the worker uses it.
 */
import { describe, expect, it } from 'vitest';
import { HOME_PICTURES_CACHE, HOME_PICTURES_MAX, HOME_PICTURES_MAX_BYTES, HOME_PICTURE_MAX_BYTES, homePictureAddresses } from '../platform/homePictures';
import { keepHomePictures } from './homePictures';

/** Cache storage in memory, with what the worker uses of it. */
class MemoryCaches {
  /**
   * Held outside `open`, so opening the same name again finds what was put before.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const entries = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, entries);
    return {
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // A Response body can be read once; handing out a clone leaves the stored entry readable for
      // the next match.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, reply: Response) => void entries.set(url, reply),
      delete: async (request: Request) => entries.delete(request.url),
    };
  }
  /**
   * A Map keeps insertion order, so this is the order in which the pictures were put; it is empty
   * if the cache was never opened.
   */
  kept(): string[] {
    return [...(this.stores.get(HOME_PICTURES_CACHE)?.keys() ?? [])];
  }
}

const site = 'https://jornal.example.com/wp-content/uploads/';
const picture = (bytes: number, headers: Record<string, string> = {}) => new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/jpeg', ...headers } });
/** A body that never says its length, sent in chunks. */
const streamed = (bytes: number) =>
  new Response(
    new ReadableStream({
      start(controller) {
        // The last chunk carries the remainder: 300,000 bytes go out as 262,144 and then 37,856.
        for (let sent = 0; sent < bytes; sent += 256 * 1024) controller.enqueue(new Uint8Array(Math.min(256 * 1024, bytes - sent)));
        controller.close();
      },
    }),
    { headers: { 'content-type': 'image/webp' } },
  );

describe('keeping home\'s pictures in the worker', () => {
  it('keeps only readable pictures under the caps, and each failure leaves the others kept', async () => {
    const replies: Record<string, () => Response | Promise<Response>> = {
      'a.jpg': () => picture(50_000),
      'opaca.jpg': () => ({ status: 0, type: 'opaque', headers: new Headers(), body: null }) as unknown as Response,
      'sumiu.jpg': () => new Response('não há', { status: 404, headers: { 'content-type': 'image/jpeg' } }),
      'pagina.jpg': () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      'grande.jpg': () => picture(HOME_PICTURE_MAX_BYTES + 1),
      'grande-sem-tamanho.webp': () => streamed(HOME_PICTURE_MAX_BYTES + 1),
      'sem-cors.jpg': () => Promise.reject(new TypeError('Failed to fetch')),
      'b.webp': () => streamed(300_000),
    };
    const asked: Array<{ url: string; init?: RequestInit }> = [];
    const caches = new MemoryCaches();
    await keepHomePictures(caches as unknown as CacheStorage, Object.keys(replies).map((name) => site + name), async (url, init) => {
      asked.push({ url: String(url), init });
      // The rejected reply of `sem-cors.jpg` surfaces inside the worker's own try block, so the
      // loop goes on to `b.webp`.
      return replies[String(url).slice(site.length)]();
    });
    expect(caches.kept()).toEqual([`${site}a.jpg`, `${site}b.webp`]);
    // Asked as CORS requests with no cookies, never as opaque ones.
    expect(asked.every((a) => a.init?.mode === 'cors' && a.init.credentials === 'omit')).toBe(true);
    const kept = (await (await caches.open(HOME_PICTURES_CACHE)).match(`${site}b.webp`))!;
    expect([kept.headers.get('content-type'), (await kept.arrayBuffer()).byteLength]).toEqual(['image/webp', 300_000]);
  });

  it('a new list lets go of the pictures not in it and asks only for the new ones; all of them stay under the total', async () => {
    const caches = new MemoryCaches();
    const asked: string[] = [];
    // Notes the address, then answers with a picture exactly at the cap, which still counts as
    // small enough.
    const get = async (url: RequestInfo | URL) => (asked.push(String(url)), picture(HOME_PICTURE_MAX_BYTES));
    const names = (...n: number[]) => n.map((i) => `${site}${i}.jpg`);
    await keepHomePictures(caches as unknown as CacheStorage, names(1, 2, 3), get);
    await keepHomePictures(caches as unknown as CacheStorage, names(3, 4), get);
    expect(caches.kept()).toEqual(names(3, 4));
    // Picture 3 is in both lists but was asked for once: the second call finds it in the cache.
    expect(asked).toEqual(names(1, 2, 3, 4));

    // Pictures at the cap each: the list keeps as many as the total takes, in its order.
    const most = Math.floor(HOME_PICTURES_MAX_BYTES / HOME_PICTURE_MAX_BYTES);
    // Numbers from 10 on, so nothing kept earlier is in this list, and two pictures more than the
    // total can take.
    const many = names(...Array.from({ length: most + 2 }, (_, i) => 10 + i));
    await keepHomePictures(caches as unknown as CacheStorage, many, get);
    // After `most` pictures the room left is smaller than one capped picture, so the last two are
    // dropped.
    expect(caches.kept()).toEqual(many.slice(0, most));
  });
});

describe('the addresses the page may name', () => {
  it.each<[string, unknown, string[]]>([
    ['web addresses, each once', [`${site}a.jpg`, `${site}a.jpg`, 'http://jornal.example.com/b.png'], [`${site}a.jpg`, 'http://jornal.example.com/b.png']],
    ['no list', 'x', []],
    ['other schemes and no addresses', ['javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///etc/passwd', 'a.jpg', 42, null], []],
    ['an address past 2,048 characters', [`${site}${'a'.repeat(2100)}.jpg`], []],
  ])('%s', (_label, urls, expected) => {
    expect(homePictureAddresses(urls)).toEqual(expected);
  });

  it(`takes the first ${HOME_PICTURES_MAX} of a longer list`, () => {
    // The cut shows as long as `HOME_PICTURES_MAX` is below 40; with a higher cap the slice would
    // be the whole list.
    const urls = Array.from({ length: 40 }, (_, i) => `${site}${i}.jpg`);
    expect(homePictureAddresses(urls)).toEqual(urls.slice(0, HOME_PICTURES_MAX));
  });
});
