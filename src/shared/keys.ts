/**
 * Keys and paths of the JSON tree, the same for the app's clients and the repo's server: what a key
 * may hold, the order of children, and the generated keys that sort in the order they were made.
 * No imports: the server loads this file as it is.
 */

/** Keys follow the database's own limits: no ".", "#", "$", "[", "]", "/" or control characters. */
const BAD_KEY = /[.#$[\]/]/;
const hasControl = (key: string): boolean => [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

export function isValidKey(key: string): boolean {
  // "__proto__" would set an object's prototype instead of a child: stored, but never seen or checked.
  return key.length > 0 && key !== '__proto__' && !BAD_KEY.test(key) && !hasControl(key) && utf8Length(key) <= MAX_KEY_BYTES;
}

/** "a/b/c" (slashes at either end ignored) to its segments, "" being the root; or what is wrong with it. */
export function parsePath(path: string): { segments: string[] } | { problem: string } {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return { segments: [] };
  const segments = trimmed.split('/');
  if (segments.length > MAX_DEPTH) return { problem: 'path too deep' };
  for (const s of segments) if (!isValidKey(s)) return { problem: `invalid key in path: ${JSON.stringify(s)}` };
  return { segments };
}

// As Firebase reads a key: digits, with a sign and leading zeros allowed, within 32 bits.
const INT_KEY = /^-?0*\d{1,10}$/;
const asInt = (key: string): number | null => {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
};

/**
 * The database's child order: 32-bit integer keys first, by value (the same value: the shorter key
 * first), then the others as plain text.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInt(a);
  const ib = asInt(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length || (a < b ? -1 : 1);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * A text whose plain byte order is the order of `compareKeys`, for a store that sorts by bytes:
 * integers as "0", ten digits (offset to be positive), the key's length in three and the key; other
 * keys as "1" and the key. (Bytes of UTF-8 and units of UTF-16 disagree only between characters
 * past U+FFFF and U+E000–U+FFFF.)
 */
export function keyOrder(key: string): string {
  const n = asInt(key);
  return n === null ? `1${key}` : `0${String(n + 2147483648).padStart(10, '0')}${String(key.length).padStart(3, '0')}${key}`;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Keys of 20 characters that sort in the order they were made: 8 characters of time, then 12 random
 * ones, which count up instead when two keys fall in the same millisecond. The clock never runs back
 * for the generator, so one device's keys always ascend.
 */
export function pushKeys(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let lastTime = 0;
  const lastRand: number[] = [];
  return () => {
    let time = Math.max(now(), lastTime);
    let fresh = time !== lastTime;
    if (!fresh) {
      let i = 11;
      for (; i >= 0 && lastRand[i] === 63; i--) lastRand[i] = 0;
      if (i >= 0) lastRand[i]++;
      else {
        // 64^12 keys in one millisecond: go on in the next one.
        time++;
        fresh = true;
      }
    }
    if (fresh) for (let i = 0; i < 12; i++) lastRand[i] = Math.floor(random() * 64);
    lastTime = time;
    const timeChars: string[] = [];
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    return timeChars.join('') + lastRand.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
