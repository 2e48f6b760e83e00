import type { ScreenContext } from '@/core/screen';
import type { PostRecord, PostReply } from '@/services/news/types';
import { readPost, type ReaderData } from '@/services/news/readPost';
import { Remote } from '@/services/remote';
import { NewsCardActions } from './NewsCardActions';
import { authorName, hasViewCount, viewCount } from '@/services/news/postFacts';
import { likeable } from '@/services/LikeService';
import { storedUser } from './AuthCtrl';
import { PostComments } from './PostComments';

export { hasViewCount, viewCount };

/**
 * The post a reader drawn ahead of time holds until it is opened on a real one (nobody sees it). Its
 * markup has what posts are made of, so that drawing it sets up the same code and styles a post needs.
 */
const SPARE_POST: PostRecord = {
  id: 0,
  title: 'Título',
  date: '2000-01-01T00:00:00Z',
  url: '',
  categories: [],
  custom_fields: { Views: ['1000'] },
  content:
    '<p>Texto com <a href="/">um endereço</a>, <strong>destaque</strong> e <em>ênfase</em>.</p>' +
    '<h3>Título da seção</h3><ul><li>Item</li><li>Outro item</li></ul>' +
    '<blockquote><p>Citação</p></blockquote><p><a href="https://example.com/" target="_blank" rel="noopener">Fora do site</a></p>',
};

/** How many other posts of the category "Leia também" offers. */
export const RELATED_POSTS = 3;

/** The post reader: one post, whole, fetched by the route's data step before the screen opens. */
export class WordpressPostCtrl {
  /** Data for a reader drawn ahead of its first opening, which then costs only the post itself. */
  static spareData(): Record<string, unknown> {
    return { post_data: { post: SPARE_POST } satisfies PostReply };
  }

  post: PostRecord;
  /** The body's text size, in percent; one size for every reader of the run. */
  textSize: number;
  /** "Leia também": a few other posts of the post's first category, asked for once the text is on screen. */
  readonly related = new Remote<PostRecord[]>();
  /** Saving and sharing, as on the news cards. */
  readonly cards: NewsCardActions;
  /** "Comentários (N)" below the text, read once the text is on screen. */
  readonly comments: PostComments;
  private relatedAsked = false;
  /** "Curtir": how many readers like the post (null until read, or for a post that cannot be liked). */
  curtidas: number | null = null;
  /** The signed-in reader likes it. */
  curtido = false;
  private liking = false;
  /**
   * Opened with no connection on a post that was not saved: the reader says so and offers to try
   * again (it also tries by itself when the connection comes back). `post` is then an empty one.
   */
  semConexao = false;
  private retrying = false;
  private stopWatchingConnection: (() => void) | null = null;

  constructor(protected readonly ctx: ScreenContext) {
    const data = ctx.data.post_data as ReaderData;
    this.post = data.post ?? { id: 0, title: '', date: '', url: '', content: '', categories: [] };
    this.semConexao = data.post === null;
    this.textSize = ctx.services.get('TextSizeService').size;
    this.cards = new NewsCardActions(ctx);
    this.comments = new PostComments(ctx, () => this.post);
  }

  created(): void {
    this.cards.watchSaved();
    if (!this.semConexao) return;
    this.stopWatchingConnection = this.ctx.services.get('ConnectionService').onChange((online) => {
      if (online) void this.tentarDeNovo();
    });
  }

  destroyed(): void {
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
  }

  /** "Tentar de novo": reads the post again; it shows once it comes. */
  async tentarDeNovo(): Promise<void> {
    if (!this.semConexao || this.retrying) return;
    this.retrying = true;
    try {
      const data = await readPost(this.ctx.services, String(this.ctx.params.postId));
      if (data.post === null) return;
      this.ctx.services.get('Utils').hide();
      this.post = data.post;
      this.semConexao = false;
      this.destroyed();
    } catch (error) {
      // readPost has told the reader why; the message and its button stay.
      this.ctx.log('post not read again', this.ctx.params.postId, error);
    } finally {
      this.retrying = false;
    }
  }

  /**
   * The post's text is on screen: what shows below it may be asked for now. Asking earlier would put
   * the request and its reply in the way of the text's first paint. Once per reader.
   */
  textShown(): void {
    if (this.relatedAsked || this.semConexao) return;
    this.relatedAsked = true;
    void this.loadRelated();
    void this.comments.load();
    void this.loadLikes();
  }

