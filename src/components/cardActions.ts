import type { PostRecord } from '@/services/news/types';

/** What a card's buttons do: the same on every list (see the screen models' `cards`). */
export interface CardActions {
  isSaved(post: PostRecord): boolean;
  toggleBookmark(post: PostRecord): void;
  share(link: string, title?: string): unknown;
  download(url: string): void;
  /** A finger (or the main button) is down on a way into the post; `open` follows if it is a tap. */
  aboutToOpen(post: PostRecord): void;
  open(post: PostRecord): void;
}
