import type { Database, Statement } from 'better-sqlite3';
import { samplePosts } from './content/index.ts';
import { gmtTime, siteTime, type Site, type SiteComment, type SitePost } from './site.ts';
import { toReply, type CachedReply } from './reply-cache.ts';
import { INVALID, MAX_ID, MAX_PAGE, single, wholeNumber, type Query } from './params.ts';

/**
 * Readers' comments on the sample site, moderated like a WordPress site does by default: a comment
 * that comes in through either interface is held, and shows only once the newsroom approves it
 * (`npm run news:comments -- approve <id>`). The sample posts' own comments are approved from the
 * start and never stored. Kept in the server's database, so the command line and the running server
 * see the same comments.
 */

export type CommentStatus = 'hold' | 'approved' | 'spam';

export interface StoredComment {
  id: number;
  postId: number;
  name: string;
  email: string;
  url: string;
  /** As the reader wrote it: plain text. */
  text: string;
  status: CommentStatus;
  date: Date;
}

interface Row {
  id: number;
  post_id: number;
  name: string;
  email: string;
  url: string;
  text: string;
  status: CommentStatus;
  created_at: number;
}

/** Longest comment the sample site takes, in characters, as WordPress's own limit (65,525 bytes) is far off. */
export const SAMPLE_COMMENT_MAX = 5000;
export const SAMPLE_NAME_MAX = 245;
export const SAMPLE_EMAIL_MAX = 100;
/** Held comments at most; past it the site refuses new ones until the newsroom decides. */
export const SAMPLE_MAX_HELD = 10_000;

/** Ids of the sample posts' own comments run from 1 to this; stored ones come after. */
const SEEDED_COMMENTS = samplePosts.reduce((sum, post) => sum + (post.comments?.length ?? 0), 0);

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** The text as WordPress renders a plain comment: escaped, in a paragraph, line breaks kept. */
export function renderComment(text: string): string {
  const paragraphs = text.trim().split(/\n\s*\n/).map((block) => escape(block.trim()).replace(/\r?\n/g, '<br />\n'));
  return paragraphs.map((block) => `<p>${block}</p>`).join('\n') + '\n';
}

const fromRow = (row: Row): StoredComment => ({
  id: row.id,
  postId: row.post_id,
  name: row.name,
  email: row.email,
  url: row.url,
  text: row.text,
  status: row.status,
  date: new Date(row.created_at),
});

