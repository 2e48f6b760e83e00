import { KEPT_PICTURES_CACHE, type KeptPicturesPort } from '../keptPictures';
import { KEEP_HOME_PICTURES } from '../homePictures';

/**
 * In a browser: the picture goes into a cache of its own, which the service worker answers picture
 * requests from before the network. A picture of another site that sends no cross-origin headers
 * is kept as the browser got it (opaque), which a picture element still shows.
 */
export class CachedPictures implements KeptPicturesPort {
  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly workers: Pick<ServiceWorkerContainer, 'ready'> | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  /** Home's pictures are the service worker's to keep (it answers for them): it is told which, once it is active. */
  keepHome(urls: readonly string[]): void {
    this.workers?.ready.then(
      (registration) => registration.active?.postMessage({ type: KEEP_HOME_PICTURES, urls: [...urls] }),
      (error: unknown) => console.log('home pictures not kept', error),
    );
  }

  async keep(url: string): Promise<string> {
    if (!this.storage) throw new Error('no cache storage in this browser');
    const cache = await this.storage.open(KEPT_PICTURES_CACHE);
    if (await cache.match(url)) return url;
    let reply = await fetch(url, { mode: 'cors', credentials: 'omit' }).catch(() => null);
    if (!reply) reply = await fetch(url, { mode: 'no-cors', credentials: 'omit' });
    if (reply.type !== 'opaque' && !reply.ok) throw new Error(`picture not kept: HTTP ${reply.status}`);
    await cache.put(url, reply);
    return url;
  }

  async forget(url: string): Promise<void> {
    if (!this.storage) return;
    const cache = await this.storage.open(KEPT_PICTURES_CACHE);
    await cache.delete(url);
  }
}
