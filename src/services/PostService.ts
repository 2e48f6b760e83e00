import type { HttpClient } from '@/platform/http';
import type { Settings } from '@/config';
import { JsonApiSource } from './news/jsonApiSource';
import { WpRestSource } from './news/wpRestSource';
import { shortenHtml } from './news/shorten';
import type { AdReply, CategoriesReply, CategoryPostsReply, NewsSource, PostRecord, PostReply, PostsReply } from './news/types';

declare module '@/core/registry' {
  interface ServiceMap {
    PostService: PostService;
  }
}

/** How many characters of text a list shows of each post. */
export const LIST_TEXT_LENGTH = 220;

/**
 * The news site: recent posts, a category's posts, one post, the category index and the
 * advertisement. Every failure (an "error" status, a non-2xx reply, a reply that is not JSON or
 * lacks what the screens read, no network) rejects; none is a success with empty data.
 */
export class PostService {
  /** Replies asked for at start-up, each handed to the first caller that asks for the same. */
  private early: { recent?: Promise<PostsReply>; ad?: Promise<AdReply> } = {};

  constructor(private readonly source: NewsSource) {}

  /**
   * Asks for what the home screen asks for first (page 1 of the recent posts and the advertisement)
   * right away at start-up, while the screen's code still loads; the screen's own calls then take
   * these replies instead of asking again. Each is taken once: a later call asks the site anew.
   */
  preloadHome(): void {
    const keep = <T>(reply: Promise<T>): Promise<T> => {
      // Whoever takes it handles a failure; until then it is not an unhandled rejection.
      reply.catch(() => {});
      return reply;
    };
    this.early = { recent: keep(this.source.recentPosts(1)), ad: keep(this.source.ad()) };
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

  getPost(postId: string | number): Promise<PostReply> {
    return this.source.post(postId);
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
