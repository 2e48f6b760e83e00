import type { ScreenContext } from '@/core/screen';
import type { PostRecord } from '@/services/news/types';
import type { PostComment } from '@/services/news/comments';
import { commentsOpen } from '@/services/news/comments';
import { REPORT_REASONS, type PendingComment, type ReportReason } from '@/services/CommentService';
import { storedUser } from './AuthCtrl';

/** Longest comment, in characters: the chat's own limit, checked by the server too. */
export const COMMENT_MAX = 2000;

export const PENDING_NOTICE = 'Seu comentário aguarda moderação.';

/** What the reader is told when the server refuses a comment, by its code. */
export const COMMENT_ERRORS: Record<string, string> = {
  EMPTY_COMMENT: 'Escreva seu comentário antes de enviar.',
  COMMENT_TOO_LONG: `O comentário pode ter no máximo ${COMMENT_MAX} caracteres.`,
  BLOCKED_WORD: 'Seu comentário tem uma palavra que a comunidade não aceita. Reescreva e tente de novo.',
  BANNED: 'Sua conta foi suspensa da comunidade.',
  NO_NAME: 'Sua conta não tem um nome. Escolha um no Perfil para comentar.',
  'resource-exhausted': 'Muitos comentários em pouco tempo. Espere um pouco e tente de novo.',
  'auth/user-token-expired': 'Sua sessão terminou. Entre de novo para comentar.',
  'auth/invalid-user-token': 'Sua sessão terminou. Entre de novo para comentar.',
  COMMENTS_CLOSED: 'Os comentários deste post estão fechados.',
  NO_SUCH_POST: 'Este post não está mais no site.',
  DUPLICATE_COMMENT: 'Você já enviou este comentário.',
};
const SEND_FAILED = 'Seu comentário não foi enviado. Verifique sua conexão e tente de novo.';

/** A comment as the section lists it: the site's, or one of this device's still waiting for moderation. */
export type ListedComment = (PostComment & { pending?: false }) | (PendingComment & { pending: true; date: string; url: string });

/**
 * The comments under a post ("Comentários (N)"): the site's approved ones, oldest first, a page at a
 * time; the form to write one (for a signed-in reader); reporting and blocking. Part of the post
 * reader's screen model, which starts it once the post's text is on screen.
 */
