import type { KeyValueStore } from '@/platform/store';
import type { Events } from '@/core/events';
import type { PostRecord } from './news/types';
import type { KeptPicturesPort } from '@/platform/keptPictures';

declare module '@/core/registry' {
  interface ServiceMap {
    BookMarkService: BookMarkService;
  }
}

export interface SavedPost {
  id: number | string;
  title: string;
  date: string;
  url?: string;
  /** The whole post as the reader shows it, so it opens with no network. */
  post?: PostRecord;
  /** Where the kept copy of the post's picture is shown from. */
  picture?: string;
}

/** What saving a post for reading offline needs besides the store. */
export interface OfflineKeeping {
  /** The whole post (a list holds shortened ones). */
  wholePost(id: number | string): Promise<PostRecord>;
  pictures: Pick<KeptPicturesPort, 'keep' | 'forget'>;
  log(...parts: unknown[]): void;
}

export interface SavedFeedEntry {
  title: string;
  date: string;
  link: string;
}

export interface FeedEntryInput {
  title: string;
  link: string;
  publishedDate?: string;
  date?: string;
}

export interface BookmarkLists {
  wordpress: SavedPost[];
  feeds: SavedFeedEntry[];
}

/** What the reader is told when a saved entry is taken off the list. */
export const REMOVED_NOTICE = 'Removido dos salvos';

export const BOOKMARKS_KEY = 'bookmarks';
export const NEW_BOOKMARK = 'new-bookmark';

declare module '@/core/events' {
  interface AppEventMap {
    /** A post was saved: the saved-posts screen reads the lists again. */
    [NEW_BOOKMARK]: void;
  }
}

const pictureOf = (post: PostRecord): string | undefined => post.thumbnail_images?.full?.url || undefined;

/**
 * Saved posts and feed entries, kept in the local store so they survive a restart. Newest first;
 * saving an item already saved moves it to the top instead of listing it twice. A saved post keeps
 * its whole content and its picture (with `offline`), so it opens with no network.
 */
export class BookMarkService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly events: Events,
    private readonly offline?: OfflineKeeping,
  ) {}

  isSaved(postId: number | string): boolean {
    return this.getBookmarks().wordpress.some((p) => String(p.id) === String(postId));
  }

  /** The saved copy of a post, whole where it could be had, its picture pointing at the kept copy. */
  savedPost(postId: number | string): PostRecord | null {
    const saved = this.getBookmarks().wordpress.find((p) => String(p.id) === String(postId));
    if (!saved?.post) return null;
    const full = saved.post.thumbnail_images?.full;
    return saved.picture && full ? { ...saved.post, thumbnail_images: { ...saved.post.thumbnail_images, full: { ...full, url: saved.picture } } } : saved.post;
  }

  /** Takes a post off the saved list, with its kept picture; raises "new-bookmark" like a save. */
  removeWordpressPost(postId: number | string): void {
    const lists = this.getBookmarks();
    const gone = lists.wordpress.find((p) => String(p.id) === String(postId));
    if (!gone) return;
    lists.wordpress = lists.wordpress.filter((p) => p !== gone);
    this.save(lists);
    const picture = gone.post && pictureOf(gone.post);
    if (picture && this.offline) void this.offline.pictures.forget(picture).catch((error: unknown) => this.offline?.log('kept picture not removed', error));
  }

  getBookmarks(): BookmarkLists {
    const stored = this.store.get<Partial<BookmarkLists>>(BOOKMARKS_KEY);
    return {
      wordpress: validList<SavedPost>(stored?.wordpress, (p) => isText(p.title) && isText(p.date) && (isText(p.id) || typeof p.id === 'number')),
      feeds: validList<SavedFeedEntry>(stored?.feeds, (e) => isText(e.title) && isText(e.date) && isText(e.link)),
    };
  }

  /**
   * Saves a post at once; then, in the background, its whole content (unless `whole` says `post`
   * is whole already, as in the reader) and its picture. A post taken off the list meanwhile stays off.
   */
  bookmarkWordpressPost(post: PostRecord, whole = false): Promise<void> {
    const lists = this.getBookmarks();
    const earlier = lists.wordpress.find((p) => String(p.id) === String(post.id));
    const saved: SavedPost = { id: post.id, title: post.title, date: post.date, url: post.url, post: whole ? post : (earlier?.post ?? post), picture: earlier?.picture };
    lists.wordpress = [saved, ...lists.wordpress.filter((p) => p !== earlier)];
    this.save(lists);
    return this.keepForOffline(post, whole);
  }

  private async keepForOffline(post: PostRecord, whole: boolean): Promise<void> {
    const offline = this.offline;
    if (!offline) return;
    const update = (change: Partial<SavedPost>) => {
      const lists = this.getBookmarks();
      const entry = lists.wordpress.find((p) => String(p.id) === String(post.id));
      if (!entry) return;
      Object.assign(entry, change);
      this.store.set(BOOKMARKS_KEY, lists);
    };
    const full = whole ? post : await offline.wholePost(post.id).catch((error: unknown) => (offline.log('saved post kept shortened', post.id, error), null));
    if (full) update({ post: full });
    const picture = pictureOf(full ?? post);
    // Taken off the list meanwhile: nothing more to keep.
    if (!picture || !this.isSaved(post.id)) return;
    try {
      const kept = await offline.pictures.keep(picture);
      // Taken off while the picture came: the copy goes too, or it would stay on the device for good.
      if (this.isSaved(post.id)) update({ picture: kept });
      else await offline.pictures.forget(picture);
    } catch (error) {
      offline.log('saved post picture not kept', post.id, error);
    }
  }

  bookmarkFeedPost(entry: FeedEntryInput): void {
    const lists = this.getBookmarks();
    const saved: SavedFeedEntry = { title: entry.title, date: entry.publishedDate ?? entry.date ?? '', link: entry.link };
    lists.feeds = [saved, ...lists.feeds.filter((e) => e.link !== entry.link)];
    this.save(lists);
  }

  /** Takes a feed entry off the saved list; raises "new-bookmark" like a save. */
  removeFeedPost(link: string): void {
    const lists = this.getBookmarks();
    const kept = lists.feeds.filter((e) => e.link !== link);
    if (kept.length === lists.feeds.length) return;
    lists.feeds = kept;
    this.save(lists);
  }

  private save(lists: BookmarkLists): void {
    this.store.set(BOOKMARKS_KEY, lists);
    this.events.raise(NEW_BOOKMARK);
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

// Stored data written by an older or broken build must not crash the screens: keep what is sound.
function validList<T>(value: unknown, valid: (item: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => !!item && typeof item === 'object' && valid(item as Record<string, unknown>)) as T[];
}
