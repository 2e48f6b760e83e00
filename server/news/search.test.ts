/*
 * Checks the search end to end through both public interfaces, against one app booted for the
 * whole run. The two interfaces are wrapped in a common `page` function returning status, page
 * count, total and ids, so the same tests run on each. Expected results are worked out from the
 * full post list with the same folding and term splitting the server uses, which is why those
 * terms get a table of their own first. Refused requests are tested last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bootApp, getJson, type Raw } from './test-helper.ts';
import { foldText, searchTerms } from './search.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => ({ app, close } = await bootApp()));
// The arrow reads `close` when the hook runs; passing `close` directly would hand over undefined,
// as it is assigned later in `beforeAll`.
afterAll(() => close());

/** Every post of the site, for working out what a search should find. */
async function allPosts(): Promise<Raw[]> {
  // Expected results rest on this one reply, so it has to hold the whole site.
  return (await getJson(app, '/api/get_recent_posts/?count=100')).body.posts;
}

/** What a reader sees of a post, folded: the search must find exactly the posts whose text holds every term. */
const readable = (post: Raw) => foldText(`${post.title} ${post.excerpt} ${post.content}`);

describe('search terms', () => {
  it.each([
    ['Ribeirão', ['ribeirao']],
    ['  AURORA   fc ', ['aurora', 'fc']],
    ['"Praça da Matriz" gratuito', ['praca da matriz', 'gratuito']],
    ['&amp; bordado', ['&', 'bordado']],
    ['dengue dengue', ['dengue']],
    ['   ', []],
  ])('%j is searched as %j', (search, terms) => {
    expect(searchTerms(search)).toEqual(terms);
  });
});

describe.each([
  {
    name: 'the plugin interface',
    page: async (search: string, page = 1) => {
      const { status, body } = await getJson(app, `/api/get_search_results/?search=${encodeURIComponent(search)}&page=${page}`);
      // A refused request has no `posts`, so the ids fall back to an empty list and a test can
      // still compare the status.
      return { status, pages: body.pages as number, total: body.count_total as number, ids: (body.posts ?? []).map((p: Raw) => p.id) as number[] };
    },
  },
  {
    name: 'the core REST interface',
    page: async (search: string, page = 1) => {
      const { status, headers, body } = await getJson(app, `/wp-json/wp/v2/posts?search=${encodeURIComponent(search)}&page=${page}&_embed`);
      // Totals travel in headers here, as text, hence the conversions. An error body is an object
      // instead of a list and yields no ids.
      return { status, pages: Number(headers['x-wp-totalpages']), total: Number(headers['x-wp-total']), ids: Array.isArray(body) ? body.map((p: Raw) => p.id as number) : [] };
    },
  },
])('searching through $name', ({ page }) => {
  it.each(['ribeirão', 'RIBEIRAO', 'Aurora FC', '"Praça da Matriz"', 'vacinação gripe'])('"%s" finds every post that holds all its words, titles first, ten to a page', async (search) => {
    const posts = await allPosts();
    const terms = searchTerms(search);
    const expected = posts.filter((post) => terms.every((term) => readable(post).includes(term)));
    expect(expected.length).toBeGreaterThan(0);
    const first = await page(search);
    expect(first.status).toBe(200);
    expect(first.total).toBe(expected.length);
    expect(first.pages).toBe(Math.ceil(expected.length / 10));
    const ids: number[] = [...first.ids];
    // Page 1 is already in `ids`, so the walk starts at 2; with 23 matches it fetches pages 2 and
    // 3.
    for (let n = 2; n <= first.pages; n++) ids.push(...(await page(search, n)).ids);
    expect(new Set(ids)).toEqual(new Set(expected.map((p) => p.id)));
    // The set comparison alone would miss a post repeated on two pages; equal length rules that
    // out.
    expect(ids).toHaveLength(expected.length);
    // Posts with every word in the title lead.
    const inTitle = (id: number) => terms.every((term) => foldText(posts.find((p) => p.id === id)!.title).includes(term));
    const flags = ids.map(inTitle);
    // Sorting a copy with true before false must change nothing: true, false, true would become
    // true, true, false and fail. `sort` works in place, so sorting `flags` itself would compare
    // it with itself.
    expect(flags).toEqual([...flags].sort((a, b) => Number(b) - Number(a)));
  });

  it('pages past the first are there when a search finds more than ten posts', async () => {
    const posts = await allPosts();
    const many = posts.filter((post) => readable(post).includes('ribeirao')).length;
    expect(many).toBeGreaterThan(10);
    const second = await page('ribeirão', 2);
    // With 13 matches the second page holds 3 posts; with 25 it is full at 10.
    expect(second.ids.length).toBe(Math.min(10, many - 10));
  });

  it('finds nothing for words no post holds, without failing', async () => {
    const none = await page('xilofone marciano');
    expect(none).toMatchObject({ status: 200, total: 0, ids: [] });
  });

  it('does not read markup as words', async () => {
    expect((await page('href')).total).toBe(0);
  });
});

describe('search requests the interfaces refuse', () => {
  it.each([
    ['/api/get_search_results/', 400],
    ['/api/get_search_results/?search=', 400],
    ['/api/get_search_results/?search=a&search=b', 400],
    ['/api/get_search_results/?search=feira&page=0', 400],
    ['/wp-json/wp/v2/posts?search=a&search=b', 400],
  ])('%s answers %i', async (url, status) => {
    const reply = await getJson(app, url);
    expect(reply.status).toBe(status);
    expect(reply.body.status ?? reply.body.code).toBeTruthy();
  });
});
