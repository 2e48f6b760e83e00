import type { HttpClient } from '@/platform/http';
import type { AuthPort } from '@/platform/backend';
import type { KeyValueStore } from '@/platform/store';
import type { Settings } from '@/config';
import type { PostRecord } from './news/types';
import { JsonApiComments, RestComments, type CommentSource, type CommentsPage, type PostComment } from './news/comments';

declare module '@/core/registry' {
  interface ServiceMap {
    CommentService: CommentService;
  }
}

/** A comment this device sent that the site has not shown yet. */
export interface PendingComment {
  postId: string;
  /** The site's id for it. */
  id: number;
  name: string;
  text: string;
  /** When it was sent, ms. */
  sentAt: number;
}

/** A commenter this device no longer shows: by the name and the address the site gives. */
export interface BlockedCommenter {
  name: string;
  url: string;
}

/** Local store keys. */
export const STORE_PENDING_COMMENTS = 'comentariosPendentes';
export const STORE_HIDDEN_COMMENTS = 'comentariosOcultos';
export const STORE_BLOCKED_COMMENTERS = 'comentaristasBloqueados';

/** A pending comment is shown this long at most: by then the newsroom has decided, one way or the other. */
export const PENDING_FOR_MS = 24 * 60 * 60 * 1000;
/** Kept at most on the device, newest kept. */
const MAX_PENDING = 50;
const MAX_HIDDEN = 500;
const MAX_BLOCKED = 200;

export const REPORT_REASONS = ['Ofensivo', 'Spam', 'Outro'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/**
 * The comments under a post: reading them from the news site, writing one through the repo's server
 * (which adds the account's name and e-mail and forwards it to the site's moderation), reporting one
 * to the newsroom, and what this device keeps: comments waiting for moderation, hidden and blocked.
 */
export class CommentService {
  private readonly source: CommentSource;
  private readonly serverUrl: string;

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthPort,
    private readonly store: KeyValueStore,
    settings: Pick<Settings, 'SERVER_URL' | 'NEWS_API_STYLE' | 'WP_REST_URL'>,
    private readonly now: () => number = Date.now,
    /** The post asked for anew (the JSON interface carries its comments), for a reader shown again. */
    refetch?: (id: string | number) => Promise<PostRecord>,
  ) {
    this.source = settings.NEWS_API_STYLE === 'wp-rest' ? new RestComments(http, settings.WP_REST_URL) : new JsonApiComments(refetch);
    this.serverUrl = settings.SERVER_URL;
  }

  page(post: PostRecord, page: number, fresh = false): Promise<CommentsPage> {
    return this.source.page(post, page, fresh);
  }

  /** Sends a comment; resolves to the site's decision. Refusals reject with an `HttpError` carrying the server's code. */
  async submit(postId: string | number, text: string, name: string): Promise<{ id: number; status: 'hold' | 'approved' }> {
    const token = await this.auth.idToken();
    if (!token) throw Object.assign(new Error('not signed in'), { code: 'auth/user-token-expired' });
    const { data } = await this.http.json<{ id: number; status: 'hold' | 'approved' }>(`${this.serverUrl}/comments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ post: Number(postId), texto: text }),
    });
    if (data.status === 'hold') this.keepPending({ postId: String(postId), id: data.id, name, text: text.trim(), sentAt: this.now() });
    return data;
  }

  /** The comments of a post this device sent and the site does not show yet, within a day. */
  pending(postId: string | number, shown: PostComment[]): PendingComment[] {
    const all = this.store.get<PendingComment[]>(STORE_PENDING_COMMENTS) ?? [];
    const fresh = all.filter((c) => this.now() - c.sentAt < PENDING_FOR_MS);
    const shownIds = new Set(shown.map((c) => c.id));
    const left = fresh.filter((c) => !(c.postId === String(postId) && shownIds.has(c.id)));
    if (left.length !== all.length) this.store.set(STORE_PENDING_COMMENTS, left);
    return left.filter((c) => c.postId === String(postId));
  }

  private keepPending(comment: PendingComment): void {
    const all = this.store.get<PendingComment[]>(STORE_PENDING_COMMENTS) ?? [];
    this.store.set(STORE_PENDING_COMMENTS, [...all, comment].slice(-MAX_PENDING));
  }

  /** Hides the comment on this device and tells the newsroom why. The hiding holds even if the mail fails. */
  async report(post: PostRecord, comment: PostComment, motivo: ReportReason): Promise<void> {
    this.hide(comment.id);
    await this.http.json(`${this.serverUrl}/comments/report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        post: Number(post.id),
        comment: comment.id,
        motivo,
        nome: comment.name.slice(0, 245),
        texto: comment.text.slice(0, 5000),
        ...(/^https?:\/\//.test(post.url) && post.url.length <= 500 && { link: post.url }),
      }),
    });
  }

  hide(commentId: number): void {
    const hidden = this.store.get<number[]>(STORE_HIDDEN_COMMENTS) ?? [];
    if (!hidden.includes(commentId)) this.store.set(STORE_HIDDEN_COMMENTS, [...hidden, commentId].slice(-MAX_HIDDEN));
  }

  block(comment: PostComment): void {
    const blocked = this.store.get<BlockedCommenter[]>(STORE_BLOCKED_COMMENTERS) ?? [];
    if (blocked.some((b) => sameCommenter(b, comment))) return;
    this.store.set(STORE_BLOCKED_COMMENTERS, [...blocked, { name: comment.name, url: comment.url }].slice(-MAX_BLOCKED));
  }

  /** Whether this device shows the comment: not reported here, and not by a blocked commenter. */
  visible(comment: PostComment): boolean {
    const hidden = this.store.get<number[]>(STORE_HIDDEN_COMMENTS) ?? [];
    const blocked = this.store.get<BlockedCommenter[]>(STORE_BLOCKED_COMMENTERS) ?? [];
    return !hidden.includes(comment.id) && !blocked.some((b) => sameCommenter(b, comment));
  }
}

/** The same commenter, as far as the site lets anyone tell: the same name (any case) and the same address. */
function sameCommenter(a: BlockedCommenter, b: BlockedCommenter): boolean {
  return a.name.trim().toLowerCase() === b.name.trim().toLowerCase() && a.url === b.url;
}
