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

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;
const asInt = (key: string): number | null => {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
};

/** Child order of the database: 32-bit integer keys first, by value; then the others as plain text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInt(a);
  const ib = asInt(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}
