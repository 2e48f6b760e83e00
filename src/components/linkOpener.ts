import { useShell } from '@/ui/injection';
import { classifyLink, newsSiteOf, type LinkTarget } from './linkTargets';

/**
 * What a tap on a link does: a post of the news site opens in the post reader (by id, or by slug
 * once the news source knows it), any other web address in the in-app browser view, the rest nothing.
 */
export function useLinkOpener(): (href: string | null | undefined) => Promise<LinkTarget['kind']> {
  const shell = useShell();
  const site = newsSiteOf(shell.settings);
  return async (href) => {
    const target = classifyLink(href, site);
    switch (target.kind) {
      case 'post':
        await shell.nav.go('app.post', { postId: target.postId });
        break;
      case 'site-page': {
        const id = await shell.services
          .get('PostService')
          .findPostByUrl(target.url)
          .catch(() => null);
        if (id !== null) await shell.nav.go('app.post', { postId: String(id) });
        else await shell.platform.browser.openInApp(target.url);
        break;
      }
      case 'web':
        await shell.platform.browser.openInApp(target.url);
        break;
      case 'ignore':
        break;
    }
    return target.kind;
  };
}
