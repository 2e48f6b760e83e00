import { invalid } from './errors.ts';

/** Keys follow the database's own limits: no ".", "#", "$", "[", "]", "/" or control characters. */
const BAD_KEY = /[.#$[\]/]/;
const hasControl = (key: string): boolean => [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;

export function isValidKey(key: string): boolean {
  // "__proto__" would set an object's prototype instead of a child: stored, but never seen or checked.
  return key.length > 0 && key !== '__proto__' && !BAD_KEY.test(key) && !hasControl(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/** "a/b/c" (slashes at either end ignored) to its segments; "" is the root. */
export function splitPath(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  if (segments.length > MAX_DEPTH) throw invalid('path too deep');
  for (const s of segments) if (!isValidKey(s)) throw invalid(`invalid key in path: ${JSON.stringify(s)}`);
  return segments;
}

// One child order for the server and the app's client.
export { compareKeys } from '../../src/platform/backend.ts';