/** The comments table, for the server and for the command line alike. */
export class CommentStore {
  private readonly insert: Statement<[number, number, string, string, string, string, number]>;
  private readonly byPost: Statement<[number], Row>;
  private readonly heldRows: Statement<[number], Row>;
  private readonly heldCount: Statement<[], { n: number }>;
  private readonly byId: Statement<[number], Row>;
  private readonly setStatusOf: Statement<[CommentStatus, number]>;
  private readonly lastId: Statement<[], { id: number | null }>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS news_comments (
      id INTEGER PRIMARY KEY,
      post_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      url TEXT NOT NULL,
      text TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS news_comments_post ON news_comments (post_id, status);
    CREATE INDEX IF NOT EXISTS news_comments_status ON news_comments (status, id);`);
    this.insert = db.prepare("INSERT INTO news_comments (id, post_id, name, email, url, text, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'hold', ?)");
    this.byPost = db.prepare("SELECT * FROM news_comments WHERE post_id = ? AND status = 'approved' ORDER BY created_at, id");
    this.heldRows = db.prepare("SELECT * FROM news_comments WHERE status = 'hold' ORDER BY id LIMIT ?");
    this.heldCount = db.prepare("SELECT COUNT(*) AS n FROM news_comments WHERE status = 'hold'");
    this.byId = db.prepare('SELECT * FROM news_comments WHERE id = ?');
    this.setStatusOf = db.prepare('UPDATE news_comments SET status = ? WHERE id = ?');
    this.lastId = db.prepare('SELECT MAX(id) AS id FROM news_comments');
  }

  /** Takes a reader's comment and holds it for moderation; null when too many are held already. */
  receive(comment: { postId: number; name: string; email: string; url?: string; text: string }): StoredComment | null {
    return this.db.transaction(() => {
      if ((this.heldCount.get()?.n ?? 0) >= SAMPLE_MAX_HELD) return null;
      const id = Math.max(SEEDED_COMMENTS, this.lastId.get()?.id ?? 0) + 1;
      const at = this.now();
      this.insert.run(id, comment.postId, comment.name, comment.email, comment.url ?? '', comment.text, at);
      return fromRow(this.byId.get(id)!);
    })();
  }

  approvedFor(postId: number): StoredComment[] {
    return this.byPost.all(postId).map(fromRow);
  }

  /** Held comments, oldest first. */
  held(limit = 1000): StoredComment[] {
    return this.heldRows.all(limit).map(fromRow);
  }

  get(id: number): StoredComment | null {
    const row = this.byId.get(id);
    return row ? fromRow(row) : null;
  }

  /** The newsroom's decision; null when no stored comment has this id. */
  decide(id: number, status: 'approved' | 'spam'): StoredComment | null {
    return this.setStatusOf.run(status, id).changes ? this.get(id) : null;
  }
}

/** A stored comment in the form the site's replies are built from. */
const asSiteComment = (comment: StoredComment): SiteComment => ({ id: comment.id, name: comment.name, date: comment.date, content: renderComment(comment.text) });

/** The approved comments of a post, oldest first: its own, then the approved readers' ones. */
export function approvedComments(store: CommentStore, post: SitePost): { comments: SiteComment[]; stored: boolean } {
  const stored = store.approvedFor(post.id);
  if (stored.length === 0) return { comments: post.comments, stored: false };
  const all = [...post.comments, ...stored.map(asSiteComment)].sort((a, b) => a.date.getTime() - b.date.getTime() || a.id - b.id);
  return { comments: all, stored: true };
}

/** The fields a comment comes in with, whichever interface; values are the site's own limits. */
type Incoming = { post: unknown; name: unknown; email: unknown; content: unknown; url?: unknown };

type Checked = { ok: true; postId: number; name: string; email: string; text: string; url: string } | { ok: false; reason: 'post' | 'missing' | 'email' | 'long' | 'closed' };

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

function check(site: Site, incoming: Incoming): Checked {
  const postId = typeof incoming.post === 'string' || typeof incoming.post === 'number' ? wholeNumber(String(incoming.post), 0, 1, MAX_ID) : INVALID;
  if (postId === INVALID || !site.postsById.has(postId)) return { ok: false, reason: 'post' };
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const [name, email, content, url] = [text(incoming.name), text(incoming.email), text(incoming.content), text(incoming.url)];
  if (!name || !email || !content) return { ok: false, reason: 'missing' };
  if (!EMAIL.test(email) || email.length > SAMPLE_EMAIL_MAX) return { ok: false, reason: 'email' };
  if (name.length > SAMPLE_NAME_MAX || content.length > SAMPLE_COMMENT_MAX || url.length > 200) return { ok: false, reason: 'long' };
  return { ok: true, postId, name, email, text: content, url: /^https?:\/\//i.test(url) ? url : '' };
}

const jsonError = (status: number, message: string) => toReply({ status, body: { status: 'error', error: message } });
const restError = (status: number, code: string, message: string) => toReply({ status, body: { code, message, data: { status } } });

/** The comment in the JSON interface's form (its respond controller answers with it). */
function jsonComment(comment: SiteComment) {
  return { id: comment.id, name: comment.name, url: '', date: siteTime(comment.date), content: comment.content, parent: 0 };
}

/** The comment in the core REST API's form; `edit` adds what only the writer and editors see. */
export function restComment(site: Site, post: SitePost, comment: SiteComment & { url?: string }, status: 'approved' | 'hold', edit?: { email: string }) {
  const api = `${site.publicUrl}/wp-json/wp/v2`;
  return {
    id: comment.id,
    post: post.id,
    parent: 0,
    author: 0,
    author_name: comment.name,
    author_url: comment.url ?? '',
    ...(edit && { author_email: edit.email, author_ip: '127.0.0.1', author_user_agent: '' }),
    date: siteTime(comment.date).replace(' ', 'T'),
    date_gmt: gmtTime(comment.date),
    content: { rendered: comment.content, ...(edit && { raw: '' }) },
    link: `${post.url}#comment-${comment.id}`,
    status,
    type: 'comment',
    author_avatar_urls: {},
    meta: [],
    _links: {
      self: [{ href: `${api}/comments/${comment.id}` }],
      collection: [{ href: `${api}/comments` }],
      up: [{ embeddable: true, post_type: 'post', href: `${api}/posts/${post.id}` }],
    },
  };
}

