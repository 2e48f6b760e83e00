/*
 * Checks the key makers and the lazily loaded backend port with stubs alone: a scripted clock and
 * random source for the keys, a recording driver for the port. The key tests pin the text order of
 * generated keys and the mixed number and text order of compareKeys. The port tests call
 * `lazyBackend` before its driver exists, then compare what reached the driver, in order, with
 * what was asked. Much of this rests on promise timing: calls made earlier in a test wait on the
 * same load, so they go through first.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, compareKeys, lazyBackend, pushKeys, type BackendDriver, type ChildListListener } from './backend';

describe('pushKeys', () => {
  it('makes keys that sort in the order they were made, within one millisecond and across a clock that runs back', () => {
    const now = 1_700_000_000_000;
    // One entry per key: `pushKeys` must read its clock once for each key, since a further read
    // would run past the end of this list and make the time NaN. The -5000 entry is the clock
    // running back.
    const clock = [0, 0, 0, 1, 1, -5000, 2, 2];
    let step = 0;
    const next = pushKeys(() => now + clock[step++]);
    const keys = clock.map(() => next());
    expect(new Set(keys).size).toBe(keys.length);
    // A plain sort compares character codes, so this holds only while the key alphabet itself
    // stands in character code order.
    expect([...keys].sort()).toEqual(keys);
    expect([...keys].sort(compareKeys)).toEqual(keys);
    expect(keys.every((k) => /^[-0-9A-Z_a-z]{20}$/.test(k))).toBe(true);
  });

  it('carries the count over when the random part is at its top', () => {
    // A clock that stands still and a draw of floor(0.999999 * 64) = 63 give twelve 'z', so the
    // random part has no room to count up and the second key must grow in its time part.
    const next = pushKeys(
      () => 5,
      () => 0.999999,
    );
    const first = next();
    const second = next();
    expect(first.slice(8)).toBe('z'.repeat(12));
    expect(second > first).toBe(true);
  });

  // Within one millisecond the random part counts up by exactly one, in base 64 ('-' is 0, 'z' 63),
  // carrying through every digit at the top; only when all twelve are at the top does time move on.
  it.each([
    ['no carry', [...Array(11).fill(0), 7], '-----------6', '-----------7', 0],
    ['a carry out of the last digit', [...Array(10).fill(0), 5, 63], '----------4z', '----------5-', 0],
    ['three carries', [...Array(8).fill(0), 9, 63, 63, 63], '--------8zzz', '--------9---', 0],
    ['a carry into the first digit', [4, ...Array(11).fill(63)], '3zzzzzzzzzzz', '4-----------', 0],
    ['a top digit that is not at the end', [63, ...Array(10).fill(0), 1], 'z----------0', 'z----------1', 0],
    ['every digit at the top', Array(12).fill(63), 'zzzzzzzzzzzz', 'zzzzzzzzzzzz', 1],
  ])('in one millisecond: %s', (_case, digits, firstRandom, secondRandom, timeStep) => {
    let drawn = 0;
    const next = pushKeys(
      () => 1_700_000_000_000,
      () => (digits[drawn++ % digits.length] + 0.5) / 64,
    );
    const first = next();
    const second = next();
    expect([first.slice(8), second.slice(8)]).toEqual([firstRandom, secondRandom]);
    expect(second).toHaveLength(20);
    expect(second > first).toBe(true);
    // Reads the eight time characters as one base 64 number, highest digit first: a time ending in
    // '0-' ends in 1 * 64 + 0.
    const time = (key: string) => [...key.slice(0, 8)].reduce((n, c) => n * 64 + '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'.indexOf(c), 0);
    expect(time(second) - time(first)).toBe(timeStep);
  });
});

describe('compareKeys', () => {
  it('puts 32-bit integer keys first, by value (leading zeros too, the shorter first), then the rest as text', () => {
    // 2147483648 is one more than the largest signed 32-bit integer, so it sorts as text, between
    // '-' and 'A'. '007' and '7' tie by value, and the shorter goes first.
    const keys = ['b', '10', 'a', '-3', '2', '007', '7', '2147483648', 'A', '-'];
    expect([...keys].sort(compareKeys)).toEqual(['-3', '2', '7', '007', '10', '-', '2147483648', 'A', 'a', 'b']);
  });
});

/** A driver that records what reaches it. */
function recordingDriver() {
  // One-off calls and watches go into `calls` as text; lists go into `listens` as objects, because
  // a test has to see later whether each was stopped.
  const calls: string[] = [];
  const listens: Array<{ path: string; stopped: boolean }> = [];
  const driver: BackendDriver = {
    auth: {
      createUser: async (email) => ({ uid: 'u1', email, displayName: null, photoURL: null }),
      signIn: async (email) => ({ uid: 'u1', email, displayName: null, photoURL: null }),
      signOut: async () => {},
      updateProfile: async () => {},
      sendPasswordResetEmail: async () => {},
      deleteAccount: async () => void calls.push('deleteAccount'),
      currentUser: () => ({ uid: 'u1', email: 'a@b.c', displayName: null, photoURL: null }),
    },
    storage: { upload: async (p) => ({ fullPath: p }), downloadURL: async (p) => `url:${p}`, delete: async () => {} },
    get: async (p) => (calls.push(`get ${p}`), null),
    page: async (p, count, before) => (calls.push(`page ${p} ${count} ${before}`), { children: [], atStart: true }),
    set: async (p, v) => void calls.push(`set ${p} ${JSON.stringify(v)}`),
    update: async (p, f) => void calls.push(`update ${p} ${JSON.stringify(f)}`),
    watch(path) {
      calls.push(`watch ${path}`);
      return { stop: () => void calls.push(`unwatch ${path}`) };
    },
    listen(path) {
      // The same object is kept in `listens` and changed by `stop`, so the flag shows up there.
      const entry = { path, stopped: false };
      listens.push(entry);
      return { stop: () => void (entry.stopped = true), earlier: async () => 0 };
    },
    serverTimeOffset: () => 0,
  };
  return { driver, calls, listens };
}

