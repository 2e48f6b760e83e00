/// <reference lib="webworker" />
/*
 * The browser build's service worker: it keeps the app's code (every screen's, opened or not),
 * its styles and its own pictures, so that after one visit the app opens with no network. News
 * requests are never answered from here: a screen that needs the network says so itself.
 * Pictures of saved posts come from the cache the app keeps them in; other pictures from the
 * network, else from a small cache of the last ones seen.
 *
 * A new build's worker waits until no page of the old build is open (the old one keeps serving the
 * old code to an open app); a page that finds one waiting when it starts lets it take over.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { KEPT_PICTURES_CACHE } from '../platform/keptPictures';
import { HOME_PAGE, isHomeAddress } from '../shared/homePage';
import { TAKE_OVER } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_OVER) void self.skipWaiting();
});

// The server's own paths are never the app's page.
const NOT_PAGES = [/^\/(api|wp-json|backend|mail|feeds|assets|img|\.well-known|healthz)(\/|$)/];
const homePage = createHandlerBoundToURL(HOME_PAGE);
const appPage = createHandlerBoundToURL('index.html');

// A page address asks the network first (the server may send a newer page), then the kept page.
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await fetch(options.request);
      } catch {
        return isHomeAddress(options.url.pathname) ? homePage(options) : appPage(options);
      }
    },
    { denylist: NOT_PAGES },
  ),
);

const recentPictures = new NetworkFirst({
  cacheName: 'ventrel-recent-pictures',
  plugins: [
    // Opaque replies (other sites' pictures without CORS) are not kept: each weighs megabytes of quota.
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 80, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true }),
  ],
});

registerRoute(
  ({ request }) => request.destination === 'image',
  async (options) => {
    const kept = await caches.open(KEPT_PICTURES_CACHE).then((cache) => cache.match(options.request.url));
    return kept ?? recentPictures.handle(options);
  },
);
