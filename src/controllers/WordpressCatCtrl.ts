import type { ScreenContext } from '@/core/screen';
import type { PostRecord } from '@/services/news/types';
import { hasViewCount, viewCount } from './WordpressPostCtrl';

/**
 * One category's posts, a page at a time. `posts` always holds pages 1..`page` in order: `page`
 * only moves once its reply has been appended, so a page whose request failed is asked for again
 * on the next scroll to the end. Replies that a later pull-to-refresh made stale are dropped.
 */
export class WordpressCatCtrl {
  area: string;
  posts: PostRecord[] = [];
  page = 1;
  totalPages = 1;
  titulo: string | undefined = undefined;
  /** The latest page 1 could not be had: the screen says so and offers to ask again, instead of staying blank. */
  falhou = false;
  private generation = 0;
  private loadingMore = false;

  constructor(protected readonly ctx: ScreenContext) {
    this.area = ctx.params.catSlug ?? '';
  }

  created(): void {
    this.doRefresh();
  }

  /** Page 1 again, replacing whatever was loaded; run at creation and on every pull-to-refresh. */
  doRefresh(): void {
    const utils = this.ctx.services.get('Utils');
    const news = this.ctx.services.get('PostService');
    const generation = ++this.generation;
    utils.showText('Carregando Notícias. Aguarde...');
    const failed = (error: unknown) => {
      this.ctx.log('category news failed', this.area, error);
      if (generation === this.generation) this.falhou = true;
    };
    news.getCatNews(this.area, 1).then(
      (reply) => {
        // A reply that cannot be listed is a failure too; the overlay goes either way.
        try {
          if (generation === this.generation) {
            const posts = news.shortenPosts(reply.posts);
            this.page = 1;
            this.totalPages = reply.pages;
            this.titulo = reply.category.title;
            this.posts = posts;
            this.falhou = false;
          }
        } catch (error) {
          failed(error);
        }
        utils.hide();
        this.ctx.notices.notify('refresh-finished');
      },
      (error: unknown) => {
        failed(error);
        utils.hide();
        this.ctx.notices.notify('refresh-finished');
      },
    );
  }

  /** The next page, appended; the infinite-scroll area calls this near the end of the list. */
  loadMoreData(): void {
    // The infinite-scroll area asks once until it is told the items came; a second call waits for the first.
    if (this.loadingMore) return;
    this.loadingMore = true;
    const news = this.ctx.services.get('PostService');
    const generation = this.generation;
    const next = this.page + 1;
    const done = () => {
      this.loadingMore = false;
      this.ctx.notices.notify('more-items');
    };
    news.getCatNews(this.area, next).then(
      (reply) => {
        if (generation === this.generation && this.page === next - 1) {
          // New posts may have been published since: the page count can grow.
          this.totalPages = reply.pages;
          this.posts = [...this.posts, ...news.shortenPosts(reply.posts)];
          this.page = next;
        }
        done();
      },
      (error: unknown) => {
        this.ctx.log('category page failed', this.area, next, error);
        done();
      },
    );
  }

  moreDataCanBeLoaded(): boolean {
    return this.totalPages > this.page;
  }

  /** The card's view count; undefined for a site that keeps none, so the card leaves the line out. */
  viewsOf(post: PostRecord): string | undefined {
    return hasViewCount(post) ? viewCount(post) : undefined;
  }

  download(url: string): void {
    this.ctx.services.get('GalleryService').download(url);
  }

  bookmarkPost(post: PostRecord): void {
    this.ctx.services.get('Utils').notice('Post Saved!');
    this.ctx.services.get('BookMarkService').bookmarkWordpressPost(post);
  }

  openPost(post: PostRecord): void {
    void this.ctx.nav.go('app.post', { postId: String(post.id) });
  }
}
