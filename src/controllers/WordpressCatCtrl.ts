import type { ScreenContext } from '@/core/screen';
import type { CategoryPostsReply, PostRecord } from '@/services/news/types';
import { PagedPosts } from '@/services/news/PagedPosts';
import { failureReason, newsFailure } from '@/services/news/failure';
import { hasViewCount, viewCount } from './WordpressPostCtrl';
import { NewsCardActions } from './NewsCardActions';
import { SharedRun } from '@/core/sharedRun';

export const CATEGORY_NOT_FOUND = 'Categoria não encontrada.';

/**
 * One category's posts, a page at a time. `posts` always holds pages 1..`page` in order: `page`
 * only moves once its reply has been appended, so a page whose request failed is asked for again
 * on the next scroll to the end. Replies that a later pull-to-refresh made stale are dropped.
 */
export class WordpressCatCtrl {
  area: string;
  readonly results: PagedPosts<CategoryPostsReply>;

  /** What each card does; the same on every news list. */
  readonly cards: NewsCardActions;

  constructor(protected readonly ctx: ScreenContext) {
    this.area = ctx.params.catSlug ?? '';
    this.cards = new NewsCardActions(ctx);
    const news = () => ctx.services.get('PostService');
    this.results = new PagedPosts<CategoryPostsReply>(
      (page) => news().getCatNews(this.area, page),
      (posts) => news().shortenPosts(posts),
    );
  }

  get posts(): PostRecord[] {
    return this.results.posts;
  }

  get page(): number {
    return Math.max(this.results.page, 1);
  }

  get totalPages(): number {
    return Math.max(this.results.totalPages, 1);
  }

  get titulo(): string | undefined {
    return this.results.state.value?.first.category.title;
  }

  /** The latest request could not be had: with nothing listed, the screen says so and offers to ask again. */
  get falhou(): boolean {
    return this.results.state.failed;
  }

  /** Why, when the reason is known ("Sem conexão.", "Categoria não encontrada."…). */
  get motivo(): string | null {
    if (!this.falhou) return null;
    // What the site does not have here is the category, not a post.
    return newsFailure(this.results.state.reason) === 'not-found' ? CATEGORY_NOT_FOUND : failureReason(this.results.state.reason);
  }

  private stopWatchingConnection: (() => void) | null = null;

  created(): void {
    this.cards.watchSaved();
    void this.doRefresh();
    // The network is back: a list that could not be had is asked for again by itself.
    this.stopWatchingConnection = this.ctx.services.get('ConnectionService').onChange((online) => {
      if (online && this.falhou && this.posts.length === 0) void this.doRefresh();
    });
  }

  destroyed(): void {
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
  }

  /** Page 1 again, replacing whatever was loaded; run at creation and on every pull-to-refresh. */
  doRefresh(): Promise<void> {
    // A pull while page 1 is on its way asks nothing more (a long slow pull reports more than once).
    return this.pull.run(() => this.refresh());
  }

  private readonly pull = new SharedRun();

  private async refresh(): Promise<void> {
    await this.ctx.services.get('Utils').during(this.results.refresh(), 'Carregando Notícias. Aguarde...');
    if (this.results.state.failed) this.ctx.log('category news failed', this.area, this.results.state.reason);
    this.ctx.notices.notify('refresh-finished');
  }

  /** The next page, appended; the infinite-scroll area calls this near the end of the list. */
  async loadMoreData(): Promise<void> {
    await this.results.more();
    if (this.results.state.failed) this.ctx.log('category page failed', this.area, this.results.state.reason);
    this.ctx.notices.notify('more-items');
  }

  moreDataCanBeLoaded(): boolean {
    return this.results.hasMore;
  }

  /** The card's view count; undefined for a site that keeps none, so the card leaves the line out. */
  viewsOf(post: PostRecord): string | undefined {
    return hasViewCount(post) ? viewCount(post) : undefined;
  }
}
