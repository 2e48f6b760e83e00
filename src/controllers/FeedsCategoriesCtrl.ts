import type { ScreenContext } from '@/core/screen';
import type { PostRecord } from '@/services/news/types';
import { STORE_HOME_POSTS, keptPosts, type KeptHomePosts } from '@/core/state';
import { Remote } from '@/services/remote';
import { NewsCardActions } from './NewsCardActions';
import { SharedRun } from '@/core/sharedRun';
import { failureReason } from '@/services/news/failure';

/** The advertisement: picture address and link address; both absent until the reply arrives. */
export interface Publicity {
  image?: string;
  link?: string;
}

/** The advertisement sits directly below this card (counting from 0), so lists of 4 or fewer have none. */
export const AD_AFTER_INDEX = 4;

// Where home keeps its last list, so the next start shows it at once while page 1 is asked again.
export { STORE_HOME_POSTS };

/**
 * Home: the site's most recent posts, page 1 only, with one advertisement after the fifth post.
 * The list of the last visit is shown at once from the local store while page 1 is asked for, and
 * replaced by the reply; if page 1 cannot be had, the kept list stays with a notice saying so.
 */
export class FeedsCategoriesCtrl {
  /** Page 1 of the recent posts; seeded with the kept list, so it shows while page 1 is asked for. */
  posts = new Remote<PostRecord[]>();
  publicis: Publicity = {};
  /** The pages after the first, loaded as the reader scrolls to the end; page 1 again starts them over. */
  later: PostRecord[] = [];
  /** The last page loaded, and how many the site has (as its last reply said). */
  page = 1;
  totalPages = 1;
  private moreLoading: Promise<void> | null = null;
  private readonly pull = new SharedRun();
  /** Counts the times page 1 came: a later page asked for before it belongs to the older list. */
  private series = 0;

  /** What each card does; the same on every news list. */
  readonly cards: NewsCardActions;

  constructor(protected readonly ctx: ScreenContext) {
    this.cards = new NewsCardActions(ctx);
  }

  get recentes(): PostRecord[] {
    const first = this.posts.value ?? [];
    return this.later.length === 0 ? first : [...first, ...this.later];
  }

  /** More pages of recent news are there to load: only after this visit's page 1 came. */
  moreDataCanBeLoaded(): boolean {
    return this.posts.fetched && this.totalPages > this.page;
  }

  /** The site has no more: the list says so at its end. */
  get theEnd(): boolean {
    return this.posts.fetched && !this.falhou && this.recentes.length > 0 && !this.moreDataCanBeLoaded();
  }

  /** The next page, appended; the infinite-scroll area calls this near the end of the list. One at a time. */
  loadMoreData(): Promise<void> {
    this.moreLoading ??= this.nextPage().finally(() => {
      this.moreLoading = null;
      this.ctx.notices.notify('more-items');
    });
    return this.moreLoading;
  }

  private async nextPage(): Promise<void> {
    if (!this.moreDataCanBeLoaded()) return;
    const news = this.ctx.services.get('PostService');
    const wanted = this.page + 1;
    const series = this.series;
    try {
      const reply = await news.getRecentPosts(wanted);
      // A pull to refresh meanwhile started the pages over.
      if (series !== this.series || this.page !== wanted - 1) return;
      // Posts published since page 1 push older ones onto the next page: each is listed once.
      const listed = new Set(this.recentes.map((p) => String(p.id)));
      this.later = [...this.later, ...news.shortenPosts(reply.posts).filter((p) => !listed.has(String(p.id)))];
      this.page = wanted;
      this.totalPages = reply.pages;
    } catch (error) {
      // Asked for again on the next scroll to the end.
      this.ctx.log('recent page failed', wanted, error);
    }
  }

  /** Page 1 could not be had: the screen says so and offers to ask again, instead of staying blank. */
  get falhou(): boolean {
    return this.posts.failed;
  }

