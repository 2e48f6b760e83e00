import type { ScreenContext } from '@/core/screen';
import type { PostRecord } from '@/services/news/types';
import type { ShareRequest } from '@/platform/share';
import { NEW_BOOKMARK, REMOVED_NOTICE } from '@/services/BookMarkService';
import { plainText } from '@/content/plainText';

/** The notice of a post just saved. */
export const SAVED_NOTICE = 'Notícia salva!';

/** The share sheet's message before a post's address: what lands in a family's group chat. */
export function shareMessage(title: string | undefined): string {
  const text = plainText(title ?? '').replace(/\s+/g, ' ').trim();
  return text ? `Confira no Ventrel: ${text} ` : 'Confira no Ventrel: ';
}

/**
 * What a news card does, the same on every list that shows cards (home, a category, the search):
 * open the post (asked for already when a finger goes down on it), save it or take it off the saved
 * list, save its picture into the gallery, share its address. The reader uses the same saving and
 * sharing. `watchSaved` runs from the screen model's `created`, so the saved marks stay current.
 */
export class NewsCardActions {
  /** Ids of the saved posts, as text, so cards show whether theirs is saved. */
  saved: string[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  watchSaved(): void {
    const read = () => (this.saved = this.ctx.services.get('BookMarkService').getBookmarks().wordpress.map((p) => String(p.id)));
    read();
    this.ctx.events.on(NEW_BOOKMARK, read);
  }

  isSaved(post: Pick<PostRecord, 'id'>): boolean {
    return this.saved.includes(String(post.id));
  }

  /** Saves the post, or takes it off the saved list when it is on it already. `whole`: the post is not shortened. */
  toggleBookmark(post: PostRecord, whole = false): void {
    const utils = this.ctx.services.get('Utils');
    const bookmarks = this.ctx.services.get('BookMarkService');
    if (bookmarks.isSaved(post.id)) {
      bookmarks.removeWordpressPost(post.id);
      utils.notice(REMOVED_NOTICE);
    } else {
      utils.notice(SAVED_NOTICE);
      void bookmarks.bookmarkWordpressPost(post, whole);
    }
  }

  download(url: string): void {
    this.ctx.services.get('GalleryService').download(url);
  }

  /** A finger is down on a way into the post: its request leaves now, and the reader's data step takes the reply. */
  aboutToOpen(post: Pick<PostRecord, 'id'>): void {
    this.ctx.services.get('PostService').prefetchPost(post.id);
  }

  /** The post reader, which fetches the whole post in its data step. */
  open(post: Pick<PostRecord, 'id'>): void {
    void this.ctx.nav.go('app.post', { postId: String(post.id) });
  }

  /** The share sheet with the post's title and address, no subject, no file. */
  share(link: string, title?: string): Promise<void> {
    const request: ShareRequest = { message: shareMessage(title), url: link };
    return this.ctx.services
      .get('ShareService')
      .share(request)
      .then(() => undefined);
  }
}
