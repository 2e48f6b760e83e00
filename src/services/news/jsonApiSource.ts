/*
 * Reads news through the JSON API plugin and gives its replies on in the shape the screens use.
 * Each public method names a path, a query and the fields it cannot do without; the private `get`
 * builds the address, fetches it and checks the reply before the cast. No reply is kept between
 * calls.
 */
import type { HttpClient } from '@/platform/http';
import { NewsError, type AdReply, type CategoriesReply, type CategoryPostsReply, type NewsSource, type PostReply, type PostsReply } from './types';

/** The JSON interface of a WordPress site running the JSON API plugin, at `baseUrl` (".../api/"). */
export class JsonApiSource implements NewsSource {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly sidebarId: string,
  ) {}

  recentPosts(page: number) {
    return this.get<PostsReply>('get_recent_posts/', { page: String(page) }, ['posts']);
  }

  categoryPosts(slug: string, page: number) {
    return this.get<CategoryPostsReply>('get_category_posts/', { slug, page: String(page) }, ['posts', 'category']);
  }

  post(id: string | number) {
    return this.get<PostReply>('get_post/', { id: String(id) }, ['post']);
  }

  search(text: string, page: number) {
    return this.get<PostsReply>('get_search_results/', { search: text, page: String(page) }, ['posts']);
  }

  categories() {
    return this.get<CategoriesReply>('get_category_index/', {}, ['categories']);
  }

  ad() {
    return this.get<AdReply>('widgets/get_sidebar/', { sidebar_id: this.sidebarId }, ['widgets']);
  }

  /**
   * A failed request gives null like an unknown post does, since the catch takes every rejection.
   */
  async postIdForUrl(url: string) {
    const { post } = await this.get<PostReply>('get_post/', { post_slug: slugOfUrl(url) ?? '' }, ['post']).catch(() => ({ post: null }));
    return post ? post.id : null;
  }

  private async get<T>(path: string, query: Record<string, string>, required: string[]): Promise<T> {
    // A relative path replaces what follows the last slash of the base, so `baseUrl` must end in
    // "/" or its "api" part is lost.
    const url = new URL(path, this.baseUrl);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const { data } = await this.http.json<Record<string, unknown>>(url.toString());
    if (!data || typeof data !== 'object') throw new NewsError(`not an object: ${url}`);
    // Comes before the field check: newsFailure looks for "not found" in this message, which
    // 'reply without "post"' would hide.
    if (data.status === 'error') throw new NewsError(String(data.error ?? 'error'), data);
    for (const field of required) if (!hasShape(field, data[field])) throw new NewsError(`reply without "${field}": ${url}`, data);
    return data as T;
  }
}

const isRecord = (value: unknown): boolean => value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the screens read of each field: a list of records, or one record. Anything else is no reply. */
function hasShape(field: string, value: unknown): boolean {
  // An empty list passes; one null or nested array among the items fails the whole reply.
  if (field === 'posts' || field === 'categories' || field === 'widgets') return Array.isArray(value) && value.every(isRecord);
  return isRecord(value);
}

/** The last path segment of a post address, the usual place of its slug. */
export function slugOfUrl(url: string): string | null {
  try {
    // Dropping empty pieces makes "/2026/12/28/feira/" end in "feira"; "/" has no segments and
    // gives null.
    const segments = new URL(url).pathname.split('/').filter(Boolean);
    return segments.length ? decodeURIComponent(segments[segments.length - 1]) : null;
  } catch {
    return null;
  }
}
