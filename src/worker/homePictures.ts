import { HOME_PICTURES_CACHE, HOME_PICTURES_MAX_BYTES, HOME_PICTURE_MAX_BYTES } from '../platform/homePictures';
import { bodyAtMost } from '../shared/bodyAtMost';

/*
 * Keeping home's pictures in the worker. Only replies the worker can read are kept: a 200 from the
 * app's own site or one that allows it (CORS), with an image type and a size under the caps. An
 * opaque reply (another site's picture without CORS) is never kept: its status and size are
 * unknown, and the browser counts each against the quota as megabytes. Each new list replaces the
 * one before: pictures no longer in it are let go first.
 */

const BYTES_HEADER = 'x-kept-bytes';

/** Keeps the pictures at `urls` (checked addresses, in the list's order) and lets go of the others. */
export async function keepHomePictures(storage: CacheStorage, urls: readonly string[], get: typeof fetch = fetch): Promise<void> {
  const cache = await storage.open(HOME_PICTURES_CACHE);
  const wanted = new Set(urls);
  for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
  let total = 0;
  for (const url of urls) {
    const kept = await cache.match(url);
    if (kept) {
      total += Number(kept.headers.get(BYTES_HEADER)) || 0;
      continue;
    }
    try {
      const reply = await get(url, { mode: 'cors', credentials: 'omit' });
      const type = reply.headers.get('content-type') ?? '';
      if (reply.status !== 200 || reply.type === 'opaque' || !type.startsWith('image/')) {
        await reply.body?.cancel().catch(() => undefined);
        continue;
      }
      const bytes = await bodyAtMost(reply, Math.min(HOME_PICTURE_MAX_BYTES, HOME_PICTURES_MAX_BYTES - total));
      if (!bytes) continue;
      total += bytes.byteLength;
      await cache.put(url, new Response(bytes, { headers: { 'content-type': type, [BYTES_HEADER]: String(bytes.byteLength) } }));
    } catch (error) {
      // No network, or a site that does not allow it: the picture is not kept, the others are.
      console.log('home picture not kept', url, error);
    }
  }
}
