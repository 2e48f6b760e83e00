/*
 * Home's pictures kept for offline: the page names the pictures of the list home keeps (its first
 * page), and the browser build's service worker keeps those in a cache of their own, which it
 * answers picture requests from. Shared by the page and the worker.
 */

/** The worker's cache of home's pictures. */
export const HOME_PICTURES_CACHE = 'ventrel-home-pictures';
/** The page's message to the worker: `{ type, urls }`. */
export const KEEP_HOME_PICTURES = 'KEEP_HOME_PICTURES';
/** At most this many pictures are kept: one first page of home, with room to spare. */
export const HOME_PICTURES_MAX = 12;
/** A picture larger than this is not kept. */
export const HOME_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** All kept pictures together stay under this. */
export const HOME_PICTURES_MAX_BYTES = 12 * 1024 * 1024;
const URL_MAX = 2048;

/** The web addresses among `urls` a worker may keep: http(s), not too long, each once, at most HOME_PICTURES_MAX. */
export function homePictureAddresses(urls: unknown): string[] {
  if (!Array.isArray(urls)) return [];
  const out = new Set<string>();
  for (const url of urls) {
    if (out.size >= HOME_PICTURES_MAX) break;
    if (typeof url !== 'string' || url.length > URL_MAX) continue;
    try {
      const parsed = new URL(url);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') out.add(parsed.href);
    } catch {
      // not an address
    }
  }
  return [...out];
}
