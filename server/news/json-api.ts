/*
 * Builds the replies of the plugin interface from a site held in memory. A request's query is
 * first resolved to a post, a category or a page and count; a failure at that step returns one of
 * the error replies prepared at creation. Otherwise the shape functions turn site records into the
 * interface's field names, and the result is kept in the ReplyCache under a key made from the
 * resolved values. Searches and posts with readers' comments are built anew for each request.
 */
import { siteTime, type Site, type SiteCategory, type SiteComment, type SitePicture, type SitePost, type SiteTag } from './site.ts';
import { toReply, type CachedReply, type ReplyCache, type ReplyDraft } from './reply-cache.ts';
import { INVALID, MAX_ID, MAX_PAGE, single, wholeNumber, type Query } from './params.ts';
import { createSearch } from './search.ts';

/** Replies of the WordPress JSON API plugin's interface ("/api/get_recent_posts/" and friends). */
export interface JsonApi {
  info(): CachedReply;
  recentPosts(query: Query): CachedReply;
  categoryPosts(query: Query): CachedReply;
  post(query: Query): CachedReply;
  searchResults(query: Query): CachedReply;
  categoryIndex(): CachedReply;
  sidebar(query: Query): CachedReply;
  /**
   * Finished replies rather than functions, since they do not depend on the query.
   */
  notFound: CachedReply;
  methodNotAllowed: CachedReply;
}

export const JSON_API_PAGE_SIZE = 10;
/**
 * A higher count is refused with 400, not lowered to this limit.
 */
const MAX_COUNT = 100;

const error = (status: number, message: string, headers?: Record<string, string>) =>
  toReply({ status, headers, body: { status: 'error', error: message } });

/** A post's approved comments; `stored`: some are readers' (which change, so the reply is not kept). */
export type CommentsOf = (post: SitePost) => { comments: SiteComment[]; stored: boolean };

/**
 * Cache keys do not say which site they belong to, so a rebuilt site needs a new cache along with
 * a new call of this function. Without commentsOf, posts show the comments they were built with
 * and their replies are all cached.
 */
export function createJsonApi(site: Site, cache: ReplyCache, commentsOf: CommentsOf = (post) => ({ comments: post.comments, stored: false })): JsonApi {
  const notFound = error(404, 'Not found.');
  const badPage = error(400, 'Invalid page or count: a whole number from 1 is expected.');
  const badId = error(400, 'Invalid id: a whole number is expected.');
  const missingVar = error(400, "Include 'id' or 'slug' var in your request.");
  const missingSearch = error(400, "Include 'search' var in your request.");
  const search = createSearch(site.posts);

  const listing = (posts: SitePost[], page: number, count: number) => {
    // The arrow matters: map(postShape) would pass the index as the comments argument. List
    // records therefore show the post's own comments. With 25 posts, page 3 of 10 takes indexes 20
    // to 24, and page 4 is empty while pages stays 3.
    const shown = posts.slice((page - 1) * count, page * count).map((post) => postShape(post));
    return { count: shown.length, count_total: posts.length, pages: Math.ceil(posts.length / count), posts: shown };
  };

  // Page and count, or null when either is malformed. Pages past the end are valid: they list nothing.
  const paging = (query: Query) => {
    const page = wholeNumber(query.page, 1, 1, MAX_PAGE);
    const count = wholeNumber(query.count, JSON_API_PAGE_SIZE, 1, MAX_COUNT);
    return page === INVALID || count === INVALID ? null : { page, count };
  };

  // Null means a well-formed value that matches no category, 'missing' that neither slug nor id
  // was given, 'bad' a malformed one. The slug wins over the id, and an unknown slug does not fall
  // back to it.
  const findCategory = (query: Query): SiteCategory | null | 'missing' | 'bad' => {
    const slug = single(query.slug ?? query.category_slug);
    const id = query.id ?? query.category_id;
    if (slug === INVALID) return 'bad';
    if (slug !== undefined) return site.categoriesBySlug.get(slug) ?? null;
    if (id === undefined) return 'missing';
    const number = wholeNumber(id, 0, 0, MAX_ID);
    if (number === INVALID) return 'bad';
    return site.categoriesById.get(number) ?? null;
  };

  // Same outcomes as findCategory, but here the id wins when both are given. A malformed slug is
  // still refused before the id is looked at.
  const findPost = (query: Query): SitePost | null | 'missing' | 'bad' => {
    const slug = single(query.slug ?? query.post_slug);
    const id = query.id ?? query.post_id;
    if (slug === INVALID) return 'bad';
    if (id !== undefined) {
      const number = wholeNumber(id, 0, 0, MAX_ID);
      if (number === INVALID) return 'bad';
      return site.postsById.get(number) ?? null;
    }
    if (slug !== undefined) return site.postsBySlug.get(slug) ?? null;
    return 'missing';
  };

  // Gives a draft, not a finished reply; the cache or toReply has to complete it.
  const ok = (body: object): ReplyDraft => ({ body: { status: 'ok', ...body } });

  return {
    notFound,
    methodNotAllowed: error(405, 'Method not allowed.', { allow: 'GET, HEAD, OPTIONS' }),

    info: () => cache.get('j:info', () => ok({ json_api_version: '1.1.1', controllers: ['core', 'respond', 'widgets'] })),

    recentPosts(query) {
      const paged = paging(query);
      if (!paged) return badPage;
      // The key uses the parsed numbers, so a request without a page and one with page=1 share an
      // entry.
      return cache.get(`j:recent:${paged.page}:${paged.count}`, () => ok(listing(site.posts, paged.page, paged.count)));
    },

    categoryPosts(query) {
      const category = findCategory(query);
      // The two text results must be tested before the null check, because they are truthy and
      // would pass as a category. Paging comes last, so an unknown category with a malformed page
      // answers 404.
      if (category === 'missing') return missingVar;
      if (category === 'bad') return badId;
      if (!category) return notFound;
      const paged = paging(query);
      if (!paged) return badPage;
      return cache.get(`j:category:${category.id}:${paged.page}:${paged.count}`, () => {
        // The posts are taken out and added again at the end, which puts the category before the
        // long list in the JSON.
        const { posts, ...counts } = listing(postsIn(site, category), paged.page, paged.count);
        return ok({ ...counts, category: categoryShape(category), posts });
      });
    },

    post(query) {
      const post = findPost(query);
      if (post === 'missing') return missingVar;
      if (post === 'bad') return badId;
      if (!post) return notFound;
      const { comments, stored } = commentsOf(post);
      const build = () => {
        // Posts run from newest to oldest, so index + 1 is older and index - 1 newer. At either
        // end the lookup gives undefined, and spreading that adds no key.
        const index = site.posts.indexOf(post);
        const older = site.posts[index + 1];
        const newer = site.posts[index - 1];
        return ok({ post: postShape(post, comments), ...(older && { previous_url: older.url }), ...(newer && { next_url: newer.url }) });
      };
      // Once a post has readers' comments the cache is passed over, including any copy stored
      // before the first of them arrived.
      return stored ? toReply(build()) : cache.get(`j:post:${post.id}`, build);
    },

    // Searches are not cached: their variants are endless and each one is cheap on a site this size.
    searchResults(query) {
      const text = single(query.search);
      if (text === INVALID) return badPage;
      if (text === undefined || text.trim() === '') return missingSearch;
      const paged = paging(query);
      if (!paged) return badPage;
      return toReply(ok(listing(search(text), paged.page, paged.count)));
    },

    // Like the plugin, the index leaves out categories without posts.
    categoryIndex: () =>
      cache.get('j:categories', () => {
        const listed = site.categories.filter((category) => category.postCount > 0);
        return ok({ count: listed.length, categories: listed.map(categoryShape) });
      }),

    // The sample has one sidebar; it also answers when the id is left out.
    sidebar(query) {
      const id = single(query.sidebar_id);
      // A malformed sidebar id is answered as not found, unlike post and category ids, which give
      // 400.
      if (id === INVALID || (id !== undefined && id !== '' && id !== site.advertisement.sidebarId)) return notFound;
      // One key is enough, because the requests that get here all receive the same sidebar.
      return cache.get('j:sidebar', () => {
        const ad = site.advertisement;
        const html = `<div class="widget ventrel-ad"><a href="${ad.linkUrl}"><img src="${ad.url}" width="${ad.width}" height="${ad.height}" alt="${ad.title}"></a></div>`;
        return ok({
          sidebar_id: ad.sidebarId,
          widgets: [{ id: ad.widgetId, type: 'ventrel_ad', widget: html, instance: { title: ad.title, url: ad.url, link_url: ad.linkUrl } }],
        });
      });
    },
  };
}

