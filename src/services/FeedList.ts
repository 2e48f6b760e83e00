import { HttpError, type HttpClient } from '@/platform/http';
import { FeedError, type FeedResult } from './feedTypes';

declare module '@/core/registry' {
  interface ServiceMap {
    FeedList: FeedList;
  }
}

export { FeedError, type FeedEntry, type FeedFailure, type FeedResult } from './feedTypes';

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
