import type { HttpClient } from '@/platform/http';

declare module '@/core/registry' {
  interface ServiceMap {
    FeedCatalog: FeedCatalog;
  }
}

export interface FeedSource {
  id: string;
  title: string;
  description: string;
  /** Path under the app's pictures ("img/feeds/logos/…"). */
  image: string;
  url: string;
}

export interface FeedCategory {
  id: string;
  title: string;
  image: string;
  feed_sources: FeedSource[];
}

/** The directory holds no category or source under the key asked for. */
export class NotInDirectory extends Error {
  constructor(what: string) {
    super(`${what} is not in the feed directory`);
    this.name = 'NotInDirectory';
  }
}

/** The feed directory packaged with the app ("feeds-categories.json"), read once per run. */
export class FeedCatalog {
  private pending: Promise<FeedCategory[]> | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly address: string,
  ) {}

  /** The categories; a failed read is tried again on the next call. */
  categories(): Promise<FeedCategory[]> {
    if (!this.pending) {
      this.pending = this.http.json<unknown>(this.address).then(({ data }) => {
        if (!Array.isArray(data)) throw new Error('the feed catalogue is not a list');
        return data.filter(isCategory);
      });
      this.pending.catch(() => (this.pending = null));
    }
    return this.pending;
  }

  /** The category whose key is `categoryId`; NotInDirectory when there is none. */
  async category(categoryId: string): Promise<FeedCategory> {
    const category = (await this.categories()).find((c) => c.id === categoryId);
    if (!category) throw new NotInDirectory(`category ${JSON.stringify(categoryId)}`);
    return category;
  }

  /** The source whose key is `sourceId` in the category `categoryId`; NotInDirectory when there is none. */
  async source(categoryId: string, sourceId: string): Promise<FeedSource> {
    const source = (await this.category(categoryId)).feed_sources.find((s) => s.id === sourceId);
    if (!source) throw new NotInDirectory(`source ${JSON.stringify(sourceId)} of ${JSON.stringify(categoryId)}`);
    return source;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isCategory(value: unknown): value is FeedCategory {
  const c = value as Partial<FeedCategory> | null;
  return !!c && isText(c.id) && isText(c.title) && Array.isArray(c.feed_sources) && c.feed_sources.every((s) => !!s && isText(s.id) && isText(s.title) && isText(s.url));
}
