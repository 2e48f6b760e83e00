/// <reference lib="webworker" />
/*
 * The browser build's service worker: it keeps the app's code (every screen's, opened or not),
 * its styles and its own pictures, so that after one visit the app opens with no network. News
 * requests are never answered from here: a screen that needs the network says so itself.
 * Pictures of saved posts come from the cache the app keeps them in, pictures of the list home
 * keeps from the cache of home's pictures (kept here when the page names them, see
 * homePictures.ts); other pictures from the network, else from a small cache of the last ones seen.
 *
 * It also shows the newsroom's Web Push notifications (title, text, the site's icon); a tap opens the
 * post in the app's open window, or in a new one.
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
import { HOME_PICTURES_CACHE, KEEP_HOME_PICTURES, homePictureAddresses } from '../platform/homePictures';
import { keepHomePictures } from './homePictures';
import { OPEN_NOTIFICATION, type PushPayload } from '../shared/push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// One list of home's pictures at a time, in the order the page sent them: the last one wins.
let keepingHome: Promise<void> = Promise.resolve();

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === TAKE_OVER) void self.skipWaiting();
  if (data?.type === KEEP_HOME_PICTURES) {
    const urls = homePictureAddresses(data.urls);
    keepingHome = keepingHome.then(() => keepHomePictures(self.caches, urls)).catch((error: unknown) => console.log('home pictures not kept', error));
    event.waitUntil(keepingHome);
  }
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
    const url = options.request.url;
    const kept = (await caches.open(KEPT_PICTURES_CACHE).then((cache) => cache.match(url))) ?? (await caches.open(HOME_PICTURES_CACHE).then((cache) => cache.match(url)));
    return kept ?? recentPictures.handle(options);
  },
);

// ---- the newsroom's notifications

const ICON = '/img/icon.png';

/** The payload as the server sends it; anything else shows nothing. */
function payloadOf(event: PushEvent): PushPayload | null {
  try {
    const data = event.data?.json() as Partial<PushPayload> | undefined;
    if (!data || typeof data.title !== 'string' || data.title === '') return null;
    return {
      title: data.title,
      text: typeof data.text === 'string' ? data.text : '',
      id: typeof data.id === 'number' && Number.isSafeInteger(data.id) && data.id > 0 ? data.id : null,
      url: typeof data.url === 'string' ? data.url : '',
      catSlug: typeof data.catSlug === 'string' && /^[a-z0-9%_-]{1,200}$/.test(data.catSlug) ? data.catSlug : undefined,
      tag: typeof data.tag === 'string' ? data.tag.slice(0, 64) : '',
      key: typeof data.key === 'string' ? data.key.slice(0, 64) : '',
    };
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (!payload) return;
  // The same tag again (a repeat after a restart of the server) replaces the one shown.
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.text,
      icon: ICON,
      badge: ICON,
      tag: payload.tag || undefined,
      data: payload,
    }),
  );
});

/** Where a tap leads in the app: the post, or the category of several joined. */
function addressOf(payload: PushPayload): string {
  if (payload.id !== null) return `/app/post/${payload.id}`;
  if (payload.catSlug) return `/app/wordpress/${payload.catSlug}`;
  return '/';
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data as PushPayload | null;
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // The open app goes to the post itself, keeping its history.
        open.postMessage({ type: OPEN_NOTIFICATION, data: { postId: payload.id, catSlug: payload.catSlug, url: payload.url } });
        await open.focus();
        return;
      }
      await self.clients.openWindow(addressOf(payload));
    })(),
  );
});