const silentListener = (failures: BackendError[] = []): ChildListListener => ({
  loaded() {},
  added() {},
  changed() {},
  removed() {},
  moved() {},
  failed: (e) => void failures.push(e),
});

describe('lazyBackend', () => {
  it('hands out references at once and sends their calls once the adapter has loaded', async () => {
    const { driver, calls } = recordingDriver();
    // The promise runs its function at once, so `release` is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const backend = lazyBackend(async () => {
      await gate;
      return driver;
    });
    const chat = backend.db.ref('/chat/');
    expect(chat.path).toBe('chat');
    expect(chat.child('a/b').path).toBe('chat/a/b');
    expect(chat.child('a/b').key).toBe('b');
    expect(backend.db.ref().key).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();

    // The key is made on the device before the driver is there, with a server offset of 0; only
    // the write waits.
    const { key, written } = chat.push({ mensagem: 'oi' });
    expect(key).toHaveLength(20);
    const read = chat.child('x').once();
    const removed = chat.child('y').remove();
    expect(calls).toEqual([]);
    release();
    await Promise.all([written, read, removed]);
    // `remove` reaches the driver as a `set` of null.
    expect(calls).toEqual([`set chat/${key} {"mensagem":"oi"}`, 'get chat/x', 'set chat/y null']);
    expect(backend.auth.currentUser()?.uid).toBe('u1');
  });

  it('asks for a page of children within the list page, from the end or before a key', async () => {
    const { driver, calls } = recordingDriver();
    const reports = lazyBackend(async () => driver).db.ref('denuncias');
    // Counts are rounded down and held between 1 and LIST_PAGE: 0 becomes 1, 5000 becomes 100 and
    // 2.5 becomes 2. A missing `before` reaches the driver as null.
    for (const [count, before] of [[20, undefined], [20, 'k9'], [0, undefined], [5000, 'k1'], [2.5, undefined]] as const) await reports.page(count, before);
    expect(calls).toEqual(['page denuncias 20 null', 'page denuncias 20 k9', 'page denuncias 1 null', 'page denuncias 100 k1', 'page denuncias 2 null']);
  });

  it('does not open a list that was stopped while the adapter loaded', async () => {
    const { driver, listens } = recordingDriver();
    const backend = lazyBackend(async () => driver);
    const early = backend.db.ref('chat').listen(silentListener());
    // Stopped in the same turn, before the load can settle, so the driver's `listen` is not called
    // for it.
    early.stop();
    const kept = backend.db.ref('chat').listen(silentListener());
    // `kept` began waiting before this call did, so its list is open by the time `ready` resolves.
    await backend.ready();
    expect(listens).toEqual([{ path: 'chat', stopped: false }]);
    kept.stop();
    expect(listens[0].stopped).toBe(true);
  });

  it('reports an adapter that cannot load as "unavailable" to every caller', async () => {
    const backend = lazyBackend(async () => {
      throw new Error('chunk failed');
    });
    const failures: BackendError[] = [];
    // `listen` returns no promise to reject, so a failed load comes through the listener's
    // `failed`, and just once.
    backend.db.ref('chat').listen(silentListener(failures));
    await expect(backend.db.ref('chat').once()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.auth.signIn('a@b.c', 'x')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.ready()).rejects.toBeInstanceOf(BackendError);
    expect(failures.map((f) => f.code)).toEqual(['unavailable']);
  });
});
