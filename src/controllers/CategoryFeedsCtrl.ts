import type { ScreenContext, ScreenModel } from '@/core/screen';
import { NotInDirectory, type FeedCategory, type FeedSource } from '@/services/FeedCatalog';
import { Remote } from '@/services/remote';
import { reason } from '@/utils/Utils';
import { slug } from '@/filters';

/** The feed sources of one catalogue category (route parameter `categoryId`). */
export class CategoryFeedsCtrl implements ScreenModel {
  readonly category = new Remote<FeedCategory>();

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    void this.load();
  }

  get categoryTitle(): string {
    return this.category.value?.title ?? '';
  }

  get category_sources(): FeedSource[] {
    return this.category.value?.feed_sources ?? [];
  }

  /** What the screen says in place of the list, when it has none to show. */
  get problem(): string {
    if (!this.category.failed) return '';
    return this.category.reason instanceof NotInDirectory ? 'Esta categoria não está no catálogo de feeds.' : 'Não foi possível ler o catálogo de feeds.';
  }

  async load(): Promise<void> {
    await this.category.load(() => this.ctx.services.get('FeedCatalog').category(this.ctx.params.categoryId));
    if (this.category.failed) this.ctx.log('feed category not shown', reason(this.category.reason));
  }

  /** A source's key in the entries route: the slug of its title. */
  sourceId(source: FeedSource): string {
    return slug(source.title);
  }

  openSource(source: FeedSource): void {
    void this.ctx.nav.go('app.feed-entries', { categoryId: this.ctx.params.categoryId, sourceId: this.sourceId(source) });
  }
}
