/** The fields of the news site's replies that the screens read. */

export interface PostCategory {
  id?: number;
  slug: string;
  title: string;
  post_count?: number;
}

export interface PostRecord {
  id: number | string;
  title: string;
  date: string;
  content: string;
  excerpt?: string;
  url: string;
  slug?: string;
  categories: PostCategory[];
  thumbnail_images?: { full?: { url: string; width?: number; height?: number } } | null;
  custom_fields?: { Views?: string[] };
  [extra: string]: unknown;
}

export interface PostsReply {
  pages: number;
  count?: number;
  count_total?: number;
  posts: PostRecord[];
}

export interface CategoryPostsReply extends PostsReply {
  category: PostCategory;
}

export interface PostReply {
  post: PostRecord;
}

export interface CategoriesReply {
  categories: PostCategory[];
}

export interface AdReply {
  widgets: Array<{ instance: { url: string; link_url: string } }>;
}

/** One way of talking to a news site; `PostService` speaks through one of these. */
export interface NewsSource {
  recentPosts(page: number): Promise<PostsReply>;
  categoryPosts(slug: string, page: number): Promise<CategoryPostsReply>;
  post(id: string | number): Promise<PostReply>;
  /** Posts whose text holds every word of `text`, a page at a time (10 to a page). */
  search(text: string, page: number): Promise<PostsReply>;
  categories(): Promise<CategoriesReply>;
  ad(): Promise<AdReply>;
  /** Finds a post of this site by its public address, for links inside posts; null when it is not one. */
  postIdForUrl?(url: string): Promise<number | string | null>;
}

/** A reply the site gave that the app cannot use. */
export class NewsError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'NewsError';
  }
}
