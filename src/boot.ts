import { settings } from '@/config';
import { FALLBACK_URL } from '@/core/home';
import type { EarlyStart } from '@/core/start';
import { openEarlyPlatform } from '@/platform/early';
import { PostService } from '@/services/PostService';
import { drawHomeEarly } from '@/ui/earlyHome';

/*
 * The page's entry. The app proper (framework, components, screens) takes a slow phone most of a
 * second to start; when the page opens on home, this draws home's bar and first cards as plain
 * elements first (see earlyHome), from the list kept from the last visit or from page 1, whose
 * request leaves now, and only then starts the app, which takes over the same requests and replies.
 * The app's files are on their way meanwhile (the page asks for them next to this one).
 */

const HOME_ADDRESSES = new Set(['/', '/index.html', FALLBACK_URL, `${FALLBACK_URL}/`]);

function boot(): void {
  const platform = openEarlyPlatform();
  const early: EarlyStart = { platform };
  let first = Promise.resolve();
  if (HOME_ADDRESSES.has(window.location.pathname)) {
    early.news = PostService.fromSettings(platform.http, settings);
    early.news.preloadHome();
    first = drawHomeEarly(early.news, platform.store);
  }
  void first
    .then(() => import('./main'))
    .then((app) => app.start(early))
    .catch((error: unknown) => console.log('start-up failed', error));
}

boot();
