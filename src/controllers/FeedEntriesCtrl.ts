import type { ScreenContext, ScreenModel } from '@/core/screen';
import type { FeedEntry, FeedResult } from '@/services/FeedList';

/** Why the screen shows no entries, when it shows none. */
export type EntriesProblem = '' | 'unknown' | 'no-catalogue' | 'not-loaded';

export const REFRESH_FINISHED = 'refresh-finished';

/** The entries of one feed source (route parameters `categoryId` and `sourceId`). */
export class FeedEntriesCtrl implements ScreenModel {
  sourceTitle = '';
  feed: FeedResult['feed'] | null = null;
  problem: EntriesProblem = '';
  private request = 0;

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    void this.doRefresh();
  }

  /** Reads the catalogue and the source's feed again; a failed read keeps the entries shown. */
  async doRefresh(): Promise<void> {
    const { services, params } = this.ctx;
    const utils = services.get('Utils');
    // Only the latest refresh may change the screen, whatever order the replies come back in.
    const request = ++this.request;
    const finish = () => {
      utils.hide();
      this.ctx.notices.notify(REFRESH_FINISHED);
    };

    let url: string;
    try {
      const categories = await services.get('FeedCatalog').categories();
      if (request !== this.request) return;
      utils.showText('Loading entries...');
      const source = categories.find((c) => c.id === params.categoryId)?.feed_sources.find((s) => s.id === params.sourceId);
      if (!source) {
        this.problem = 'unknown';
        finish();
        return;
      }
      this.sourceTitle = source.title;
      url = source.url;
    } catch (error) {
      this.ctx.log('feed catalogue not read', reason(error));
      if (request !== this.request) return;
      this.problem = 'no-catalogue';
      finish();
      return;
    }

    try {
      const result = await services.get('FeedList').get(url);
      if (request !== this.request) return;
      this.feed = result.feed;
      this.problem = '';
    } catch (error) {
      this.ctx.log('feed not read', url, reason(error));
      if (request !== this.request) return;
      if (!this.feed) this.problem = 'not-loaded';
    }
    finish();
  }

  bookmarkPost(post: FeedEntry): void {
    this.ctx.services.get('Utils').notice('Post Saved!');
    this.ctx.services.get('BookMarkService').bookmarkFeedPost(post);
  }
}

/** The log takes text: an Error alone would print as {}. */
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));
