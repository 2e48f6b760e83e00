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
/** A reply asked for ahead of whoever takes it (see `take`), and when it was asked for. */
interface Waiting {
  reply: Promise<unknown>;
  at: number;
  /** The reply has come, and was a success. */
  arrived?: boolean;
}

const RECENT_PAGE_1 = 'recent:1';
const AD = 'ad';
const POST = 'post:';

export class PostService {
  /** Replies asked for ahead (start-up's page 1 and advertisement, the post about to be opened), by key. */
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly source: NewsSource) {}

  /**
   * The reply asked for ahead under `key` when it was asked for less than `freshMs` ago, taken
   * (the next call asks anew); else `fetch()` now. The one way every request in flight is handed on.
   */
  take<T>(key: string, fetch: () => Promise<T>, freshMs: number, now = Date.now()): Promise<T> {
    const entry = this.waiting.get(key);
    this.waiting.delete(key);
    return entry && now - entry.at < freshMs ? (entry.reply as Promise<T>) : fetch();
  }

  /** Asks for `key` now, for `take`; a reply that fails is dropped when `dropFailed` (the taker asks anew). */
  private askAhead<T>(key: string, fetch: () => Promise<T>, now: number, dropFailed: boolean): Promise<T> {
    const reply = kept(fetch());
    const entry: Waiting = { reply, at: now };
    reply.then(() => (entry.arrived = true), () => {});
    if (dropFailed) entry.reply.catch(() => this.waiting.get(key) === entry && this.waiting.delete(key));
    this.waiting.set(key, entry);
    return reply;
  }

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
    this.askAhead(RECENT_PAGE_1, () => this.source.recentPosts(1), Date.now(), false);
  }

  /** The advertisement alone, as `preloadHome` asks for it; it shows below the first screen. */
  preloadAd(): void {
    this.askAhead(AD, () => this.source.ad(), Date.now(), false);
  }

  /** The early page 1 of `preloadHome` while no screen has taken it yet, for a look at its reply. */
  waitingRecentPosts(): Promise<PostsReply> | undefined {
    return this.waiting.get(RECENT_PAGE_1)?.reply as Promise<PostsReply> | undefined;
  }

  /**
   * Asks for a post the reader is about to open (a finger is down on its "Leia Mais"), so its
   * request is on its way before the tap is over; the reader's `getPost` of the same post takes the
   * reply if it comes within PREFETCH_FRESH_MS. One post at a time; a failed one is asked anew.
   */
  prefetchPost(postId: string | number, now = Date.now()): void {
    const key = POST + String(postId);
    const entry = this.waiting.get(key);
    if (entry && now - entry.at < PREFETCH_FRESH_MS) return;
    for (const other of this.waiting.keys()) if (other.startsWith(POST)) this.waiting.delete(other);
    this.askAhead(key, () => this.source.post(postId), now, true);
  }

  /**
   * The reply of the post asked for ahead (asked for now if it is not on its way), for a look at it
   * before its reader opens (the early reader): `getPost` still takes the same reply.
   */
  postAhead(postId: string | number): Promise<PostReply> {
    this.prefetchPost(postId);
    return this.waiting.get(POST + String(postId))!.reply as Promise<PostReply>;
  }

  /** Whether the post asked for ahead has come already (and is fresh): its reader opens with no wait. */
  postAtHand(postId: string | number, now = Date.now()): boolean {
    const entry = this.waiting.get(POST + String(postId));
    return entry?.arrived === true && now - entry.at < PREFETCH_FRESH_MS;
  }

  static fromSettings(http: HttpClient, settings: Settings): PostService {
    if (settings.NEWS_API_STYLE === 'wp-rest') {
      return new PostService(new WpRestSource(http, settings.WP_REST_URL, { imageUrl: settings.AD_IMAGE_URL, linkUrl: settings.AD_LINK_URL, jsonUrl: settings.AD_JSON_URL }));
    }
    return new PostService(new JsonApiSource(http, settings.WORDPRESS_API_URL, settings.AD_SIDEBAR_ID));
  }

  getRecentPosts(page: number): Promise<PostsReply> {
    return page === 1 ? this.take(RECENT_PAGE_1, () => this.source.recentPosts(1), Infinity) : this.source.recentPosts(page);
  }

  getCatNews(slug: string, page: number): Promise<CategoryPostsReply> {
    return this.source.categoryPosts(slug, page);
  }

  getPost(postId: string | number, now = Date.now()): Promise<PostReply> {
    return this.take(POST + String(postId), () => this.source.post(postId), PREFETCH_FRESH_MS, now);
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
    return this.take(AD, () => this.source.ad(), Infinity);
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
