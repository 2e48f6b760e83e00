/*
 * Checks how core REST API posts become the records the screens read, and how WpRestSource asks
 * for lists, categories and the advertisement. The mapping tests call mapPost directly on variants
 * of one sample post. The source tests run against tableHttp, which answers from a small table and
 * notes every address asked, so they can check the requests as well as the replies. The last block
 * puts the same search through WpRestSource and JsonApiSource and expects the same posts from
 * both.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpClient, type HttpResponse } from '@/platform/http';
import { mapPost, WpRestSource, type WpPost } from './wpRestSource';
import { JsonApiSource } from './jsonApiSource';

// Shapes as a current WordPress answers them with _embed.
const withPicture: WpPost = {
  id: 4821,
  date: '2026-12-28T14:05:09',
  modified: '2026-12-28T15:00:00',
  slug: 'feira-do-livro',
  link: 'https://jornal.example/2026/12/28/feira-do-livro/',
  title: { rendered: 'Feira do Livro &#8220;Letras da Serra&#8221; &#8211; programação' },
  content: { rendered: '<p>Texto <strong>inteiro</strong>.</p>' },
  excerpt: { rendered: '<p>Texto inteiro. [&hellip;]</p>' },
  _embedded: {
    author: [{ id: 3, name: 'Redação', slug: 'redacao' }],
    'wp:featuredmedia': [{ source_url: 'https://jornal.example/wp-content/uploads/feira.jpg', media_details: { width: 1200, height: 675, sizes: { full: { source_url: 'https://jornal.example/wp-content/uploads/feira.jpg', width: 1200, height: 675 } } } }],
    'wp:term': [
      [{ id: 7, name: 'Cultura', slug: 'cultura', taxonomy: 'category' }],
      [{ id: 90, name: 'livros', slug: 'livros', taxonomy: 'post_tag' }],
    ],
  },
};

describe('mapping a core REST API post', () => {
  it('takes rendered title, content and excerpt, categories only from the category terms, and the featured picture', () => {
    // The title keeps its entities, as the mapping passes rendered HTML on undecoded. The "livros"
    // term is left out because its taxonomy is "post_tag". toMatchObject ignores further fields
    // such as the excerpt.
    expect(mapPost(withPicture)).toMatchObject({
      id: 4821,
      title: 'Feira do Livro &#8220;Letras da Serra&#8221; &#8211; programação',
      content: '<p>Texto <strong>inteiro</strong>.</p>',
      date: '2026-12-28 14:05:09',
      url: 'https://jornal.example/2026/12/28/feira-do-livro/',
      categories: [{ id: 7, slug: 'cultura', title: 'Cultura' }],
      thumbnail_images: { full: { url: 'https://jornal.example/wp-content/uploads/feira.jpg', width: 1200, height: 675 } },
      author: { name: 'Redação' },
    });
  });

  // The expected times are three hours behind UTC: 17:05:09 becomes 14:05:09, even where the
  // site's own time says 18:05:09. The all-zero UTC time of a draft has to count as none, so that
  // the site time is used.
  it.each([
    ['its UTC time, written in the site\'s zone', { date: '2026-12-28T14:05:09', date_gmt: '2026-12-28T17:05:09' }, '2026-12-28 14:05:09'],
    // A site whose own zone setting is not the build's: its UTC time is the one to go by.
    ['its UTC time over a site time of another zone', { date: '2026-12-28T18:05:09', date_gmt: '2026-12-28T17:05:09' }, '2026-12-28 14:05:09'],
    ['its site time, with no UTC time', { date: '2026-12-28T14:05:09' }, '2026-12-28 14:05:09'],
    ['its site time, for a draft\'s UTC time', { date: '2026-12-28T14:05:09', date_gmt: '0000-00-00T00:00:00' }, '2026-12-28 14:05:09'],
  ])('dates a post by %s', (_name, dates, expected) => {
    // The sample post has no `date_gmt`, so a row without one tests the fallback, which swaps the
    // "T" for a space.
    expect(mapPost({ ...withPicture, ...dates }).date).toBe(expected);
  });

  it('leaves the view count out and the picture empty when the post has none', () => {
    const bare = mapPost({ ...withPicture, _embedded: { author: [{ name: 'X' }] } });
    expect(bare.thumbnail_images).toBeNull();
    expect(bare.categories).toEqual([]);
    // hasViewCount looks for a `Views` list in this field, so leaving it undefined keeps the count
    // line off the screen.
    expect(bare.custom_fields).toBeUndefined();
  });

  it('uses the picture address when the site gives no size list', () => {
    // With no `media_details`, the mapping falls back to the medium's own `source_url`, and width
    // and height stay undefined.
    const post = mapPost({ ...withPicture, _embedded: { 'wp:featuredmedia': [{ source_url: 'https://j.example/a.png' }] } });
    expect(post.thumbnail_images?.full?.url).toBe('https://j.example/a.png');
  });
});

/** An HTTP client answering from a table of address -> reply. */
function tableHttp(table: Record<string, { data: unknown; headers?: Record<string, string>; status?: number }>): HttpClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async json<T>(url: string): Promise<HttpResponse<T>> {
      asked.push(url);
      // The first key contained in the address wins, in the order the table lists them, so a key
      // must not also match another request of the same test.
      const key = Object.keys(table).find((k) => url.includes(k));
      const reply = key ? table[key] : undefined;
      // An address outside the table fails the way WordPress answers an unknown route, as an
      // HttpError with a code in its body.
      if (!reply) throw new HttpError('status', 'not found', 404, { code: 'rest_no_route' });
      if (reply.status && reply.status >= 400) throw new HttpError('status', 'bad', reply.status, reply.data);
      return { status: 200, headers: reply.headers ?? {}, data: reply.data as T };
    },
    async text() {
      throw new Error('unused');
    },
  };
}

