import { HttpError, type HttpClient } from '@/platform/http';

declare module '@/core/registry' {
  interface ServiceMap {
    FeedList: FeedList;
  }
}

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

export interface FeedListOptions {
  /** The server's feed proxy ("…/feeds/proxy"), or null to fetch feeds directly (on a phone). */
  proxyUrl: string | null;
  timeoutMs?: number;
}

export const FEED_TIMEOUT_MS = 15_000;

/** Reads RSS 2.0, RSS 1.0 and Atom feeds into entries. */
export class FeedList {
  constructor(
    private readonly http: HttpClient,
    private readonly options: FeedListOptions,
  ) {}

  async get(url: string): Promise<FeedResult> {
    // A browser may not read other sites' feeds, so it asks our server, which only fetches catalogue addresses.
    const address = this.options.proxyUrl ? `${this.options.proxyUrl}?url=${encodeURIComponent(url)}` : url;
    let text: string;
    try {
      text = (await this.http.text(address, { timeoutMs: this.options.timeoutMs ?? FEED_TIMEOUT_MS, headers: { Accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml' } })).data;
    } catch (error) {
      if (error instanceof HttpError) throw new FeedError(error.kind === 'timeout' ? 'timeout' : error.kind === 'status' ? 'status' : 'network', error.message);
      throw new FeedError('network', (error as Error).message ?? String(error));
    }
    // The XML parser loads with the first feed, so it never weighs on the first screen.
    const { parseFeed } = await import('./feedParser');
    return { feed: parseFeed(text, url) };
  }
}
