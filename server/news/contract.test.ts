/*
 * Holds the plugin interface at /api/ and the REST interface at /wp-json/ to one contract. Two
 * adapters fetch replies and convert them to the same Post and Page shapes, so one set of tests
 * runs for both styles through describe.each. A second set compares the styles directly and checks
 * that a final slash makes no difference. The tests share one app, started before them and closed
 * after them, and they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bootApp, getJson, type Raw } from './test-helper.ts';

/** What both interface styles must agree on, read through one small adapter per style. */
interface Post {
  id: number;
  title: string;
  date: string;
  url: string;
  content: string;
  /**
   * Null when the post has no picture; both adapters turn a missing field into null so that
   * results can be compared.
   */
  picture: string | null;
  /**
   * Category titles as the site stores them, not slugs, so they are matched against the title of
   * an index entry.
   */
  categories: string[];
}
interface Page {
  status: number;
  pages: number;
  posts: Post[];
}
interface Style {
  /**
   * Text is accepted as a page so that tests can send malformed values such as "1.5" unchanged.
   */
  recent(page: number | string): Promise<Page>;
  category(slug: string, page: number | string): Promise<Page>;
  post(id: number | string): Promise<{ status: number; post: Post | null }>;
  categories(): Promise<{ slug: string; title: string; count: number }[]>;
  /** What a page past the end answers in this style. */
  pastEnd: { status: number };
}

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => ({ app, close } = await bootApp()));
// The arrow reads close at teardown; passed directly, it would still be undefined when this line
// runs.
afterAll(() => close());


const plugin: Style = {
  async recent(page) {
    const { status, body } = await getJson(app, `/api/get_recent_posts/?page=${page}`);
    // An error body has no posts, so the empty list lets a refused page be checked by its status
    // instead of failing in map.
    return { status, pages: body.pages, posts: (body.posts ?? []).map(fromPlugin) };
  },
  async category(slug, page) {
    const { status, body } = await getJson(app, `/api/get_category_posts/?slug=${slug}&page=${page}`);
    return { status, pages: body.pages, posts: (body.posts ?? []).map(fromPlugin) };
  },
  async post(id) {
    const { status, body } = await getJson(app, `/api/get_post/?id=${id}`);
    return { status, post: body.post ? fromPlugin(body.post) : null };
  },
  async categories() {
    const { body } = await getJson(app, '/api/get_category_index/');
    return body.categories.map((c: Raw) => ({ slug: c.slug, title: c.title, count: c.post_count }));
  },
  pastEnd: { status: 200 },
};

const rest: Style = {
  async recent(page) {
    // Ten per page equals the plugin's default size, and _embed is needed because fromRest reads
    // the picture and category names from _embedded.
    const reply = await getJson(app, `/wp-json/wp/v2/posts?page=${page}&per_page=10&_embed`);
    return fromRestList(reply);
  },
  async category(slug, page) {
    // REST lists filter by category id, so the slug is looked up first; a slug that finds nothing
    // makes the next line throw.
    const { body: found } = await getJson(app, `/wp-json/wp/v2/categories?slug=${slug}`);
    const reply = await getJson(app, `/wp-json/wp/v2/posts?categories=${found[0].id}&page=${page}&per_page=10&_embed`);
    return fromRestList(reply);
  },
  async post(id) {
    const { status, body } = await getJson(app, `/wp-json/wp/v2/posts/${id}?_embed`);
    return { status, post: status === 200 ? fromRest(body) : null };
  },
  async categories() {
    const { body } = await getJson(app, '/wp-json/wp/v2/categories?per_page=100&page=1');
    return body.map((c: Raw) => ({ slug: c.slug, title: c.name, count: c.count }));
  },
  pastEnd: { status: 400 },
};

function fromPlugin(post: Raw): Post {
  return {
    id: post.id,
    title: post.title,
    date: post.date,
    url: post.url,
    content: post.content,
    picture: post.thumbnail_images?.full.url ?? null,
    categories: post.categories.map((c: Raw) => c.title),
  };
}

/**
 * Brings a REST record to the plugin's form: "2024-05-01T10:00:00" becomes "2024-05-01 10:00:00",
 * and the first wp:term list supplies the categories. Without this the direct comparison of both
 * styles would fail.
 */
function fromRest(post: Raw): Post {
  return {
    id: post.id,
    title: post.title.rendered,
    date: post.date.replace('T', ' '),
    url: post.link,
    content: post.content.rendered,
    picture: post._embedded['wp:featuredmedia']?.[0].source_url ?? null,
    categories: post._embedded['wp:term'][0].map((t: Raw) => t.name),
  };
}

function fromRestList({ status, headers, body }: { status: number; headers: Raw; body: Raw[] }): Page {
  // A refused page has no list of posts to map, so it becomes an empty page with its status kept
  // for the caller.
  if (status !== 200) return { status, pages: 0, posts: [] };
  expect(Number(headers['x-wp-total'])).toBeGreaterThanOrEqual(body.length);
  return { status, pages: Number(headers['x-wp-totalpages']), posts: body.map(fromRest) };
}