describe('WpRestSource', () => {
  const ad = { imageUrl: '', linkUrl: '', jsonUrl: '' };

  it("reads a category's posts by looking its id up by slug once", async () => {
    // The key "posts?page=" matches because postsPage puts the page first in the query.
    const http = tableHttp({
      'categories?slug=cultura': { data: [{ id: 7, name: 'Cultura', slug: 'cultura', count: 12 }] },
      'posts?page=': { data: [withPicture], headers: { 'x-wp-total': '12', 'x-wp-totalpages': '2' } },
    });
    // Both calls must go to the same instance, since the ids found by slug are kept in its own
    // map.
    const source = new WpRestSource(http, 'https://jornal.example/wp-json/wp/v2/', ad);
    const first = await source.categoryPosts('cultura', 1);
    await source.categoryPosts('cultura', 2);
    expect(first).toMatchObject({ pages: 2, category: { title: 'Cultura', slug: 'cultura' } });
    // The slash and "?" pick out the category lookup; the posts addresses hold "categories=7" as a
    // parameter.
    expect(http.asked.filter((u) => u.includes('/categories?')).length).toBe(1);
    expect(http.asked.find((u) => u.includes('posts?'))).toContain('categories=7');
  });

  it('fails for a category the site does not list (a private one answers no terms)', async () => {
    const source = new WpRestSource(tableHttp({ 'categories?slug=interna': { data: [] } }), 'https://j.example/wp-json/wp/v2/', ad);
    // An empty list is a good HTTP reply, so the failure comes from the slug not being found in
    // it.
    await expect(source.categoryPosts('interna', 1)).rejects.toThrow('no category');
  });

  it('reads every page of the category index', async () => {
    // The "&" matters: without it "page=1" would also match "per_page=100", and both requests
    // would get the first page.
    const http = tableHttp({
      '&page=1': { data: [{ id: 1, name: 'A', slug: 'a', count: 3 }], headers: { 'x-wp-totalpages': '2' } },
      '&page=2': { data: [{ id: 2, name: 'B &amp; C', slug: 'b-c', count: 0 }], headers: { 'x-wp-totalpages': '2' } },
    });
    // The loop starts out expecting one page and learns of the second from the first reply's
    // header.
    const { categories } = await new WpRestSource(http, 'https://j.example/wp-json/wp/v2/', ad).categories();
    expect(categories).toEqual([
      { id: 1, slug: 'a', title: 'A', post_count: 3 },
      { id: 2, slug: 'b-c', title: 'B &amp; C', post_count: 0 },
    ]);
  });

  it('takes the advertisement from a small JSON file the site publishes', async () => {
    const http = tableHttp({ 'ad.json': { data: { url: 'https://j.example/banner.jpg', link_url: 'https://loja.example/' } } });
    const source = new WpRestSource(http, 'https://j.example/wp-json/wp/v2/', { ...ad, jsonUrl: 'https://j.example/ad.json' });
    // The file's two fields are wrapped as one widget, the shape of the plugin's sidebar reply, so
    // the screens read either source alike.
    expect((await source.ad()).widgets[0].instance).toEqual({ url: 'https://j.example/banner.jpg', link_url: 'https://loja.example/' });
  });

  it.each(['abc', '-1', '0', '1.5'])('refuses the page "%s" without asking the site', async (page) => {
    const http = tableHttp({});
    await expect(new WpRestSource(http, 'https://j.example/wp-json/wp/v2/', ad).recentPosts(page as unknown as number)).rejects.toThrow();
    // With an empty table a request would reject too, as a 404; the empty list is what shows that
    // the page was refused beforehand.
    expect(http.asked).toEqual([]);
  });
});

describe('searching both interfaces', () => {
  // The page count comes from a header in the first row and from the reply's own `pages` in the
  // second.
  it.each([
    ['the core REST API', (http: HttpClient) => new WpRestSource(http, 'https://j.example/wp-json/wp/v2/', { imageUrl: '', linkUrl: '', jsonUrl: '' }), 'posts?', { data: [withPicture], headers: { 'x-wp-total': '11', 'x-wp-totalpages': '2' } }],
    ['the JSON API plugin', (http: HttpClient) => new JsonApiSource(http, 'https://j.example/api/', 'sidebar'), 'get_search_results/', { data: { status: 'ok', pages: 2, count: 1, posts: [mapPost(withPicture)] } }],
  ] as const)('through %s: the words and page are sent, the reply read as a page of posts', async (_name, make, path, reply) => {
    const http = tableHttp({ [path]: reply });
    const found = await make(http).search('feira & livro', 2);
    expect(found.pages).toBe(2);
    expect(found.posts.map((p) => p.id)).toEqual([4821]);
    const asked = new URL(http.asked[0]);
    // The "?" belongs to the table key only; a pathname never holds it.
    expect(asked.pathname.endsWith(path.replace('?', ''))).toBe(true);
    // The "&" in the words must be encoded when sent, or the search would end at "feira " and the
    // rest become another parameter.
    expect([asked.searchParams.get('search'), asked.searchParams.get('page')]).toEqual(['feira & livro', '2']);
  });
});
