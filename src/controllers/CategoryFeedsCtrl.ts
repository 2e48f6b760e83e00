import type { ScreenContext, ScreenModel } from '@/core/screen';
import type { FeedSource } from '@/services/FeedCatalog';
import { slug } from '@/filters';

export type DirectoryState = 'loading' | 'ready' | 'unknown' | 'failed';

/** The feed sources of one catalogue category (route parameter `categoryId`). */
export class CategoryFeedsCtrl implements ScreenModel {
  categoryTitle = '';
  category_sources: FeedSource[] = [];
  state: DirectoryState = 'loading';

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const categories = await this.ctx.services.get('FeedCatalog').categories();
      const category = categories.find((c) => c.id === this.ctx.params.categoryId);
      if (!category) {
        this.state = 'unknown';
        return;
      }
      this.categoryTitle = category.title;
      this.category_sources = category.feed_sources;
      this.state = 'ready';
    } catch (error) {
      this.ctx.log('feed catalogue not read', reason(error));
      this.state = 'failed';
    }
  }

  /** A source's key in the entries route: the slug of its title. */
  sourceId(source: FeedSource): string {
    return slug(source.title);
  }

  openSource(source: FeedSource): void {
    void this.ctx.nav.go('app.feed-entries', { categoryId: this.ctx.params.categoryId, sourceId: this.sourceId(source) });
  }
}

/** The log takes text: an Error alone would print as {}. */
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));
