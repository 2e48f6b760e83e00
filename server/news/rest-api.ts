/*
 * Answers read-only WordPress-style requests from one in-memory site. A list handler first checks
 * its parameters and returns a finished error reply for a bad one; the normalised values then form
 * a cache key, and the body is built on a miss. A single-item handler looks the item up first, so
 * unknown ids take no room in the cache. The search index, picture map and shared errors are made
 * once per site, and the cache is passed in, so a rebuilt site needs a new API and a cache without
 * the old replies.
 */
import type { Site, SitePost } from './site.ts';
import { toReply, type CachedReply, type ReplyCache, type ReplyDraft } from './reply-cache.ts';
import { idList, INVALID, list, MAX_ID, MAX_PAGE, wholeNumber, type Query } from './params.ts';
import { createSearch, MAX_SEARCH_LENGTH } from './search.ts';
import { authorShape, categoryShape, mediaShape, postShape, restBase, type EmbedRel } from './rest-shapes.ts';
import { SITE_DESCRIPTION, SITE_NAME, SITE_TIMEZONE, SITE_UTC_OFFSET_HOURS } from './content/taxonomy.ts';

/** Replies of the WordPress core REST API ("/wp-json/wp/v2/...") over the same sample site. */
export interface RestApi {
  root(): CachedReply;
  namespace(): CachedReply;
  posts(query: Query): CachedReply;
  /**
   * The id is the raw text from the path. Text that is no id gets the "no route" reply, a
   * well-formed but unknown id gets "invalid id".
   */
  post(id: string, query: Query): CachedReply;
  categories(query: Query): CachedReply;
  category(id: string): CachedReply;
  media(id: string): CachedReply;
  user(id: string): CachedReply;
  /**
   * One reply object, built once and returned by several handlers, so callers must not change it.
   */
  noRoute: CachedReply;
}

/**
 * The order here is also the order of the sets made by embedsOf, which keeps cache keys equal for
 * "author,wp:term" and "wp:term,author".
 */
const ALL_EMBEDS: EmbedRel[] = ['author', 'wp:featuredmedia', 'wp:term', 'replies'];
/**
 * Used for the self-descriptions in root and namespace; a string added here brings no handler with
 * it.
 */
const ROUTES = ['/wp/v2/posts', '/wp/v2/posts/(?P<id>[\\d]+)', '/wp/v2/categories', '/wp/v2/categories/(?P<id>[\\d]+)', '/wp/v2/media/(?P<id>[\\d]+)', '/wp/v2/users/(?P<id>[\\d]+)'];

const restError = (status: number, code: string, message: string, extra: object = {}) =>
  toReply({ status, body: { code, message, data: { status, ...extra } } });

const invalidParam = (name: string, reason: string) =>
  restError(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, { params: { [name]: reason } });

/** "_embed" given at all embeds everything; "_embed=author,wp:term" only those. */
function embedsOf(query: Query): Set<EmbedRel> {
  if (query._embed === undefined) return new Set();
  const wanted = list(query, '_embed') ?? [];
  // A bare "_embed" or "_embed=" leaves no items in the list and therefore means everything.
  if (wanted.length === 0 || wanted.includes('1') || wanted.includes('true')) return new Set(ALL_EMBEDS);
  // Unknown names drop out. If nothing known remains, the set is empty and the reply is the same
  // as without "_embed".
  return new Set(ALL_EMBEDS.filter((rel) => wanted.includes(rel)));
}

/** Paging parameters, or the error reply WordPress gives for them. */
function paging(query: Query): { page: number; perPage: number } | CachedReply {
  // The page is checked first, so its error wins when both values are bad.
  const page = wholeNumber(query.page, 1, 1, MAX_PAGE);
  if (page === INVALID) return invalidParam('page', 'page is not of type integer, or is less than 1.');
  const perPage = wholeNumber(query.per_page, 10, 1, 100);
  if (perPage === INVALID) return invalidParam('per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)');
  // This object must never gain a "status" field: callers use that name to tell it from an error
  // reply.
  return { page, perPage };
}

/**
 * 65 items in tens give 7 pages; no items give 0 pages.
 */
const pageHeaders = (total: number, perPage: number) => ({ 'x-wp-total': total, 'x-wp-totalpages': Math.ceil(total / perPage) });

