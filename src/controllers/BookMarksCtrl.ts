import type { ScreenContext } from '@/core/screen';
import { NEW_BOOKMARK, REMOVED_NOTICE, type BookmarkLists } from '@/services/BookMarkService';
import { NewsCardActions } from './NewsCardActions';

/** "Leia depois": the saved posts and feed entries. */
export class BookMarksCtrl {
  bookmarks: BookmarkLists = { wordpress: [], feeds: [] };

  /**
   * Opening a saved post, as a news card does: asked for at finger-down, opened by the post route,
   * whose data step fetches it again (or, with no network, takes the saved copy).
   */
  readonly cards: NewsCardActions;

  constructor(protected readonly ctx: ScreenContext) {
    this.cards = new NewsCardActions(ctx);
  }

  created(): void {
    const store = this.ctx.services.get('BookMarkService');
    this.bookmarks = store.getBookmarks();
    // A post saved elsewhere while this screen is retained shows up here at once.
    this.ctx.events.on(NEW_BOOKMARK, () => (this.bookmarks = store.getBookmarks()));
  }

  get isEmpty(): boolean {
    return this.bookmarks.wordpress.length === 0 && this.bookmarks.feeds.length === 0;
  }

  /** A feed entry opens in the browser view inside the app, with its address bar. */
  goToFeedPost(link: string): Promise<void> {
    return this.ctx.services.get('LinkService').openInApp(link);
  }

  /** The entry's remove button: off the list, with the same notice as a second tap on a bookmark. */
  removeWordpressPost(postId: number | string): void {
    this.ctx.services.get('BookMarkService').removeWordpressPost(postId);
    this.ctx.services.get('Utils').notice(REMOVED_NOTICE);
  }

  removeFeedPost(link: string): void {
    this.ctx.services.get('BookMarkService').removeFeedPost(link);
    this.ctx.services.get('Utils').notice(REMOVED_NOTICE);
  }


}
