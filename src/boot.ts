import { settings } from '@/config';
import { isHomeAddress } from '@/core/home';
import type { EarlyStart } from '@/core/start';
import { openEarlyPlatform } from '@/platform/early';
import { PostService } from '@/services/PostService';
import { drawHomeEarly } from '@/ui/earlyHome';

/*
 * Start-up, after the page's first script (paint.ts). The app proper (framework, components,
 * screens) takes a slow phone most of a second to start; when the page opens on home, this draws
 * home's bar and first cards as plain elements first (see earlyHome), from the list kept from the
 * last visit or from page 1, whose request leaves now, unless the picture of home is up already,
 * and only then starts the app, which takes over the same requests and replies. The app's files
 * are on their way meanwhile (the page asks for them next to the first script).
 */

function boot(): void {
  const platform = openEarlyPlatform();
  const early: EarlyStart = { platform };
  let first = Promise.resolve();
  if (isHomeAddress(window.location.pathname)) {
    const news = PostService.fromSettings(platform.http, settings);
    early.news = news;
    news.preloadRecentPosts();
    // The advertisement shows below the first cards: asked for once they are up.
    first = drawHomeEarly(news, platform.store).then(() => news.preloadAd());
  }
  void first
    .then(() => import('./main'))
    .then((app) => app.start(early))
    .catch((error: unknown) => console.log('start-up failed', error));
}

boot();
