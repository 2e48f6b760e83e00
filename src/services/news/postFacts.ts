import type { PostRecord } from './types';

/* What the post reader shows of a post besides its title and text (the app's reader and the early one). */

/** The post's view count as the site gives it, or '' when it has none. */
export function viewCount(post: Pick<PostRecord, 'custom_fields'>): string {
  const first = post.custom_fields?.Views?.[0];
  return first === undefined || first === null ? '' : String(first);
}

/**
 * Whether the site keeps view counts at all. A site without the field (the core REST API has none)
 * gets no count line; an empty `Views` list still gets " visualizações" with no number.
 */
export function hasViewCount(post: Pick<PostRecord, 'custom_fields'>): boolean {
  return Array.isArray(post.custom_fields?.Views);
}

/** The post's author's name, or '' when the site gives none. */
export function authorName(post: PostRecord): string {
  const author = post.author as { name?: unknown } | string | undefined;
  const name = typeof author === 'string' ? author : author?.name;
  return typeof name === 'string' ? name.trim() : '';
}
