import { HttpError, type HttpClient } from '@/platform/http';
import { siteDateText } from '@/listFilters';
import { NewsError, type PostRecord } from './types';

/** One approved comment of a post, as the reader sees it: plain text only. */
export interface PostComment {
  id: number;
  name: string;
  /** The commenter's own web address as the site gives it, '' when none (with the name, what "Bloquear" goes by). */
  url: string;
  /** Site time, "YYYY-MM-DD HH:MM:SS", like the posts' dates. */
  date: string;
  /** The comment's text: no markup; paragraphs and line breaks kept as line breaks. */
  text: string;
}

/** A page of a post's comments, oldest first. */
export interface CommentsPage {
  comments: PostComment[];
  /** All approved comments of the post. */
  total: number;
  pages: number;
}

/** Comments shown at a time; "Ver mais comentários" shows the next as many. */
export const COMMENTS_PAGE = 20;

/**
 * The text of a comment's markup: paragraphs and line breaks become line breaks, every other tag
 * goes with its attributes (a comment shows no pictures, no styles), entities are read. The markup is
 * parsed in an inert document, so nothing in it loads or runs.
 */
export function commentText(html: string): string {
  if (!/[<&]/.test(html)) return html.trim();
  const marked = html
    .replace(/<br\s*\/?>\s*/gi, '\n')
    .replace(/<\/p>\s*<p[^>]*>/gi, '\n\n')
    .replace(/<\/(p|div|blockquote|li|h[1-6])>\s*/gi, '\n');
  const doc = new DOMParser().parseFromString(`<body>${marked}</body>`, 'text/html');
  for (const hidden of doc.body.querySelectorAll('script, style, template')) hidden.remove();
  return (doc.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim();
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The JSON interface's comments of a post (`comments` of its record): approved ones only, oldest first. */
export function commentsOfPost(post: PostRecord): PostComment[] {
  const list = Array.isArray(post.comments) ? post.comments : [];
  const mapped = list.filter(isRecord).flatMap((raw): PostComment[] => {
    const id = Number(raw.id);
    if (!Number.isSafeInteger(id) || id <= 0) return [];
    return [{ id, name: text(raw.name).trim() || 'Anônimo', url: text(raw.url), date: text(raw.date).slice(0, 19), text: commentText(text(raw.content)) }];
  });
  return mapped.sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id);
}

/** Whether the post takes comments: "closed" in either interface means no comment section at all. */
export function commentsOpen(post: PostRecord): boolean {
  return post.comment_status !== 'closed';
}

/** One comment of the core REST API (/wp/v2/comments), or null for what is not an approved comment. */
export function restComment(raw: unknown): PostComment | null {
  if (!isRecord(raw)) return null;
  const id = Number(raw.id);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  if (raw.status !== undefined && raw.status !== 'approved') return null;
  if (raw.type !== undefined && raw.type !== 'comment') return null;
  const content = isRecord(raw.content) ? text(raw.content.rendered) : '';
  return {
    id,
    name: text(raw.author_name).trim() || 'Anônimo',
    url: text(raw.author_url),
    // The same form as the plugin's dates: site time, "YYYY-MM-DD HH:MM:SS", from the UTC time where there is one.
    date: siteDateText(raw.date_gmt) ?? text(raw.date).replace('T', ' ').slice(0, 19),
    text: commentText(content),
  };
}

/** Where a post's comments come from: its own record (JSON interface) or the core REST API. */
export interface CommentSource {
  /** `fresh`: read again from the site, not from the record the reader already holds. */
  page(post: PostRecord, page: number, fresh?: boolean): Promise<CommentsPage>;
}

/** The JSON interface carries every approved comment in the post's record: pages are cut here. */
export class JsonApiComments implements CommentSource {
  /** `refetch` asks the site for the post anew, for a reader shown again later. */
  constructor(private readonly refetch?: (id: string | number) => Promise<PostRecord>) {}

  async page(post: PostRecord, page: number, fresh = false): Promise<CommentsPage> {
    const record = fresh && this.refetch ? await this.refetch(post.id) : post;
    const all = commentsOfPost(record);
    return { comments: all.slice((page - 1) * COMMENTS_PAGE, page * COMMENTS_PAGE), total: all.length, pages: Math.ceil(all.length / COMMENTS_PAGE) };
  }
}

/** The core REST API's /wp/v2/comments?post=ID, a page at a time, oldest first. */
export class RestComments implements CommentSource {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async page(post: PostRecord, page: number): Promise<CommentsPage> {
    // Always read from the site: every page is a request of its own.
    if (!/^\d+$/.test(String(post.id))) throw new NewsError(`not a post id: ${post.id}`);
    const url = new URL('comments', this.baseUrl);
    for (const [key, value] of Object.entries({ post: String(post.id), per_page: String(COMMENTS_PAGE), page: String(page), order: 'asc', orderby: 'date_gmt' })) url.searchParams.set(key, value);
    try {
      const { data, headers } = await this.http.json<unknown[]>(url.toString());
      if (!Array.isArray(data)) throw new NewsError('comments reply is not a list');
      const total = Number(headers['x-wp-total']);
      const pages = Number(headers['x-wp-totalpages']);
      const comments = data.map(restComment).filter((c): c is PostComment => c !== null);
      return { comments, total: Number.isFinite(total) ? total : comments.length, pages: Number.isFinite(pages) ? pages : page };
    } catch (error) {
      // A page past the end is the end of the list, as for posts.
      if (error instanceof HttpError && error.status === 400 && (error.body as { code?: string } | undefined)?.code === 'rest_comment_invalid_page_number') {
        return { comments: [], total: 0, pages: page - 1 };
      }
      throw error;
    }
  }
}