  /** The id the likes are kept under; null for what is not one of the site's posts (the spare's). */
  private get likeKey(): string | null {
    const id = String(this.post.id);
    return id !== '0' && likeable(id) ? id : null;
  }

  /** The count and the reader's own like, read again whenever the reader is shown. */
  async loadLikes(): Promise<void> {
    const id = this.likeKey;
    if (!id) return;
    const user = storedUser(this.ctx.store);
    try {
      const likes = this.ctx.services.get('LikeService');
      const [count, mine] = await Promise.all([likes.count(id), user ? likes.liked(user.uid, id) : Promise.resolve(false)]);
      if (this.liking) return;
      this.curtidas = count;
      this.curtido = mine;
    } catch (error) {
      // The heart stays without a count; nothing the reader must hear of.
      this.ctx.log('likes not read', id, error);
    }
  }

  /** The heart: likes the post or takes the like back; signed out, the way to sign in. */
  async toggleLike(): Promise<void> {
    const id = this.likeKey;
    const user = storedUser(this.ctx.store);
    if (!user) {
      void this.ctx.nav.go('auth.walkthrough');
      return;
    }
    if (!id || this.liking) return;
    this.liking = true;
    const before = { count: this.curtidas ?? 0, liked: this.curtido };
    const on = !before.liked;
    // Shown at once; put back if the backend refuses.
    this.curtido = on;
    this.curtidas = Math.max(before.count + (on ? 1 : -1), 0);
    try {
      this.curtidas = await this.ctx.services.get('LikeService').set(user.uid, id, on, before.count);
    } catch (error) {
      this.ctx.log('like not written', id, error);
      this.curtido = before.liked;
      this.curtidas = before.count;
      this.ctx.services.get('Utils').alertshow('Erro', 'Não foi possível registrar sua curtida. Verifique sua conexão e tente de novo.', error);
    } finally {
      this.liking = false;
    }
  }

  /** The featured picture, with its size when the site gives it (the box keeps its shape meanwhile). */
  get picture(): { url: string; width?: number; height?: number } | null {
    const full = this.post.thumbnail_images?.full;
    return full?.url ? full : null;
  }

  /** The author's name, or '' when the site gives none. */
  get autor(): string {
    return authorName(this.post);
  }

  get saved(): boolean {
    return this.cards.isSaved(this.post);
  }

  /** The bookmark button: saves the whole post (to read with no network), or takes it off the list. */
  toggleBookmark(): void {
    this.cards.toggleBookmark(this.post, true);
  }

  get relacionados(): PostRecord[] {
    return this.related.value ?? [];
  }

  private async loadRelated(): Promise<void> {
    const slug = this.post.categories?.[0]?.slug;
    if (!slug) return;
    const news = this.ctx.services.get('PostService');
    await this.related.load(async () => {
      const reply = await news.getCatNews(slug, 1);
      const others = reply.posts.filter((p) => String(p.id) !== String(this.post.id)).slice(0, RELATED_POSTS);
      return news.shortenPosts(others);
    });
    // Nothing to show is no failure the reader must hear of: the section stays away.
    if (this.related.failed) this.ctx.log('related posts failed', slug, this.related.reason);
  }

  get canGrow(): boolean {
    return this.ctx.services.get('TextSizeService').canGrow(this.textSize);
  }

  get canShrink(): boolean {
    return this.ctx.services.get('TextSizeService').canShrink(this.textSize);
  }

  /** "A+" */
  bigger(): void {
    this.textSize = this.ctx.services.get('TextSizeService').bigger();
  }

  /** "A-" */
  smaller(): void {
    this.textSize = this.ctx.services.get('TextSizeService').smaller();
  }

  get views(): string {
    return viewCount(this.post);
  }

  get showsViews(): boolean {
    return hasViewCount(this.post);
  }

  /** The data step's overlay goes away whenever the reader is shown, a retained one included. */
  entered(): void {
    this.ctx.services.get('Utils').hide();
    // Another reader may have changed the size since this one was last shown.
    this.textSize = this.ctx.services.get('TextSizeService').size;
    // Back from signing in, the form replaces "Entre para comentar"; others may have commented since.
    this.comments.shownAgain();
    // Others may have liked it meanwhile, or this reader signed in.
    if (this.relatedAsked) void this.loadLikes();
  }

  /** The share sheet with the post's title and address, no subject, no file. */
  sharePost(link: string): Promise<void> {
    return this.cards.share(link, this.post.title);
  }
}