/**
 * Takes the page count from the first reply and reads the rest one after another, so posts stay in
 * the order the site lists them.
 */
async function allPages(read: (page: number) => Promise<Page>): Promise<{ pages: number; posts: Post[] }> {
  const first = await read(1);
  const posts = [...first.posts];
  for (let page = 2; page <= first.pages; page++) posts.push(...(await read(page)).posts);
  return { pages: first.pages, posts };
}

const styles = { plugin, rest } as const;

describe.each(Object.entries(styles))('%s style', (_name, style) => {
  it('lists every post once, newest first, ten to a page', async () => {
    const { pages, posts } = await allPages((page) => style.recent(page));
    expect(posts.length).toBeGreaterThanOrEqual(60);
    expect(pages).toBe(Math.ceil(posts.length / 10));
    expect(new Set(posts.map((p) => p.id)).size).toBe(posts.length);
    const dates = posts.map((p) => p.date);
    // Dates of this fixed-width form sort as text in time order, and posts with equal dates
    // compare as equal text, so ties cannot fail the check.
    expect(dates).toEqual([...dates].sort().reverse());
    expect((await style.recent(1)).posts).toHaveLength(10);
    // The last page holds the remainder: 63 posts make 7 pages, and 63 - 6 * 10 leaves 3. With 60
    // posts it is a full 10.
    expect((await style.recent(pages)).posts.length).toBe(posts.length - (pages - 1) * 10);
  });

  it('answers a page past the end the way the interface does', async () => {
    const { pages } = await style.recent(1);
    const past = await style.recent(pages + 1);
    expect(past.status).toBe(style.pastEnd.status);
    expect(past.posts).toEqual([]);
  });

  it('lists a category with only its posts and counts that match the index', async () => {
    const index = await style.categories();
    expect(index.length).toBeGreaterThanOrEqual(6);
    for (const category of index) {
      const { pages, posts } = await allPages((page) => style.category(category.slug, page));
      expect(posts.length, category.slug).toBe(category.count);
      expect(pages).toBe(Math.ceil(category.count / 10));
      for (const post of posts) expect(post.categories, `${category.slug} / ${post.id}`).toContain(category.title);
    }
  });

  it('gives one post whole, the same as its list entry', async () => {
    const [listed] = (await style.recent(2)).posts;
    const { status, post } = await style.post(listed.id);
    expect(status).toBe(200);
    expect(post).toEqual(listed);
    expect(post!.content.length).toBeGreaterThan(300);
  });

  // Zero is a well-formed id that no post has, so it counts as not found rather than as a bad
  // request.
  it.each([
    ['an unknown post', 999_999, 404],
    ['a post id of zero', 0, 404],
  ])('answers %s with %i', async (_case, id, status) => {
    expect((await style.post(id)).status).toBe(status);
  });

  // The last value is a whole number but lies above the highest page accepted, so it is refused
  // like malformed text.
  it.each(['abc', '-1', '1.5', '99999999999'])('refuses page %s with 400', async (page) => {
    expect((await style.recent(page)).status).toBe(400);
  });
});

describe('both styles', () => {
  it('serve the same posts in the same order with the same fields', async () => {
    const fromPlugin = await allPages((page) => plugin.recent(page));
    const fromRest = await allPages((page) => rest.recent(page));
    expect(fromRest).toEqual(fromPlugin);
  });

  it('serve the same category lists', async () => {
    const index = await plugin.categories();
    const restIndex = await rest.categories();
    // The plugin index leaves out categories without posts, so the REST list may hold more
    // entries; the check runs in one direction.
    expect(restIndex).toEqual(expect.arrayContaining(index));
    for (const { slug } of index) {
      expect(await allPages((page) => rest.category(slug, page))).toEqual(await allPages((page) => plugin.category(slug, page)));
    }
  });

  it.each([
    ['/api/get_recent_posts/?page=2', '/api/get_recent_posts?page=2'],
    ['/api/get_category_posts/?slug=cultura', '/api/get_category_posts?slug=cultura'],
    ['/api/get_post/?id=120', '/api/get_post?id=120'],
    ['/api/get_category_index/', '/api/get_category_index'],
    ['/api/widgets/get_sidebar/?sidebar_id=sidebar-anuncio', '/api/widgets/get_sidebar?sidebar_id=sidebar-anuncio'],
    ['/wp-json/wp/v2/posts/?page=2&_embed', '/wp-json/wp/v2/posts?page=2&_embed'],
    ['/wp-json/wp/v2/posts/120/', '/wp-json/wp/v2/posts/120'],
    ['/wp-json/wp/v2/categories/?slug=cultura', '/wp-json/wp/v2/categories?slug=cultura'],
    ['/wp-json/', '/wp-json'],
  ])('answer %s and %s alike', async (withSlash, withoutSlash) => {
    // inject does not follow redirects, so both forms must answer 200 themselves. Checking the
    // status first keeps two equal error bodies from passing as alike.
    const a = await app.inject({ url: withSlash });
    const b = await app.inject({ url: withoutSlash });
    expect(a.statusCode).toBe(200);
    expect(b.statusCode).toBe(200);
    expect(b.body).toBe(a.body);
  });
});