/**
 * Page 2 of 7 links to 1 and 3. With 0 pages, page 1 gets no links and the header is left out. The
 * page is written last, so it overrides one in the parameters and ends the URL.
 */
function linkHeader(url: string, params: Record<string, string>, page: number, pages: number): Record<string, string> {
  const at = (n: number) => `<${url}?${new URLSearchParams({ ...params, page: String(n) }).toString()}>`;
  const links = [...(page > 1 && page <= pages ? [`${at(page - 1)}; rel="prev"`] : []), ...(page < pages ? [`${at(page + 1)}; rel="next"`] : [])];
  return links.length ? { link: links.join(', ') } : {};
}

/**
 * Null means the text is not an id at all, which callers answer differently from an id that is not
 * found. Leading zeros are accepted, so "007" is 7.
 */
const pathId = (id: string) => (/^\d{1,10}$/.test(id) && Number(id) <= MAX_ID ? Number(id) : null);

export function createRestApi(site: Site, cache: ReplyCache): RestApi {
  const api = restBase(site);
  const noRoute = restError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
  const noPost = restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
  const search = createSearch(site.posts);
  // Media are found through the post that owns the picture, since mediaShape works from the post.
  const picturesByMediaId = new Map(site.posts.filter((post) => post.picture).map((post) => [post.picture!.id, post]));

  return {
    noRoute,

    root: () =>
      cache.get('r:root', () => ({
        body: {
          name: SITE_NAME,
          description: SITE_DESCRIPTION,
          url: site.publicUrl,
          home: site.publicUrl,
          gmt_offset: String(SITE_UTC_OFFSET_HOURS),
          timezone_string: SITE_TIMEZONE,
          namespaces: ['wp/v2'],
          authentication: {},
          routes: Object.fromEntries(ROUTES.map((route) => [route, { namespace: 'wp/v2', methods: ['GET'] }])),
        },
      })),

    namespace: () =>
      cache.get('r:namespace', () => ({
        body: { namespace: 'wp/v2', routes: Object.fromEntries(ROUTES.map((route) => [route, { namespace: 'wp/v2', methods: ['GET'] }])) },
      })),

    posts(query) {
      const paged = paging(query);
      if ('status' in paged) return paged;
      const categories = idList(query, 'categories');
      if (categories === INVALID) return invalidParam('categories', 'categories[0] is not of type integer.');
      const include = idList(query, 'include');
      if (include === INVALID) return invalidParam('include', 'include[0] is not of type integer.');
      // Lower case here makes "Cultura" and "cultura" one filter and one cache key. The order of
      // the slugs is kept, so a different order is a separate entry.
      const slugs = list(query, 'slug')?.map((slug) => slug.toLowerCase());
      if (Array.isArray(query.search)) return invalidParam('search', 'search is not of type string.');
      // A search of blanks counts as not given; any other text is cut to the length limit but not
      // trimmed.
      const searched = query.search?.trim() ? query.search.slice(0, MAX_SEARCH_LENGTH) : undefined;
      const embed = embedsOf(query);
      // The search text is not part of this key, so a search reply stored under it would be served
      // for the plain list. JSON keeps the fields apart and writes a missing filter as null.
      const key = JSON.stringify(['r:posts', paged.page, paged.perPage, [...embed], categories, include, slugs]);
      // Searches are not cached: their variants are endless and each one is cheap on a site this size.
      const answer = searched === undefined ? (build: () => ReplyDraft) => cache.get(key, build) : (build: () => ReplyDraft) => toReply(build());
      return answer(() => {
        // Filters combine with "and", the values inside one filter with "or": categories 3 and 5
        // give posts in either. Filtering keeps the order of the source list.
        const matching = (searched === undefined ? site.posts : search(searched)).filter(
          (post) =>
            (!categories || post.categories.some((category) => categories.includes(category.id))) &&
            (!include || include.includes(post.id)) &&
            (!slugs || slugs.includes(post.slug)),
        );
        const pages = Math.ceil(matching.length / paged.perPage);
        // With 65 matches in tens, page 8 is an error. When nothing matches, any page number gives
        // an empty list instead.
        if (paged.page > pages && matching.length > 0) {
          return {
            status: 400,
            body: { code: 'rest_post_invalid_page_number', message: 'The page number requested is larger than the number of pages available.', data: { status: 400 } },
          };
        }
        // The links are built from the checked values, not from the raw query, so
        // "include[]=3&include[]=1" becomes "include=1,3" in them.
        const params: Record<string, string> = { per_page: String(paged.perPage) };
        if (categories) params.categories = categories.join(',');
        if (include) params.include = include.join(',');
        if (slugs) params.slug = slugs.join(',');
        if (searched !== undefined) params.search = searched;
        if (embed.size) params._embed = '1';
        const shown = matching.slice((paged.page - 1) * paged.perPage, paged.page * paged.perPage);
        return {
          headers: { ...pageHeaders(matching.length, paged.perPage), ...linkHeader(`${api}/posts`, params, paged.page, pages) },
          body: shown.map((post) => postShape(site, post, embed)),
        };
      });
    },

    post(id, query) {
      // pathId never gives a negative number, so -1 stands for "no id" in the lookup.
      const post = site.postsById.get(pathId(id) ?? -1);
      if (!post) return pathId(id) === null ? noRoute : noPost;
      const embed = embedsOf(query);
      // The key uses the post's own id, so "7" and "007" share one entry.
      return cache.get(`r:post|${post.id}|${[...embed]}`, () => ({ body: postShape(site, post, embed) }));
    },

    // Categories in name order, with empty ones too (as WordPress lists them by default).
    // A page past the end is an empty list, not an error: the terms endpoint has no such check.
    categories(query) {
      const paged = paging(query);
      if ('status' in paged) return paged;
      const include = idList(query, 'include');
      if (include === INVALID) return invalidParam('include', 'include[0] is not of type integer.');
      // Zero is the fallback and switches the post filter off.
      const post = wholeNumber(typeof query.post === 'string' ? query.post : undefined, 0, 0, MAX_ID);
      if (post === INVALID) return invalidParam('post', 'post is not of type integer.');
      const slugs = list(query, 'slug')?.map((slug) => slug.toLowerCase());
      const hideEmpty = query.hide_empty === 'true' || query.hide_empty === '1';
      const key = JSON.stringify(['r:categories', paged.page, paged.perPage, include, slugs, hideEmpty, post]);
      return cache.get(key, () => {
        // An unknown post leaves this undefined, and the filter below then matches nothing: the
        // answer is an empty list, not an error. That filter compares category objects, not ids,
        // so a post must hold the very objects that are in site.categories.
        const ofPost: SitePost | undefined = post ? site.postsById.get(post) : undefined;
        const matching = site.categories.filter(
          (category) =>
            (!include || include.includes(category.id)) &&
            (!slugs || slugs.includes(category.slug)) &&
            (!hideEmpty || category.postCount > 0) &&
            (!post || (ofPost?.categories.includes(category) ?? false)),
        );
        const shown = matching.slice((paged.page - 1) * paged.perPage, paged.page * paged.perPage);
        return { headers: pageHeaders(matching.length, paged.perPage), body: shown.map((category) => categoryShape(site, category)) };
      });
    },

    category(id) {
      const category = site.categoriesById.get(pathId(id) ?? -1);
      if (!category) return pathId(id) === null ? noRoute : restError(404, 'rest_term_invalid', 'Term does not exist.');
      return cache.get(`r:category|${category.id}`, () => ({ body: categoryShape(site, category) }));
    },

    media(id) {
      const post = picturesByMediaId.get(pathId(id) ?? -1);
      if (!post) return pathId(id) === null ? noRoute : noPost;
      // The request names a picture id but the key holds the post id. That is unambiguous because
      // a post has at most one picture.
      return cache.get(`r:media|${post.id}`, () => ({ body: mediaShape(site, post) }));
    },

    user(id) {
      // For text that is no id, pathId gives null, which equals no numeric id, so the search finds
      // nobody and the next line picks the error.
      const author = site.authors.find((candidate) => candidate.id === pathId(id));
      if (!author) return pathId(id) === null ? noRoute : restError(404, 'rest_user_invalid_id', 'Invalid user ID.');
      return cache.get(`r:user|${author.id}`, () => ({ body: authorShape(site, author) }));
    },
  };
}
