import type { KeyValueStore } from '@/platform/store';
import type { Events } from '@/core/events';
import type { PostRecord } from './news/types';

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

export const BOOKMARKS_KEY = 'bookmarks';
export const NEW_BOOKMARK = 'new-bookmark';

/**
 * Saved posts and feed entries, kept in the local store so they survive a restart. Newest first;
 * saving an item already saved moves it to the top instead of listing it twice.
 */
export class BookMarkService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly events: Events,
  ) {}

  getBookmarks(): BookmarkLists {
    const stored = this.store.get<Partial<BookmarkLists>>(BOOKMARKS_KEY);
    return {
      wordpress: validList<SavedPost>(stored?.wordpress, (p) => isText(p.title) && isText(p.date) && (isText(p.id) || typeof p.id === 'number')),
      feeds: validList<SavedFeedEntry>(stored?.feeds, (e) => isText(e.title) && isText(e.date) && isText(e.link)),
    };
  }

  bookmarkWordpressPost(post: PostRecord): void {
    const lists = this.getBookmarks();
    const saved: SavedPost = { id: post.id, title: post.title, date: post.date, url: post.url };
    lists.wordpress = [saved, ...lists.wordpress.filter((p) => String(p.id) !== String(post.id))];
    this.save(lists);
  }

  bookmarkFeedPost(entry: FeedEntryInput): void {
    const lists = this.getBookmarks();
    const saved: SavedFeedEntry = { title: entry.title, date: entry.publishedDate ?? entry.date ?? '', link: entry.link };
    lists.feeds = [saved, ...lists.feeds.filter((e) => e.link !== entry.link)];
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
