/*
 * Exercises the WordPress-style REST interface through the whole app, with requests made in memory
 * against one instance shared by all the tests. Expected values are mostly taken from other
 * replies of the same interface, such as a category's count against its list of posts, so the
 * sample content can grow without edits here. A few cases do rest on fixed content: certain slugs,
 * category 6 and minimum totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bootApp, getJson, type Raw } from './test-helper.ts';

let app: FastifyInstance;
let publicUrl: string;
let close: () => Promise<void>;
// The parentheses make this an assignment to the outer variables, which the tests read after the
// boot has finished.
beforeAll(async () => ({ app, publicUrl, close } = await bootApp()));
afterAll(() => close());


describe('posts of the core REST interface', () => {
  it('page with totals in the headers and links to the neighbour pages', async () => {
    const { status, headers, body } = await getJson(app, '/wp-json/wp/v2/posts?page=2&per_page=10');
    expect(status).toBe(200);
    const total = Number(headers['x-wp-total']);
    // With at least 60 posts in tens, page 2 has a neighbour on both sides and page 3 exists for
    // the later test.
    expect(total).toBeGreaterThanOrEqual(60);
    expect(Number(headers['x-wp-totalpages'])).toBe(Math.ceil(total / 10));
    expect(body).toHaveLength(10);
    // The closing bracket matters: "page=1" alone would also match inside "per_page=10". It works
    // because the page number is the last parameter in the link.
    expect(headers.link).toContain('page=1>; rel="prev"');
    expect(headers.link).toContain('page=3>; rel="next"');
    expect(headers['access-control-expose-headers']).toMatch(/X-WP-Total\b.*X-WP-TotalPages/);
    expect(body[0]._embedded).toBeUndefined();
  });

  it('render titles, excerpts and content, and embed author, picture and terms on request', async () => {
    const { body } = await getJson(app, '/wp-json/wp/v2/posts?per_page=100&_embed');
    for (const post of body as Raw[]) {
      expect(post).toMatchObject({ title: { rendered: expect.any(String) }, excerpt: { rendered: expect.stringMatching(/^<p>/) }, content: { rendered: expect.any(String) } });
      // Dates carry no zone suffix, so a trailing "Z" or offset would fail here.
      expect(post.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(post.link).toMatch(new RegExp(`^${publicUrl}/`));
      const { author, 'wp:featuredmedia': media, 'wp:term': terms } = post._embedded;
      expect(author[0].id).toBe(post.author);
      // The embedded terms are two lists, categories first and tags second, each in the same order
      // as the post's own ids.
      expect(terms[0].map((term: Raw) => term.id)).toEqual(post.categories);
      expect(terms[1].map((term: Raw) => term.id)).toEqual(post.tags);
      // Zero stands for a post without a picture; the media relation is then left out rather than
      // given as an empty list.
      if (post.featured_media === 0) {
        expect(media).toBeUndefined();
      } else {
        expect(media[0].id).toBe(post.featured_media);
        expect(media[0].source_url).toBe(media[0].media_details.sizes.full.source_url);
        expect(media[0].media_details.sizes.medium.source_url).toMatch(/-300x169\.jpg$/);
      }
    }
    // These two checks make sure the sample holds a post without a picture and one without
    // categories, so the loop above has really met both cases.
    expect(body.some((post: Raw) => post.featured_media === 0)).toBe(true);
    expect(body.some((post: Raw) => post.categories.length === 0)).toBe(true);
  });

  it('filter by category, slug and ids', async () => {
    const { body: [cultura] } = await getJson(app, '/wp-json/wp/v2/categories?slug=cultura');
    // 100 is the largest page allowed, so this comparison holds as long as the category has no
    // more than 100 posts.
    const byCategory = await getJson(app, `/wp-json/wp/v2/posts?categories=${cultura.id}&per_page=100`);
    expect(byCategory.body).toHaveLength(cultura.count);
    expect(Number(byCategory.headers['x-wp-total'])).toBe(cultura.count);
    for (const post of byCategory.body) expect(post.categories).toContain(cultura.id);

    const [first, second] = byCategory.body;
    const bySlug = await getJson(app, `/wp-json/wp/v2/posts?slug=${second.slug}`);
    expect(bySlug.body.map((post: Raw) => post.id)).toEqual([second.id]);
    const byIds = await getJson(app, `/wp-json/wp/v2/posts?include=${second.id},${first.id}`);
    // The ids were asked for as second, first but come back as first, second: the list keeps the
    // site's order, whatever the order of the request.
    expect(byIds.body.map((post: Raw) => post.id)).toEqual([first.id, second.id]);
    const bracketed = await getJson(app, `/wp-json/wp/v2/posts?include[]=${second.id}&include[]=${first.id}`);
    expect(bracketed.body).toEqual(byIds.body);
    // A slug that matches nothing is a normal empty list with a total of 0, not a 404 and not a
    // page error.
    const none = await getJson(app, '/wp-json/wp/v2/posts?slug=nada-disso');
    expect(none).toMatchObject({ status: 200, body: [] });
    expect(none.headers['x-wp-total']).toBe('0');
  });

  it('gives one post with its embedded data, the same as in the list', async () => {
    // With the default of ten per page, this is the 21st post. Comparing it whole means the list
    // and the single route must build the same shape, embedded data included.
    const { body: [listed] } = await getJson(app, '/wp-json/wp/v2/posts?page=3&_embed');
    const { status, body } = await getJson(app, `/wp-json/wp/v2/posts/${listed.id}?_embed`);
    expect(status).toBe(200);
    expect(body).toEqual(listed);
  });

  it('embeds only the relations asked for', async () => {
    const { body: [post] } = await getJson(app, '/wp-json/wp/v2/posts?per_page=1&_embed=author');
    // A named relation replaces the full set, so terms and picture must be absent even when the
    // post has them.
    expect(Object.keys(post._embedded)).toEqual(['author']);
  });
});

describe('categories of the core REST interface', () => {
  it('list every category with count, link and parent, paged', async () => {
    const { headers, body } = await getJson(app, '/wp-json/wp/v2/categories?per_page=100&page=1');
    expect(body.length).toBeGreaterThanOrEqual(6);
    expect(headers['x-wp-total']).toBe(String(body.length));
    for (const category of body) {
      expect(category).toMatchObject({ id: expect.any(Number), count: expect.any(Number), name: expect.any(String), slug: expect.any(String), parent: expect.any(Number), description: expect.any(String) });
      // The loose middle of the pattern leaves room for a parent's slug in the path of a child
      // category.
      expect(category.link).toMatch(new RegExp(`^${publicUrl}/category/.*${category.slug}/$`));
    }
    const small = await getJson(app, '/wp-json/wp/v2/categories?per_page=4&page=2');
    // Page 2 of four per page is items 4 to 7 counted from zero, hence slice(4, 8).
    expect(small.body.map((c: Raw) => c.id)).toEqual(body.slice(4, 8).map((c: Raw) => c.id));
    expect(small.headers['x-wp-totalpages']).toBe(String(Math.ceil(body.length / 4)));
    // The terms endpoint has no page-number check: past the end is just empty.
    expect(await getJson(app, '/wp-json/wp/v2/categories?per_page=100&page=2')).toMatchObject({ status: 200, body: [] });
  });

  it('find a category by slug and by id', async () => {
    const { body } = await getJson(app, '/wp-json/wp/v2/categories?slug=futebol');
    expect(body).toHaveLength(1);
    const { body: byId } = await getJson(app, `/wp-json/wp/v2/categories/${body[0].id}`);
    expect(byId).toEqual(body[0]);
    // The parent field is an id that the same route can resolve, so a client can walk up the tree.
    const { body: parent } = await getJson(app, `/wp-json/wp/v2/categories/${body[0].parent}`);
    expect(parent.slug).toBe('esportes');
  });
});

describe('errors of the core REST interface', () => {
  // Some rows depend on the amount of content. Page 50 is past the end while there are at most 490
  // posts, since 491 in tens would fill a 50th page. Category 6 needs from 1 to 10 posts: with
  // more, page 2 would exist, and with none the answer would be an empty list with status 200.
  it.each([
    ['unknown post', '/wp-json/wp/v2/posts/999999', 404, 'rest_post_invalid_id'],
    ['post id that is no number', '/wp-json/wp/v2/posts/abc', 404, 'rest_no_route'],
    ['unknown category', '/wp-json/wp/v2/categories/999', 404, 'rest_term_invalid'],
    ['unknown user', '/wp-json/wp/v2/users/999', 404, 'rest_user_invalid_id'],
    ['unknown media', '/wp-json/wp/v2/media/999999', 404, 'rest_post_invalid_id'],
    ['unknown route', '/wp-json/wp/v2/tags', 404, 'rest_no_route'],
    ['unknown namespace', '/wp-json/acme/v1/things', 404, 'rest_no_route'],
    ['page past the end', '/wp-json/wp/v2/posts?page=50', 400, 'rest_post_invalid_page_number'],
    ['category page past the end', '/wp-json/wp/v2/posts?categories=6&page=2', 400, 'rest_post_invalid_page_number'],
    ['text page', '/wp-json/wp/v2/posts?page=abc', 400, 'rest_invalid_param'],
    ['page zero', '/wp-json/wp/v2/posts?page=0', 400, 'rest_invalid_param'],
    ['per_page over 100', '/wp-json/wp/v2/posts?per_page=101', 400, 'rest_invalid_param'],
    ['category id in text', '/wp-json/wp/v2/posts?categories=cultura', 400, 'rest_invalid_param'],
    ['category list page in text', '/wp-json/wp/v2/categories?page=x', 400, 'rest_invalid_param'],
  ])('%s: %s answers %i %s', async (_case, url, status, code) => {
    const reply = await getJson(app, url);
    expect(reply.status).toBe(status);
    // The body repeats the HTTP status under data, and both must agree.
    expect(reply.body).toMatchObject({ code, message: expect.any(String), data: { status } });
    // Errors need this header too, or a script on another origin could not read the code and
    // message.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('treats writes like an unknown route and answers a browser preflight', async () => {
    // There is no separate "method not allowed" answer: a POST to an existing path gets the same
    // 404 code as a path that does not exist.
    const write = await app.inject({ method: 'POST', url: '/wp-json/wp/v2/posts', payload: { title: 'x' } });
    expect(write.statusCode).toBe(404);
    expect(write.json().code).toBe('rest_no_route');
    // The origin and requested method headers are what make this OPTIONS request a CORS preflight;
    // it is answered with 204 and no body.
    const preflight = await app.inject({ method: 'OPTIONS', url: '/wp-json/wp/v2/posts', headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET' } });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
  });

  it('describes itself at the root', async () => {
    const { status, body } = await getJson(app, '/wp-json/');
    expect(status).toBe(200);
    expect(body.namespaces).toContain('wp/v2');
    expect(body.url).toBe(publicUrl);
    // Route names are listed without the "/wp-json" prefix.
    expect(Object.keys(body.routes)).toContain('/wp/v2/posts');
  });
});
