/** One entry of a feed, as the feed screens show it. */
export interface FeedEntry {
  /** Markup. */
  title: string;
  /** The feed's own date text (RFC 2822 in RSS, ISO 8601 in Atom); '' when it has none. */
  publishedDate: string;
  /** A short extract, as markup. */
  contentSnippet: string;
  /** Web address of the entry; '' when the feed gives none that is http(s). */
  link: string;
}

export interface FeedResult {
  feed: { title: string; entries: FeedEntry[] };
}

export type FeedFailure = 'network' | 'timeout' | 'status' | 'not-xml' | 'not-a-feed';

export class FeedError extends Error {
  constructor(
    readonly kind: FeedFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FeedError';
  }
}
