/*
 * Checks the plugin interface under /api/ in detail, from post records and links to categories,
 * the advertisement, error replies and preflights. Requests are injected into one app that the
 * tests share, started before them and closed after them. Many checks load the sample posts
 * through allPosts and test rules over the whole list, so they depend on the content holding
 * certain cases, such as a post without a picture or one without a view count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bootApp, getJson, type Raw } from './test-helper.ts';

let app: FastifyInstance;
/**
 * Base address of the site under test; expected permalinks and picture addresses are built from
 * it.
 */
let publicUrl: string;
let close: () => Promise<void>;
beforeAll(async () => ({ app, publicUrl, close } = await bootApp()));
afterAll(() => close());


/**
 * 100 is the highest count the interface accepts, so one request returns the whole sample only
 * while it has no more than 100 posts.
 */
async function allPosts(): Promise<Raw[]> {
  const { body } = await getJson(app, '/api/get_recent_posts/?count=100');
  return body.posts;
}

describe('post records of the plugin interface', () => {
  it('carry every field the app reads, and the usual ones of the interface', async () => {
    const { body } = await getJson(app, '/api/get_recent_posts/?page=1');
    expect(body).toMatchObject({ status: 'ok', count: 10, count_total: expect.any(Number), pages: expect.any(Number) });
    for (const post of body.posts) {
      // arrayContaining allows further keys, which is needed because thumbnail_size and
      // thumbnail_images appear only on posts with a picture.
      expect(Object.keys(post)).toEqual(
        expect.arrayContaining(['id', 'type', 'slug', 'url', 'status', 'title', 'title_plain', 'content', 'excerpt', 'date', 'modified', 'categories', 'tags', 'author', 'comments', 'attachments', 'comment_count', 'comment_status', 'thumbnail', 'custom_fields']),
      );
      expect(post.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(post.url).toMatch(new RegExp(`^${publicUrl}/\\d{4}/\\d\\d/\\d\\d/${post.slug}/$`));
      // toEqual, unlike the key check above, also fails on an extra field, so nothing more about
      // an author can slip into the reply.
      expect(post.author).toEqual({ id: expect.any(Number), slug: expect.any(String), name: expect.any(String), first_name: expect.any(String), last_name: expect.any(String), nickname: expect.any(String), url: expect.any(String), description: expect.any(String) });
      // Keys are sorted so that their order does not matter, while a missing or added key still
      // fails.
      for (const category of post.categories) expect(Object.keys(category).sort()).toEqual(['description', 'id', 'parent', 'post_count', 'slug', 'title']);
      expect(post.comment_count).toBe(post.comments.length);
    }
  });

  it('give the date in the site\'s own time (three hours behind UTC)', async () => {
    const [post] = (await getJson(app, '/api/get_recent_posts/')).body.posts;
    const { body: restPost } = await getJson(app, `/wp-json/wp/v2/posts/${post.id}`);
    // Both texts get a Z and are read as UTC, so their difference is the site's offset: 12:00 GMT
    // against 09:00 local gives 10,800,000 ms. The result does not depend on the time zone of the
    // machine.
    const utc = new Date(`${restPost.date_gmt}Z`).getTime();
    const local = new Date(`${post.date.replace(' ', 'T')}Z`).getTime();
    expect(utc - local).toBe(3 * 3_600_000);
  });

  it('hold pictures at absolute addresses, or no picture fields at all', async () => {
    const posts = await allPosts();
    const withPicture = posts.filter((post) => post.thumbnail_images);
    // At most two posts may lack a picture: of 62 posts, more than 59 must have one.
    expect(withPicture.length).toBeGreaterThan(posts.length - 3);
    for (const post of withPicture) {
      for (const size of ['full', 'medium', 'thumbnail']) {
        expect(post.thumbnail_images[size]).toEqual({ url: expect.stringMatching(new RegExp(`^${publicUrl}/img/posts/.+\\.jpg$`)), width: expect.any(Number), height: expect.any(Number) });
      }
      expect(post.thumbnail).toBe(post.thumbnail_images.thumbnail.url);
      expect(post.attachments[0].url).toBe(post.thumbnail_images.full.url);
    }
    // find gives undefined when every post has a picture, and the next check then fails, so the
    // sample must keep at least one post without.
    const without = posts.find((post) => !post.thumbnail_images);
    expect(without).toMatchObject({ thumbnail: null, attachments: [] });
  });

  it('store view counts as a list with one number text, or an empty list', async () => {
    const posts = await allPosts();
    const views = posts.map((post) => post.custom_fields.Views);
    // A post with 120 views carries ["120"], as text in a list, and one without a stored count
    // carries an empty list.
    for (const list of views) expect(list.length === 0 || (list.length === 1 && /^\d+$/.test(list[0]))).toBe(true);
    expect(views.some((list) => list.length === 0)).toBe(true);
  });

  it('keep the entities of titles as the site stores them', async () => {
    const posts = await allPosts();
    const titles = posts.map((post) => post.title).join(' ');
    for (const entity of ['&#8220;', '&#8221;', '&#8211;', '&amp;']) expect(titles).toContain(entity);
    for (const post of posts) expect(post.title_plain).not.toMatch(/<[a-z]/i);
  });

  it('link other posts of the site by permalink and by "?p=" address', async () => {
    const posts = await allPosts();
    const byUrl = new Set(posts.map((post) => post.url));
    const ids = new Set(posts.map((post) => post.id));
    // Collects the href values of all post bodies; match[1] is the address without the quotes.
    const links = posts.flatMap((post) => [...post.content.matchAll(/href="([^"]+)"/g)].map((match) => match[1] as string));
    const internal = links.filter((link) => link.startsWith(publicUrl));
    expect(internal.some((link) => link.includes('?p='))).toBe(true);
    expect(links.some((link) => link.startsWith('https://'))).toBe(true);
    for (const link of internal) {
      // A link ending in "?p=120" must name an existing post id, converted to a number because the
      // ids in the set are numbers. Any other internal link must equal a post's permalink exactly,
      // final slash included.
      const id = /\?p=(\d+)$/.exec(link)?.[1];
      expect(id ? ids.has(Number(id)) : byUrl.has(link), link).toBe(true);
    }
  });

  it('give neighbours of a post as previous (older) and next (newer) addresses', async () => {
    const { body } = await getJson(app, '/api/get_recent_posts/?page=1');
    // The list runs from newest to oldest, so the second post has the first as its next and the
    // third as its previous.
    const [newest, second, third] = body.posts;
    const { body: reply } = await getJson(app, `/api/get_post/?id=${second.id}`);
    expect(reply).toMatchObject({ status: 'ok', next_url: newest.url, previous_url: third.url });
    // The newest post has nothing after it, and the key is then absent rather than null.
    expect((await getJson(app, `/api/get_post/?id=${newest.id}`)).body.next_url).toBeUndefined();
    expect((await getJson(app, `/api/get_post/?slug=${second.slug}`)).body.post.id).toBe(second.id);
  });
});

describe('categories and the advertisement', () => {
  it('list categories with slug and title, the category reply naming its category', async () => {
    const { body } = await getJson(app, '/api/get_category_index/');
    expect(body).toMatchObject({ status: 'ok', count: body.categories.length });
    const futebol = body.categories.find((c: Raw) => c.slug === 'futebol');
    const esportes = body.categories.find((c: Raw) => c.slug === 'esportes');
    // Parents are linked by id, not by slug, so both entries have to be found in the index first.
    expect(futebol.parent).toBe(esportes.id);
    const { body: listed } = await getJson(app, '/api/get_category_posts/?slug=economia&page=2');
    expect(listed.category).toMatchObject({ slug: 'economia', title: 'Economia &amp; Negócios' });
    expect(listed.count).toBe(listed.posts.length);
    const { body: byId } = await getJson(app, `/api/get_category_posts/?id=${listed.category.id}&page=2`);
    // Asking by id and by slug must lead to the same reply, page included.
    expect(byId).toEqual(listed);
  });

  it.each([
    ['with the sample sidebar id', '?sidebar_id=sidebar-anuncio'],
    ['with no id', ''],
  ])('answer the advertisement %s', async (_case, search) => {
    const { status, body } = await getJson(app, `/api/widgets/get_sidebar/${search}`);
    expect(status).toBe(200);
    const { instance } = body.widgets[0];
    expect(instance.url).toBe(`${publicUrl}/img/posts/anuncio.jpg`);
    expect(instance.link_url).toMatch(/^https:\/\//);
    // inject needs a path, so the host is cut from the absolute address; the request proves that
    // the advertised picture is really served.
    const picture = await app.inject({ url: new URL(instance.url).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });
});

describe('errors of the plugin interface', () => {
  // 404 stands for a well-formed request that finds nothing, 400 for a value that is malformed,
  // out of range, repeated or absent. Each row fills the case name, address and status in the
  // title.
  it.each([
    ['unknown post', '/api/get_post/?id=999999', 404],
    ['unknown post slug', '/api/get_post/?slug=nada-disso', 404],
    ['unknown category', '/api/get_category_posts/?slug=nada-disso', 404],
    ['unknown category id', '/api/get_category_posts/?id=999', 404],
    ['unknown method', '/api/get_everything/', 404],
    ['unknown controller method', '/api/widgets/get_all/', 404],
    ['unknown sidebar', '/api/widgets/get_sidebar/?sidebar_id=rodape', 404],
    ['text page', '/api/get_recent_posts/?page=abc', 400],
    ['negative page', '/api/get_recent_posts/?page=-2', 400],
    ['page zero', '/api/get_recent_posts/?page=0', 400],
    ['huge page', '/api/get_recent_posts/?page=10000000000', 400],
    ['repeated page', '/api/get_recent_posts/?page=1&page=2', 400],
    ['count over 100', '/api/get_recent_posts/?count=101', 400],
    ['category page in text', '/api/get_category_posts/?slug=cultura&page=um', 400],
    ['text id', '/api/get_post/?id=abc', 400],
    ['negative id', '/api/get_post/?id=-5', 400],
    ['huge id', '/api/get_post/?id=99999999999', 400],
    ['post with neither id nor slug', '/api/get_post/', 400],
    ['category with neither id nor slug', '/api/get_category_posts/', 400],
  ])('%s: %s answers %i in the error form', async (_case, url, status) => {
    const reply = await getJson(app, url);
    expect(reply.status).toBe(status);
    // Exactly these two keys are allowed, so an error cannot carry internal details along.
    expect(Object.keys(reply.body).sort()).toEqual(['error', 'status']);
    expect(reply.body.status).toBe('error');
    if (status === 404) expect(reply.body.error).toBe('Not found.');
    // Errors need the header too, or a page from another origin could not read them.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a page past the end with no posts and the real totals', async () => {
    // Page 500 is past the end but within the accepted range, so it is an empty success whose
    // totals still describe the full list.
    const { status, body } = await getJson(app, '/api/get_recent_posts/?page=500');
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'ok', count: 0, posts: [] });
    expect(body.pages).toBeGreaterThan(1);
    expect(body.count_total).toBeGreaterThanOrEqual(60);
  });

  it('refuses writes and answers a browser preflight', async () => {
    const post = await app.inject({ method: 'POST', url: '/api/get_recent_posts/', payload: { page: 1 } });
    expect(post.statusCode).toBe(405);
    expect(post.json()).toEqual({ status: 'error', error: 'Method not allowed.' });
    // The cut-off JSON fails while the body is parsed, before the handler that answers 405 runs,
    // so the reply is 400 in the same error form.
    const broken = await app.inject({ method: 'POST', url: '/api/get_post/', headers: { 'content-type': 'application/json' }, payload: '{"id": ' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ status: 'error', error: 'Bad request.' });
    const preflight = await app.inject({ method: 'OPTIONS', url: '/api/get_recent_posts/', headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET' } });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('GET');
  });
});
