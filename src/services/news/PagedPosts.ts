import { Remote } from '@/services/remote';
import type { PostRecord, PostsReply } from './types';

/** Pages 1 to `page` of a list of posts, in order, as a list screen shows them. */
export interface PostPages<R extends PostsReply = PostsReply> {
  posts: PostRecord[];
  /** The last page listed. */
  page: number;
  /** The number of pages, as the last reply gave it: new posts may have been published since page 1. */
  totalPages: number;
  /** The reply of page 1, for what else it holds (a category's title). */
  first: R;
}

/**
 * A list of posts loaded a page at a time, in one load state: page 1 again on `refresh`, the next
 * page appended on `more`. Only the latest request changes the list (see `Remote`), so a page that
 * arrives after a refresh started is dropped and pages always stay in order. `shorten` makes the
 * reply's posts fit a list.
 */
export class PagedPosts<R extends PostsReply = PostsReply> {
  readonly state = new Remote<PostPages<R>>();

  constructor(
    private readonly fetchPage: (page: number) => Promise<R>,
    private readonly shorten: (posts: PostRecord[]) => PostRecord[],
  ) {}

  get posts(): PostRecord[] {
    return this.state.value?.posts ?? [];
  }

  get page(): number {
    return this.state.value?.page ?? 0;
  }

  get totalPages(): number {
    return this.state.value?.totalPages ?? 0;
  }

  /** Whether there is a next page to ask for. */
  get hasMore(): boolean {
    return this.totalPages > this.page;
  }

  /** Page 1, in place of whatever was listed. Resolves when the list is settled; never rejects. */
  refresh(): Promise<void> {
    return this.state.load(async () => {
      const reply = await this.fetchPage(1);
      return { posts: this.shorten(reply.posts), page: 1, totalPages: reply.pages, first: reply };
    });
  }

  /**
   * The next page, appended. Asks nothing while page 1 is on its way (its reply would replace the
   * list) or when there is no next page; a failed page is asked for again on the next call.
   */
  more(): Promise<void> {
    const shown = this.state.value;
    if (!shown || this.state.loading || !this.hasMore) return Promise.resolve();
    const next = shown.page + 1;
    return this.state.load(async () => {
      const reply = await this.fetchPage(next);
      return { ...shown, posts: [...shown.posts, ...this.shorten(reply.posts)], page: next, totalPages: reply.pages };
    });
  }
}