  /** Why, when the reason is known ("Sem conexão.", "Muitas tentativas…"). */
  get motivo(): string | null {
    return this.falhou ? failureReason(this.posts.reason) : null;
  }

  /** The search screen, from the top bar's button. */
  buscar(): void {
    void this.ctx.nav.go('app.search');
  }

  /** The posts shown are the ones kept from an earlier visit, not (yet) this visit's reply. */
  get fromStore(): boolean {
    return this.posts.value !== undefined && !this.posts.fetched;
  }

  /** The posts shown are this visit's page 1. */
  get fresh(): boolean {
    return this.posts.fetched;
  }

  private stopWatchingConnection: (() => void) | null = null;

  created(): void {
    this.cards.watchSaved();
    // The network is back: a list that could not be had (or refreshed) is asked for again by itself,
    // and the notice saying it failed goes with the new list.
    this.stopWatchingConnection = this.ctx.services.get('ConnectionService').onChange((online) => {
      if (online && this.falhou && !this.posts.loading) this.recarregar();
    });
    this.publicis = {};
    this.posts = new Remote<PostRecord[]>(keptPosts(this.ctx.store.get<unknown>(STORE_HOME_POSTS)) ?? undefined);
    void this.load(() => this.posts.load(() => this.recentPosts()));
  }

  /**
   * Pull-to-refresh: page 1 again in place of the list shown, which stays if the request fails. A
   * pull while one is on its way asks nothing more (a long slow pull reports more than once).
   */
  doRefresh(): Promise<void> {
    return this.pull.run(() => this.refresh());
  }

  private async refresh(): Promise<void> {
    await this.posts.load(() => this.recentPosts());
    if (this.posts.failed) this.ctx.log('recent posts failed', this.posts.reason);
    else this.keep(this.posts.value ?? []);
    this.ctx.notices.notify('refresh-finished');
  }

  /** After a failure, on the reader's request: the same two requests again. */
  recarregar(): void {
    void this.load(() => this.posts.retry());
  }

  /** Both requests leave at once; each reply is applied when it arrives, in whatever order. The overlay belongs to the posts. */
  private async load(posts: () => Promise<void>): Promise<void> {
    const news = this.ctx.services.get('PostService');
    news.getAd().then(
      (reply) => {
        const instance = reply.widgets?.[0]?.instance;
        if (instance) this.publicis = { image: instance.url, link: instance.link_url };
      },
      (error: unknown) => this.ctx.log('advertisement failed', error),
    );
    await this.ctx.services.get('Utils').during(posts());
    if (this.posts.failed) this.ctx.log('recent posts failed', this.posts.reason);
    else {
      // Kept for the next start in a task of its own: at start-up the reply (asked for by the page)
      // is in before the screen is made, and the list's text would be written in that same task.
      const listed = this.posts.value ?? [];
      setTimeout(() => this.keep(listed), 0);
    }
  }

  /** Page 1, shortened for a list; a reply that cannot be listed is a failure too. The later pages start over. */
  private async recentPosts(): Promise<PostRecord[]> {
    const news = this.ctx.services.get('PostService');
    const reply = await news.getRecentPosts(1);
    const posts = news.shortenPosts(reply.posts);
    this.series++;
    this.later = [];
    this.page = 1;
    this.totalPages = typeof reply.pages === 'number' ? reply.pages : 1;
    return posts;
  }

  private keep(posts: PostRecord[]): void {
    const kept: KeptHomePosts = { savedAt: Date.now(), posts };
    // A site with no posts now has nothing to show next time either.
    if (posts.length > 0) this.ctx.store.set(STORE_HOME_POSTS, kept);
    else this.ctx.store.remove(STORE_HOME_POSTS);
    this.ctx.services.get('HomePictures').keep(posts);
  }

  destroyed(): void {
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
  }

  /** Whether the advertisement block goes directly below the card at `index`. */
  adAfter(index: number): boolean {
    return index === AD_AFTER_INDEX && this.recentes.length > AD_AFTER_INDEX;
  }
}