/**
 * Matches by object identity, so the category must come from this same site object; an equal copy
 * or one from an earlier build finds no posts. The newest-first order is kept.
 */
export function postsIn(site: Site, category: SiteCategory): SitePost[] {
  return site.posts.filter((post) => post.categories.includes(category));
}

/**
 * Names the fields one by one so that anything else on the site's category stays out of the reply.
 */
function categoryShape(category: SiteCategory) {
  const { id, slug, title, description, parent, postCount } = category;
  return { id, slug, title, description, parent, post_count: postCount };
}

function tagShape(tag: SiteTag) {
  return { id: tag.id, slug: tag.slug, title: tag.title, description: '', post_count: tag.postCount };
}

function images(picture: SitePicture) {
  const size = (name: keyof SitePicture['sizes']) => {
    const { url, width, height } = picture.sizes[name];
    return { url, width, height };
  };
  return { full: size('full'), thumbnail: size('thumbnail'), medium: size('medium') };
}

/**
 * Shapes a post for lists and for the single reply. The comments and their count come from the
 * same argument, so they agree even when readers' comments are passed in. Without a picture,
 * thumbnail is null and attachments is empty, but the thumbnail_size and thumbnail_images keys are
 * left out entirely.
 */
function postShape(post: SitePost, comments: SiteComment[] = post.comments) {
  const picture = post.picture;
  return {
    id: post.id,
    type: 'post',
    slug: post.slug,
    url: post.url,
    status: 'publish',
    title: post.title,
    // The plugin only strips tags here: entities stay, so readers must decode them like in `title`.
    title_plain: post.title.replace(/<[^>]*>/g, ''),
    content: post.content,
    excerpt: post.excerpt,
    date: siteTime(post.date),
    modified: siteTime(post.modified),
    categories: post.categories.map(categoryShape),
    tags: post.tags.map(tagShape),
    author: post.author,
    comments: comments.map((comment) => ({ id: comment.id, name: comment.name, url: '', date: siteTime(comment.date), content: comment.content, parent: 0 })),
    attachments: picture
      ? [{ id: picture.id, url: picture.sizes.full.url, slug: picture.slug, title: picture.slug, description: '', caption: '', parent: post.id, mime_type: 'image/jpeg', images: images(picture) }]
      : [],
    comment_count: comments.length,
    comment_status: 'open',
    thumbnail: picture ? picture.sizes.thumbnail.url : null,
    custom_fields: { Views: post.views === null ? [] : [String(post.views)] },
    ...(picture && { thumbnail_size: 'thumbnail', thumbnail_images: images(picture) }),
  };
}
