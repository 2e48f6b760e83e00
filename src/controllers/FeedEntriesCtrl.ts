import type { ScreenContext, ScreenModel } from '@/core/screen';
import type { FeedEntry, FeedResult } from '@/services/FeedList';
import { NotInDirectory, type FeedSource } from '@/services/FeedCatalog';
import { Remote } from '@/services/remote';
import { reason } from '@/utils/Utils';
import { SharedRun } from '@/core/sharedRun';


/** The directory was read and the source found, but its feed could not be had. */
class FeedNotRead extends Error {}

/** The entries of one feed source (route parameters `categoryId` and `sourceId`). */
export class FeedEntriesCtrl implements ScreenModel {
  sourceTitle = '';
  readonly entries = new Remote<FeedResult['feed']>();

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    void this.doRefresh();
  }

  get feed(): FeedResult['feed'] | null {
    return this.entries.value ?? null;
  }

  /** What the screen says when it has no entries to show; a failed refresh keeps the entries shown. */
  get problem(): string {
    if (!this.entries.failed || this.feed) return '';
    const why = this.entries.reason;
    if (why instanceof NotInDirectory) return 'Esta fonte não está no catálogo de feeds.';
    if (why instanceof FeedNotRead) return 'Não foi possível carregar as notícias. Puxe para tentar de novo.';
    return 'Não foi possível ler o catálogo de feeds.';
  }

  /**
   * Reads the catalogue and the source's feed again. A pull while one is on its way asks nothing
   * more (a long slow pull reports more than once).
   */
  doRefresh(): Promise<void> {
    return this.pull.run(async () => {
      await this.entries.load(() => this.fetchEntries());
      if (this.entries.failed) this.ctx.log('feed entries not shown', reason(this.entries.reason));
      this.ctx.notices.notify('refresh-finished');
    });
  }

  private readonly pull = new SharedRun();

  /** The feed is listed and has entries: a feed comes whole, so the list ends with them. */
  get theEnd(): boolean {
    return (this.feed?.entries.length ?? 0) > 0;
  }

  private async fetchEntries(): Promise<FeedResult['feed']> {
    const { services, params } = this.ctx;
    const catalog = services.get('FeedCatalog');
    // The overlay comes once the directory is read, and goes whether the source is found or not.
    await catalog.categories();
    return services.get('Utils').during(this.readFeed(catalog.source(params.categoryId, params.sourceId)), 'Carregando notícias...');
  }

  private async readFeed(finding: Promise<FeedSource>): Promise<FeedResult['feed']> {
    const source = await finding;
    this.sourceTitle = source.title;
    try {
      return (await this.ctx.services.get('FeedList').get(source.url)).feed;
    } catch (error) {
      throw new FeedNotRead(`${source.url}: ${reason(error)}`);
    }
  }

  bookmarkPost(post: FeedEntry): void {
    this.ctx.services.get('Utils').notice('Notícia salva!');
    this.ctx.services.get('BookMarkService').bookmarkFeedPost(post);
  }
}
