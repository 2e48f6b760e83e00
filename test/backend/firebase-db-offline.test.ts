import { afterAll, describe, expect, it } from 'vitest';
import { compareKeys, lazyBackend, type ChildListListener } from '../../src/platform/backend.ts';
import { recordingListener } from './helpers.ts';
import { createFirebaseDriver, type FirebaseDriver } from '../../src/platform/web/firebaseBackend.ts';
import { buildSettings } from '../../src/config.ts';

/**
 * The database half of the `firebase` adapter cannot meet a server here (its emulator is a download).
 * The SDK, kept offline, still raises its events for writes made on the device itself, in the order
 * a server's answers would give them: child events for the first contents, then one value event,
 * then one event per change. That is what this adapter turns into a live list, so it is tested here
 * on the real SDK; access rules and server answers are not.
 */
describe('firebase adapter: live lists from the SDK (offline, local writes)', () => {
  let driver: FirebaseDriver;
  afterAll(() => driver?.close());

  it('reports the first contents at once, then each added, changed and removed child, until stopped', async () => {
    const backend = lazyBackend(async () => {
      driver = await createFirebaseDriver(buildSettings({}).FIRE_CONF, { offline: true, appName: 'offline-list' });
      return driver;
    });
    await backend.ready();
    const chat = backend.db.ref('chat');
    // Offline, writes are applied locally and never acknowledged: they are not awaited. The whole list
    // is written, so the SDK knows it complete; keys that sort before the push keys made below.
    const [a, b] = ['-0a', '-0b'];
    void chat.set({ [a]: { m: 1 }, [b]: { m: 2 } });

    const log: string[] = [];
    const listener: ChildListListener = {
      loaded: (children) => void log.push(`loaded ${children.map((c) => `${c.key}=${JSON.stringify(c.value)}`).join(' ')}`),
      added: (c, prev) => void log.push(`added ${c.key} after ${prev}`),
      changed: (c, prev) => void log.push(`changed ${c.key}=${JSON.stringify(c.value)} after ${prev}`),
      removed: (key) => void log.push(`removed ${key}`),
      moved: (c) => void log.push(`moved ${c.key}`),
      failed: (e) => void log.push(`failed ${e.code}`),
    };
    const sub = chat.listen(listener);
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toEqual([`loaded ${a}={"m":1} ${b}={"m":2}`]);

    const { key } = chat.push({ m: 3 });
    void chat.child(a).set({ m: 9 });
    void chat.child(b).remove();
    await new Promise((r) => setTimeout(r, 50));
    expect(log.slice(1)).toEqual([`added ${key} after ${b}`, `changed ${a}={"m":9} after null`, `removed ${b}`]);

    sub.stop();
    void chat.push({ m: 4 });
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toHaveLength(4);
  });

  it('opens on the last page and reads each earlier one with limitToLast and endBefore, following them live', async () => {
    const backend = lazyBackend(async () => createFirebaseDriver(buildSettings({}).FIRE_CONF, { offline: true, appName: 'offline-pages' }));
    await backend.ready();
    const chat = backend.db.ref('chat');
    const key = (n: number) => `m${String(n).padStart(4, '0')}`;
    void chat.set(Object.fromEntries(Array.from({ length: 250 }, (_, n) => [key(n), { n }])));

    const { keys, log, listener } = recordingListener();
    const list = chat.listen(listener, { last: 100 });
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toEqual(['loaded 100 false']);
    expect(keys[0]).toBe(key(150));

    await expect(list.earlier()).resolves.toBe(100);
    await expect(list.earlier()).resolves.toBe(50);
    await expect(list.earlier()).resolves.toBe(0);
    expect(log).toEqual(['loaded 100 false', 'earlier 100 false', 'earlier 50 true']);
    expect(keys).toEqual(Array.from({ length: 250 }, (_, n) => key(n)));

    // A child of an earlier page is followed as well as the latest ones.
    void chat.child(key(10)).set({ n: 'dez' });
    void chat.child(key(200)).remove();
    await new Promise((r) => setTimeout(r, 50));
    expect(log.slice(3)).toEqual([`changed ${key(10)}`, `removed ${key(200)}`]);
    list.stop();
  });

  it('orders children as the shared key order does, so both backends list them alike', async () => {
    const backend = lazyBackend(async () => createFirebaseDriver(buildSettings({}).FIRE_CONF, { offline: true, appName: 'offline-order' }));
    await backend.ready();
    const keys = ['b', '10', 'a', '-3', '2', '007', '07', '7', '2147483648', '2147483647', '-2147483649', 'A', '-', '-0', '0', '00', '_', 'z0', '-PAAOEBbxyz'];
    void backend.db.ref('ordem').set(Object.fromEntries(keys.map((k) => [k, true])));
    const order = await new Promise<string[]>((resolve) => {
      const list = backend.db.ref('ordem').listen({
        loaded: (children) => {
          resolve(children.map((c) => c.key));
          list.stop();
        },
        added: () => {},
        changed: () => {},
        removed: () => {},
        moved: () => {},
        failed: () => {},
      });
    });
    expect([...keys].sort(compareKeys)).toEqual(order);
  });
});

