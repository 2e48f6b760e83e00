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
  /** Page 1 could not be had: the screen says so and offers to ask again, instead of staying blank. */
  falhou = false;

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    this.recentes = [];
    this.publicis = {};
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
