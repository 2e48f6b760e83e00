import type { ScreenContext } from '@/core/screen';
import type { PostRecord } from '@/services/news/types';
import { STORE_HOME_POSTS } from '@/core/state';
import { NewsCardActions } from './NewsCardActions';
import { REFRESH_FINISHED } from './WordpressCatCtrl';

/** The advertisement: picture address and link address; both absent until the reply arrives. */
export interface Publicity {
  image?: string;
  link?: string;
}

/** The advertisement sits directly below this card (counting from 0), so lists of 4 or fewer have none. */
export const AD_AFTER_INDEX = 4;

// Where home keeps its last list, so the next start shows it at once while page 1 is asked again.
export { STORE_HOME_POSTS };

/** What is kept: the posts as listed (shortened), and when they arrived. */
export interface KeptHomePosts {
  savedAt: number;
  posts: PostRecord[];
}

const isPostRecord = (value: unknown): value is PostRecord =>
  typeof value === 'object' && value !== null && (typeof (value as PostRecord).id === 'number' || typeof (value as PostRecord).id === 'string') && typeof (value as PostRecord).title === 'string';

/** The kept list, or null when there is none or it is not one this screen can show (an older app's, a damaged one). */
export function keptPosts(value: unknown): PostRecord[] | null {
  const posts = (value as KeptHomePosts | null)?.posts;
  return Array.isArray(posts) && posts.length > 0 && posts.every(isPostRecord) ? posts : null;
}

/**
 * Home: the site's most recent posts, page 1 only, with one advertisement after the fifth post.
 * The list of the last visit is shown at once from the local store while page 1 is asked for, and
 * replaced by the reply; if page 1 cannot be had, the kept list stays with a notice saying so.
 */
export class FeedsCategoriesCtrl {
  recentes: PostRecord[] = [];
  publicis: Publicity = {};
  /** Page 1 could not be had: the screen says so and offers to ask again, instead of staying blank. */
  falhou = false;
  /** The posts shown are the ones kept from an earlier visit, not (yet) this visit's reply. */
  fromStore = false;
  /** The posts shown are this visit's page 1. */
  fresh = false;

  /** What each card does; the same on every news list. */
  readonly cards: NewsCardActions;

  constructor(protected readonly ctx: ScreenContext) {
    this.cards = new NewsCardActions(ctx);
  }

  created(): void {
    this.cards.watchSaved();
    this.recentes = [];
    this.publicis = {};
    const kept = keptPosts(this.ctx.store.get<unknown>(STORE_HOME_POSTS));
    if (kept) {
      this.recentes = kept;
      this.fromStore = true;
    }
    this.load();
  }

  /** After a failure, on the reader's request: the same two requests again. */
  recarregar(): void {
    this.falhou = false;
    this.load();
  }

  private load(): void {
    const utils = this.ctx.services.get('Utils');
    const news = this.ctx.services.get('PostService');
    utils.show();

    // Both requests leave at once; each reply is applied when it arrives, in whatever order.
    news.getAd().then(
      (reply) => {
        const instance = reply.widgets?.[0]?.instance;
        if (instance) this.publicis = { image: instance.url, link: instance.link_url };
      },
      (error: unknown) => this.ctx.log('advertisement failed', error),
    );
    const failed = (error: unknown) => {
      this.ctx.log('recent posts failed', error);
      this.falhou = true;
    };
    news.getRecentPosts(1).then(
      (reply) => {
        // A reply that cannot be listed is a failure too; the overlay goes either way.
        try {
          this.recentes = news.shortenPosts(reply.posts);
          this.fromStore = false;
          this.fresh = true;
          this.keep(this.recentes);
        } catch (error) {
          failed(error);
        }
        utils.hide();
      },
      (error: unknown) => {
        failed(error);
        utils.hide();
      },
    );
  }

  private keep(posts: PostRecord[]): void {
    const kept: KeptHomePosts = { savedAt: Date.now(), posts };
    // A site with no posts now has nothing to show next time either.
    if (posts.length > 0) this.ctx.store.set(STORE_HOME_POSTS, kept);
    else this.ctx.store.remove(STORE_HOME_POSTS);
  }

  /** Whether the advertisement block goes directly below the card at `index`. */
  adAfter(index: number): boolean {
    return index === AD_AFTER_INDEX && this.recentes.length > AD_AFTER_INDEX;
  }

  download(url: string): void {
    this.cards.download(url);
  }

  /** Saves the post ("Post Saved!"), or takes a saved one off the list ("Removido dos salvos"). */
  bookmarkPost(post: PostRecord): void {
    this.cards.toggleBookmark(post);
  }

  /** A finger is down on "Leia Mais": the post's request leaves now, and the reader's data step takes its reply. */
  prefetchPost(post: PostRecord): void {
    this.cards.aboutToOpen(post);
  }

  /** "Leia Mais": the post reader, which fetches the whole post in its data step. */
  openPost(post: PostRecord): void {
    this.cards.open(post);
  }
}
