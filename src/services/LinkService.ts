import type { Navigator } from '@/core/screen';
import type { BrowserPort } from '@/platform/browser';
import type { Settings } from '@/config';
import type { PostService } from './PostService';
import { classifyLink, newsSiteOf, type LinkTarget, type NewsSite } from './linkTargets';

declare module '@/core/registry' {
  interface ServiceMap {
    LinkService: LinkService;
  }
}

/** Where links lead: the post reader for the news site's posts, a browser view or the system for the rest. */
export class LinkService {
  private readonly site: NewsSite;

  constructor(
    private readonly browser: BrowserPort,
    settings: Pick<Settings, 'WORDPRESS_API_URL' | 'WP_REST_URL' | 'NEWS_API_STYLE'>,
    /** The news source, asked for only when a link of the site must be looked up by its slug. */
    private readonly news: () => Pick<PostService, 'findPostByUrl'>,
    private readonly log: (...parts: unknown[]) => void = (...parts) => console.log(...parts),
  ) {
    this.site = newsSiteOf(settings);
  }

  /**
   * A tap on a link of content (post markup, a feed entry, a chat message): a post of the news site
   * opens in the post reader (by id, or by slug once the news source knows it), any other web
   * address in the in-app browser view, the rest nothing. Says which it was.
   */
  async open(href: string | null | undefined, nav: Navigator): Promise<LinkTarget['kind']> {
    const target = classifyLink(href, this.site);
    switch (target.kind) {
      case 'post':
        await nav.go('app.post', { postId: target.postId });
        break;
      case 'site-page': {
        const id = await this.news()
          .findPostByUrl(target.url)
          .catch(() => null);
        if (id !== null) await nav.go('app.post', { postId: String(id) });
        else await this.openInApp(target.url);
        break;
      }
      case 'web':
        await this.openInApp(target.url);
        break;
      case 'ignore':
        break;
    }
    return target.kind;
  }

  /** A web address in the browser view inside the app, with its address bar. */
  async openInApp(url: string): Promise<void> {
    try {
      await this.browser.openInApp(url);
    } catch (error) {
      this.log('browser view did not open', url, error);
    }
  }

  /** An address outside the app (the advertiser's page); false when nothing took it. */
  async openExternal(url: string): Promise<boolean> {
    try {
      const opened = await this.browser.openExternal(url);
      if (!opened) this.log('nothing took the address', url);
      return opened;
    } catch (error) {
      this.log('opening failed', url, error);
      return false;
    }
  }
}
