import type { LinkService } from './LinkService';
import type { Settings } from '@/config';

declare module '@/core/registry' {
  interface ServiceMap {
    SocialLinks: SocialLinks;
  }
}

/**
 * The web address of a Facebook app address ("fb://page/<number>" or "fb://profile/<number>"):
 * "https://www.facebook.com/<number>", which Facebook redirects to the page. Null for any other form,
 * so nothing but a page number is ever put into the address.
 */
export function facebookWebAddress(appUri: string): string | null {
  const match = /^fb:\/\/(?:page|profile)\/(\d{1,20})\/?$/i.exec(appUri.trim());
  return match ? `https://www.facebook.com/${match[1]}` : null;
}

/** The newsroom's social pages, opened outside the app. */
export class SocialLinks {
  constructor(
    private readonly links: Pick<LinkService, 'openExternal'>,
    private readonly settings: Pick<Settings, 'FACEBOOK_PAGE_URI' | 'INSTAGRAM_PAGE_URL'>,
    private readonly log: (...parts: unknown[]) => void = (...parts) => console.log(...parts),
  ) {}

  /** The Facebook app when something takes its address; otherwise the same page on the web. */
  async openFacebook(): Promise<boolean> {
    const appUri = this.settings.FACEBOOK_PAGE_URI;
    if (/^https:\/\//i.test(appUri)) return this.links.openExternal(appUri);
    if (await this.links.openExternal(appUri)) return true;
    const web = facebookWebAddress(appUri);
    if (!web) {
      this.log('no web address for the Facebook page', appUri);
      return false;
    }
    return this.links.openExternal(web);
  }

  openInstagram(): Promise<boolean> {
    return this.links.openExternal(this.settings.INSTAGRAM_PAGE_URL);
  }
}
