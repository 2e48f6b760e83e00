import type { ScreenContext } from '@/core/screen';
import type { PostRecord } from '@/services/news/types';

/** The advertisement: picture address and link address; both absent until the reply arrives. */
export interface Publicity {
  image?: string;
  link?: string;
}

/** The advertisement sits directly below this card (counting from 0), so lists of 4 or fewer have none. */
export const AD_AFTER_INDEX = 4;

/** Home: the site's most recent posts, page 1 only, with one advertisement after the fifth post. */
export class FeedsCategoriesCtrl {
  recentes: PostRecord[] = [];
  publicis: Publicity = {};

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    const utils = this.ctx.services.get('Utils');
    const news = this.ctx.services.get('PostService');
    this.recentes = [];
    this.publicis = {};
    utils.show();

    // Both requests leave at once; each reply is applied when it arrives, in whatever order.
    news.getAd().then(
      (reply) => {
        const instance = reply.widgets?.[0]?.instance;
        if (instance) this.publicis = { image: instance.url, link: instance.link_url };
      },
      (error: unknown) => this.ctx.log('advertisement failed', error),
    );
    news.getRecentPosts(1).then(
      (reply) => {
        this.recentes = news.shortenPosts(reply.posts);
        utils.hide();
      },
      (error: unknown) => {
        this.ctx.log('recent posts failed', error);
        utils.hide();
      },
    );
  }

  /** Whether the advertisement block goes directly below the card at `index`. */
  adAfter(index: number): boolean {
    return index === AD_AFTER_INDEX && this.recentes.length > AD_AFTER_INDEX;
  }

  download(url: string): void {
    this.ctx.services.get('GalleryService').download(url);
  }

  bookmarkPost(post: PostRecord): void {
    this.ctx.services.get('Utils').notice('Post Saved!');
    this.ctx.services.get('BookMarkService').bookmarkWordpressPost(post);
  }

  /** "Leia Mais": the post reader, which fetches the whole post in its data step. */
  openPost(post: PostRecord): void {
    void this.ctx.nav.go('app.post', { postId: String(post.id) });
  }
}