export class PostComments {
  /** The site's comments read so far, oldest first. */
  comments: PostComment[] = [];
  /** All approved comments, as the site counts them. */
  total = 0;
  private pagesRead = 0;
  private pages = 0;
  status: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';
  /** A further page is on its way. */
  loadingMore = false;
  /** The first page is on its way. */
  private loading = false;
  pending: PendingComment[] = [];
  draft = '';
  readonly max = COMMENT_MAX;
  sending = false;
  signedIn = false;
  /** Bumped when this device hides or blocks, so the list is read again. */
  private hiddenVersion = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly post: () => PostRecord,
  ) {}

  /** Closed comments: the section is not there at all. */
  get open(): boolean {
    return commentsOpen(this.post());
  }

  /** The count once the site has given it; until then no number rather than a wrong one. */
  get title(): string {
    return this.status === 'ready' ? `Comentários (${this.total})` : 'Comentários';
  }

  get hasMore(): boolean {
    return this.pagesRead < this.pages;
  }

  get remaining(): number {
    return COMMENT_MAX - [...this.draft].length;
  }

  /** What shows: the site's comments this device has not hidden, then its own waiting ones. */
  get listed(): ListedComment[] {
    void this.hiddenVersion;
    const service = this.service();
    const shown: ListedComment[] = this.comments.filter((comment) => service.visible(comment));
    const now = new Date();
    return [...shown, ...this.pending.map((c) => ({ ...c, pending: true as const, url: '', date: localTime(new Date(c.sentAt || now.getTime())) }))];
  }

  /** The first page; again after a failure or when the post is shown anew (`fresh`: from the site). */
  async load(fresh = false): Promise<void> {
    this.refreshUser();
    if (!this.open || this.loading) return;
    this.loading = true;
    // A list already shown stays (with its count) while it is read again.
    if (this.status !== 'ready') this.status = 'loading';
    try {
      const first = await this.service().page(this.post(), 1, fresh);
      this.comments = first.comments;
      this.total = first.total;
      this.pages = first.pages;
      this.pagesRead = 1;
      this.status = 'ready';
      this.pending = this.service().pending(this.post().id, this.comments);
    } catch (error) {
      this.ctx.log('comments failed', error);
      this.status = 'failed';
    } finally {
      this.loading = false;
    }
  }

  /** "Ver mais comentários": the next page; a failure leaves the list as it was, with the button. */
  async more(): Promise<void> {
    if (!this.hasMore || this.loadingMore) return;
    this.loadingMore = true;
    try {
      const next = await this.service().page(this.post(), this.pagesRead + 1);
      const known = new Set(this.comments.map((c) => c.id));
      this.comments = [...this.comments, ...next.comments.filter((c) => !known.has(c.id))];
      if (next.comments.length > 0) this.total = next.total;
      this.pages = next.pages;
      this.pagesRead += 1;
      this.pending = this.service().pending(this.post().id, this.comments);
    } catch (error) {
      this.ctx.log('more comments failed', error);
      this.ctx.services.get('Utils').alertshow('Erro', 'Não foi possível carregar mais comentários. Tente de novo.', error);
    } finally {
      this.loadingMore = false;
    }
  }

  setDraft(text: string): void {
    this.draft = text;
  }

  /** The post is shown again: what others wrote since, and the form if the reader signed in meanwhile. */
  shownAgain(): void {
    this.refreshUser();
    if (this.status !== 'idle') void this.load(true);
  }

  refreshUser(): void {
    this.signedIn = storedUser(this.ctx.store) !== null;
  }

  /** "Entre para comentar": sign in, then back to this post. */
  signIn(): void {
    const post = this.post();
    this.ctx.root.afterSignIn = { route: 'app.post', params: { postId: String(post.id) } };
    void this.ctx.nav.go('auth.login');
  }

  /** "Comentar". */
  async send(): Promise<void> {
    const utils = this.ctx.services.get('Utils');
    const text = this.draft.trim();
    if (this.sending) return;
    if (!text) {
      utils.notice(COMMENT_ERRORS.EMPTY_COMMENT);
      return;
    }
    if ([...text].length > COMMENT_MAX) {
      utils.alertshow('Erro', COMMENT_ERRORS.COMMENT_TOO_LONG);
      return;
    }
    const user = storedUser(this.ctx.store);
    if (!user) {
      this.signedIn = false;
      return;
    }
    this.sending = true;
    try {
      const answer = await this.service().submit(this.post().id, text, user.displayName);
      this.draft = '';
      if (answer.status === 'hold') {
        this.pending = this.service().pending(this.post().id, this.comments);
        utils.alertshow('Obrigado!', PENDING_NOTICE);
      } else {
        await this.load();
      }
    } catch (error) {
      this.ctx.log('comment not sent', error);
      // The server's code is in the reply's body (an HttpError), a local refusal carries its own.
      const failure = error as { body?: { code?: unknown }; code?: unknown };
      const code = typeof failure.body?.code === 'string' ? failure.body.code : typeof failure.code === 'string' ? failure.code : undefined;
      utils.alertshow('Erro', (code && COMMENT_ERRORS[code]) || SEND_FAILED, error);
    } finally {
      this.sending = false;
    }
  }

  /** A comment's options: "Denunciar" and "Bloquear". */
  actions(comment: PostComment): void {
    this.ctx.services.get('ActionSheets').open('Comentário', [
      { text: 'Denunciar', handler: () => this.askReason(comment) },
      { text: 'Bloquear', handler: () => this.block(comment) },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  askReason(comment: PostComment): void {
    this.ctx.services.get('ActionSheets').open('Por que denunciar este comentário?', [
      ...REPORT_REASONS.map((motivo) => ({ text: motivo, handler: () => void this.report(comment, motivo) })),
      { text: 'Cancelar', role: 'cancel' as const },
    ]);
  }

  /** Hidden here at once; the newsroom gets a mail. */
  async report(comment: PostComment, motivo: ReportReason): Promise<void> {
    const utils = this.ctx.services.get('Utils');
    const sent = this.service().report(this.post(), comment, motivo);
    this.hiddenVersion++;
    try {
      await sent;
      utils.alertshow('Denúncia enviada', 'Obrigado. O comentário não aparece mais para você, e a redação vai analisar.');
    } catch (error) {
      this.ctx.log('report failed', error);
      utils.alertshow('Erro', 'O comentário foi ocultado para você, mas a denúncia não chegou à redação. Tente de novo mais tarde.', error);
    }
  }

  /** That commenter's comments go away on this device. */
  block(comment: PostComment): void {
    this.service().block(comment);
    this.hiddenVersion++;
    this.ctx.services.get('Utils').notice(`Os comentários de ${comment.name} não aparecem mais neste aparelho.`);
  }

  private service() {
    return this.ctx.services.get('CommentService');
  }
}

/** Now in the same "YYYY-MM-DD HH:MM:SS" form, local time, for a waiting comment's relative date. */
function localTime(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
