import type { ScreenContext } from '@/core/screen';
import { NEW_BOOKMARK, REMOVED_NOTICE, type BookmarkLists } from '@/services/BookMarkService';

/** "Leia depois": the saved posts and feed entries. */
export class BookMarksCtrl {
  bookmarks: BookmarkLists = { wordpress: [], feeds: [] };

  constructor(protected readonly ctx: ScreenContext) {}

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

  /** A saved post is fetched again by the post route's data step; one gone from the site does not open. */
  goToWordpressPost(postId: number | string): void {
    void this.ctx.nav.go('app.post', { postId: String(postId) });
  }
}