export interface CommentReplies {
  /** The JSON interface's respond/submit_comment. */
  submitJson(fields: Record<string, unknown>): CachedReply;
  /** GET /wp/v2/comments: approved comments of one post, a page at a time. */
  restList(query: Query): CachedReply;
  /** POST /wp/v2/comments. */
  restCreate(fields: Record<string, unknown>): CachedReply;
}

const JSON_REFUSALS = {
  post: "No post specified. Include 'post_id' var in your request.",
  missing: 'Please include all required arguments (name, email, content).',
  email: 'Please enter a valid email address.',
  long: 'Comment too long.',
  closed: 'Post is closed for comments.',
} as const;

const REST_REFUSALS = {
  post: [403, 'rest_comment_invalid_post_id', 'Sorry, you are not allowed to create this comment without a post.'],
  missing: [400, 'rest_comment_author_data_required', 'Creating a comment requires valid author name and email values.'],
  email: [400, 'rest_invalid_param', 'Invalid parameter(s): author_email'],
  long: [400, 'comment_content_column_length', 'Your comment is too long.'],
  closed: [403, 'rest_comment_closed', 'Sorry, comments are closed for this item.'],
} as const;

export function createCommentReplies(site: Site, store: CommentStore): CommentReplies {
  const full = () => jsonError(503, 'Too many comments are waiting for moderation.');
  return {
    submitJson(fields) {
      const checked = check(site, { post: fields.post_id, name: fields.name, email: fields.email, content: fields.content, url: fields.url });
      if (!checked.ok) return jsonError(400, JSON_REFUSALS[checked.reason]);
      const stored = store.receive({ postId: checked.postId, name: checked.name, email: checked.email, url: checked.url, text: checked.text });
      if (!stored) return full();
      return toReply({ body: { status: 'pending', ...jsonComment(asSiteComment(stored)) } });
    },

    restList(query) {
      const postId = wholeNumber(single(query.post) === INVALID ? '' : (query.post as string | undefined), 0, 0, MAX_ID);
      if (postId === INVALID) return restError(400, 'rest_invalid_param', 'Invalid parameter(s): post');
      const page = wholeNumber(query.page, 1, 1, MAX_PAGE);
      if (page === INVALID) return restError(400, 'rest_invalid_param', 'Invalid parameter(s): page');
      const perPage = wholeNumber(query.per_page, 10, 1, 100);
      if (perPage === INVALID) return restError(400, 'rest_invalid_param', 'Invalid parameter(s): per_page');
      const order = single(query.order) ?? 'desc';
      if (order !== 'asc' && order !== 'desc') return restError(400, 'rest_invalid_param', 'Invalid parameter(s): order');
      const posts = postId ? [site.postsById.get(postId)].filter((p): p is SitePost => p !== undefined) : site.posts;
      const all = posts.flatMap((post) => approvedComments(store, post).comments.map((comment) => ({ post, comment })));
      all.sort((a, b) => a.comment.date.getTime() - b.comment.date.getTime() || a.comment.id - b.comment.id);
      if (order === 'desc') all.reverse();
      const pages = Math.ceil(all.length / perPage);
      if (page > pages && all.length > 0) return restError(400, 'rest_comment_invalid_page_number', 'The page number requested is larger than the number of pages available.');
      const shown = all.slice((page - 1) * perPage, page * perPage);
      return toReply({
        headers: { 'x-wp-total': all.length, 'x-wp-totalpages': pages },
        body: shown.map(({ post, comment }) => restComment(site, post, comment, 'approved')),
      });
    },

    restCreate(fields) {
      const checked = check(site, { post: fields.post, name: fields.author_name, email: fields.author_email, content: fields.content, url: fields.author_url });
      if (!checked.ok) {
        const [status, code, message] = REST_REFUSALS[checked.reason];
        return restError(status, code, message);
      }
      const stored = store.receive({ postId: checked.postId, name: checked.name, email: checked.email, url: checked.url, text: checked.text });
      if (!stored) return restError(503, 'rest_comment_failed_create', 'Too many comments are waiting for moderation.');
      const post = site.postsById.get(checked.postId)!;
      return toReply({ status: 201, body: restComment(site, post, { ...asSiteComment(stored), url: stored.url }, 'hold', { email: stored.email }) });
    },
  };
}
