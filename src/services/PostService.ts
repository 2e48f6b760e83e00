import type { HttpClient } from '@/platform/http';
import type { Settings } from '@/config';
import { JsonApiSource } from './news/jsonApiSource';
import { WpRestSource } from './news/wpRestSource';
import { shortenHtml } from './news/shorten';
import { LIST_TEXT_LENGTH } from '@/shared/shortenTree';
import type { AdReply, CategoriesReply, CategoryPostsReply, NewsSource, PostRecord, PostReply, PostsReply } from './news/types';

declare module '@/core/registry' {
  interface ServiceMap {
    PostService: PostService;
  }
}

export { LIST_TEXT_LENGTH };

/** How long a post asked for ahead (see `prefetchPost`) stays good for the reader that opens it. */
export const PREFETCH_FRESH_MS = 10_000;

// Whoever takes an early reply handles its failure; until then it is not an unhandled rejection.
const kept = <T>(reply: Promise<T>): Promise<T> => {
  reply.catch(() => {});
  return reply;
};

/**
 * The news site: recent posts, a category's posts, one post, the category index and the
 * advertisement. Every failure (an "error" status, a non-2xx reply, a reply that is not JSON or
 * lacks what the screens read, no network) rejects; none is a success with empty data.
 */
export class PostService {
  /** Replies asked for at start-up, each handed to the first caller that asks for the same. */
  private early: { recent?: Promise<PostsReply>; ad?: Promise<AdReply> } = {};
  /** The one post asked for ahead of its reader, while it is fresh and has not failed. */
  private ahead: { id: string; at: number; reply: Promise<PostReply>; failed: boolean } | null = null;

  constructor(private readonly source: NewsSource) {}

  /**
   * Asks for what the home screen asks for first (page 1 of the recent posts and the advertisement)
   * right away at start-up, while the screen's code still loads; the screen's own calls then take
   * these replies instead of asking again. Each is taken once: a later call asks the site anew.
   */
  preloadHome(): void {
    this.preloadRecentPosts();
    this.preloadAd();
  }

  /** Page 1 of the recent posts alone, as `preloadHome` asks for it. */
  preloadRecentPosts(): void {
    this.early.recent = kept(this.source.recentPosts(1));
  }

  /** The advertisement alone, as `preloadHome` asks for it; it shows below the first screen. */
  preloadAd(): void {
    this.early.ad = kept(this.source.ad());
  }

  /** The early page 1 of `preloadHome` while no screen has taken it yet, for a look at its reply. */
  waitingRecentPosts(): Promise<PostsReply> | undefined {
    return this.early.recent;
  }

  /**
   * Asks for a post the reader is about to open (a finger is down on its "Leia Mais"), so its
   * request is on its way before the tap is over; the reader's `getPost` of the same post takes the
   * reply if it comes within PREFETCH_FRESH_MS. One post at a time; a failed one is asked anew.
   */
  prefetchPost(postId: string | number, now = Date.now()): void {
    const id = String(postId);
    if (this.ahead && this.ahead.id === id && !this.ahead.failed && now - this.ahead.at < PREFETCH_FRESH_MS) return;
    const entry = { id, at: now, reply: kept(this.source.post(postId)), failed: false };
    entry.reply.catch(() => (entry.failed = true));
    this.ahead = entry;
  }

  /**
   * The reply of the post asked for ahead (asked for now if it is not on its way), for a look at it
   * before its reader opens (the early reader): `getPost` still takes the same reply.
   */
  postAhead(postId: string | number): Promise<PostReply> {
    this.prefetchPost(postId);
    return this.ahead!.reply;
  }

  static fromSettings(http: HttpClient, settings: Settings): PostService {
    if (settings.NEWS_API_STYLE === 'wp-rest') {
      return new PostService(new WpRestSource(http, settings.WP_REST_URL, { imageUrl: settings.AD_IMAGE_URL, linkUrl: settings.AD_LINK_URL, jsonUrl: settings.AD_JSON_URL }));
    }
    return new PostService(new JsonApiSource(http, settings.WORDPRESS_API_URL, settings.AD_SIDEBAR_ID));
  }

  getRecentPosts(page: number): Promise<PostsReply> {
    const early = page === 1 ? this.early.recent : undefined;
    if (early) {
      delete this.early.recent;
      return early;
    }
    return this.source.recentPosts(page);
  }

  getCatNews(slug: string, page: number): Promise<CategoryPostsReply> {
    return this.source.categoryPosts(slug, page);
  }

  getPost(postId: string | number, now = Date.now()): Promise<PostReply> {
    const ahead = this.ahead;
    if (ahead && ahead.id === String(postId)) {
      this.ahead = null;
      if (!ahead.failed && now - ahead.at < PREFETCH_FRESH_MS) return ahead.reply;
    }
    return this.source.post(postId);
  }

  /** Page `page` of the posts that hold every word of `text`; a blank search asks nothing and finds nothing. */
  searchPosts(text: string, page: number): Promise<PostsReply> {
    const words = text.trim();
    if (!words) return Promise.resolve({ pages: 0, count: 0, posts: [] });
    return this.source.search(words, page);
  }

  getCategStuf(): Promise<CategoriesReply> {
    return this.source.categories();
  }

  getAd(): Promise<AdReply> {
    const early = this.early.ad;
    if (early) {
      delete this.early.ad;
      return early;
    }
    return this.source.ad();
  }

  /** The post of this site at a public address, or null when the address is not one of its posts. */
  async findPostByUrl(url: string): Promise<number | string | null> {
    return this.source.postIdForUrl ? this.source.postIdForUrl(url) : null;
  }

  /**
   * Posts for a list: each `content` cut to about LIST_TEXT_LENGTH characters of text at a word
   * boundary, markup kept balanced (links stay links). The records given are not changed.
   */
  shortenPosts(posts: PostRecord[]): PostRecord[] {
    return posts.map((post) => ({ ...post, content: shortenHtml(post.content ?? post.excerpt ?? '', LIST_TEXT_LENGTH) }));
  }
}
