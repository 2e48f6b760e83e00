/*
 * Exercises single reads, updates, watches, pages and live lists through real signed-in accounts,
 * each on its own SDK app. `account` signs a user up and writes their record as that user, so the
 * rules apply from the first write. Tests then act through that backend, while `adminSet` and
 * `adminGet` work on the server's data directly, to prepare state that the rules deny to readers
 * and to inspect results. Both servers must be up before any account is made, and chat messages
 * stay from one test to the next.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareKeys, lazyBackend, type BackendPort } from '../../src/platform/backend.ts';
import { eventually, recordingListener } from './helpers.ts';
import { createFirebaseDriver, type FirebaseDriver } from '../../src/platform/web/firebaseBackend.ts';
import { buildSettings } from '../../src/config.ts';
import { startAuthEmulator, type AuthEmulator } from './firebase-emulator.ts';
import { startRealtimeDatabase, type RealtimeDatabaseDouble } from '../../e2e/doubles/realtimeDatabase.ts';

/**
 * The `firebase` adapter's database half over the wire: the SDK against a server of the database's
 * protocol with firebase/database.rules.json enforced (e2e/doubles/realtimeDatabase.ts), signed in on
 * the Auth emulator. The Firebase scenario in Chromium runs the whole community on the same pair.
 */

let auth: AuthEmulator;
let database: RealtimeDatabaseDouble;
/**
 * Filled by the factory in `account`, so that every driver created can be closed at the end.
 */
const drivers: FirebaseDriver[] = [];

beforeAll(async () => {
  auth = await startAuthEmulator();
  database = await startRealtimeDatabase({ rulesFile: path.resolve(import.meta.dirname, '../../firebase/database.rules.json'), host: '127.0.0.1' });
}, 120_000);
afterAll(async () => {
  // A driver that fails to close is ignored so that both servers are still stopped. The optional
  // calls below cover a start-up that failed before one of them was assigned.
  for (const d of drivers) await d.close().catch(() => {});
  await database?.close();
  await auth?.stop();
}, 30_000);

/**
 * Use a new name for each call: it becomes part of the SDK app's name, and Firebase keeps apps by
 * name, so distinct names keep the sessions apart.
 */
async function account(name: string): Promise<{ backend: BackendPort; uid: string }> {
  const backend = lazyBackend(async () => {
    const driver = await createFirebaseDriver(buildSettings({}).FIRE_CONF, { emulators: { auth: auth.url, database: { host: '127.0.0.1', port: database.port } }, appName: `wire-${name}` });
    drivers.push(driver);
    return driver;
  });
  const { uid, email } = await backend.auth.createUser(`${name}.${process.pid}.${Date.now()}@ventrel.test`, 'segredo-123');
  await backend.db.ref(`usuarios/${uid}`).set({ displayName: name, photoURL: '', uid, email, inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true });
  return { backend, uid };
}

describe('firebase adapter: the database over the wire, under the rules', () => {
  it('reads once what the rules allow, and a refused read rejects as permission-denied', async () => {
    const ana = await account('Ana');
    const bia = await account('Bia');
    expect(await ana.backend.db.ref(`usuarios/${ana.uid}`).once()).toMatchObject({ displayName: 'Ana', uid: ana.uid });
    // An ordinary reader may ask about their own role: the answer is null, not a refusal.
    expect(await ana.backend.db.ref(`moderadores/${ana.uid}`).once()).toBeNull();
    await expect(ana.backend.db.ref(`usuarios/${bia.uid}`).once()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ana.backend.db.ref(`usuarios/${bia.uid}/displayName`).set('Ana')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('writes a report with its count in one update at the root, once', async () => {
    const ana = await account('Carla');
    const bia = await account('Duda');
    const { key, written } = ana.backend.db.ref('chat').push({ nome: 'Carla', uid: ana.uid, time: 1, mensagem: 'Olá' });
    await written;
    // Both paths travel in one root update, so the report and the count are accepted or refused
    // together. For a count of 1 it sets the reader's entry under `denuncias` and the message's
    // own `denuncias` to 1.
    const reportOf = (count: number) => ({ [`denuncias/${key}/${bia.uid}`]: { motivo: 'Spam', time: 2 }, [`chat/${key}/denuncias`]: count });
    await bia.backend.db.ref().update(reportOf(1));
    expect(await ana.backend.db.ref(`chat/${key}/denuncias`).once()).toBe(1);
    // The count moves from 1 to 2 as a fresh report's would; what differs is that this reader
    // already has an entry.
    await expect(bia.backend.db.ref().update(reportOf(2))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(database.adminGet(`denuncias/${key}`)).toEqual({ [bia.uid]: { motivo: 'Spam', time: 2 } });
  });

  it('follows the reader\'s own role live, and refuses to follow another\'s', async () => {
    const rui = await account('Rui');
    const seen: boolean[] = [];
    // A missing role arrives as null and is recorded as false. A failure would add a false of its
    // own, which the exact lists below would reveal.
    const watch = rui.backend.db.ref(`moderadores/${rui.uid}`).watch({ changed: (v) => seen.push(v === true), failed: () => seen.push(false) });
    await eventually(() => expect(seen).toEqual([false]));
    database.adminSet(`moderadores/${rui.uid}`, true);
    await eventually(() => expect(seen).toEqual([false, true]));
    // Setting null removes the node, which the watch must report as a change back to no role.
    database.adminSet(`moderadores/${rui.uid}`, null);
    await eventually(() => expect(seen).toEqual([false, true, false]));
    watch.stop();
    const other = await account('Sol');
    // Whichever callback fires first settles the promise, so a value delivered before the refusal
    // would show up as 'read'.
    const refused = await new Promise<string>((resolve) => rui.backend.db.ref(`moderadores/${other.uid}`).watch({ changed: () => resolve('read'), failed: (e) => resolve(e.code) }));
    expect(refused).toBe('permission-denied');
  });

  it('reads a moderator\'s reports a page at a time from the newest end, and refuses them to a reader', async () => {
    const marta = await account('Marta');
    const leo = await account('Leo');
    database.adminSet(`moderadores/${marta.uid}`, true);
    const key = (n: number) => `r${String(n).padStart(3, '0')}`;
    // Sixty reports, r000 to r059, do not divide evenly by 25, so the last page is a short one.
    database.adminSet('denuncias', Object.fromEntries(Array.from({ length: 60 }, (_, n) => [key(n), { [leo.uid]: { motivo: 'Spam', time: n } }])));
    const reports = marta.backend.db.ref('denuncias');
    const pages: Array<[string[], boolean]> = [];
    let before: string | undefined;
    for (;;) {
      const page = await reports.page(25, before);
      pages.push([page.children.map((c) => c.key), page.atStart]);
      if (page.atStart) break;
      // Children come in ascending order, so the first is the oldest of the page, and it is
      // excluded from the next one. Page one holds r035 to r059; asking before r035 gives r010 to
      // r034, and before r010 gives r000 to r009 with `atStart` set.
      before = page.children[0].key;
    }
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => key(from + i));
    expect(pages).toEqual([[range(35, 60), false], [range(10, 35), false], [range(0, 10), true]]);
    // Nothing lies before the first key: the answer is an empty page and not an error.
    expect((await reports.page(25, key(0))).children).toEqual([]);
    await expect(leo.backend.db.ref('denuncias').page(25)).rejects.toMatchObject({ code: 'permission-denied' });
    database.adminSet('denuncias', null);
  });

  it('opens a live list on its last page and asks the server for each earlier one', async () => {
    const { backend, uid } = await account('Eva');
    const key = (n: number) => `m${String(n).padStart(4, '0')}`;
    // The node is filled first, so the failure below cannot be put down to an empty list.
    database.adminSet('paginas', Object.fromEntries(Array.from({ length: 250 }, (_, n) => [key(n), { n }])));
    // Not readable by the rules: the list fails as the service would refuse it.
    const failed = await new Promise<string>((resolve) => {
      backend.db.ref('paginas').listen({ loaded: () => resolve('loaded'), added: () => {}, changed: () => {}, removed: () => {}, moved: () => {}, failed: (e) => resolve(e.code) });
    });
    expect(failed).toBe('permission-denied');

    database.adminSet('paginas', null);
    const t0 = Date.now();
    // Written by Eva herself, so each message passes the rules; awaiting each one keeps the writes
    // in key order.
    for (let n = 0; n < 250; n++) await backend.db.ref(`chat/${key(n)}`).set({ nome: 'Eva', uid, time: t0 + n, mensagem: `n${n}` });
    // The messages of the other cases come first (their push keys sort before these).
    const all = Object.keys(database.adminGet('chat') as object).sort(compareKeys);
    // Depends on which tests ran before, so it is computed instead of fixed.
    const others = all.length - 250;
    const { keys, log, listener } = recordingListener();
    // Marks where the request log stands, so that only the list's own queries are compared below.
    const before = database.requests.length;
    const list = backend.db.ref('chat').listen(listener, { last: 100 });
    await expect.poll(() => log).toContain('loaded 100 false');
    await expect(list.earlier()).resolves.toBe(100);
    // Two pages of 100 leave 50 of the 250 messages, plus those of the other cases, for the last
    // one.
    await expect(list.earlier()).resolves.toBe(50 + others);
    expect(log).toEqual(['loaded 100 false', 'earlier 100 false', `earlier ${50 + others} true`]);
    expect(keys).toEqual(all);
    const asked = database.requests.slice(before).filter((r) => r.action === 'q').map((r) => r.query);
    // Each page takes two queries. The first asks for 101, one more than the page, to learn
    // whether anything earlier exists; the second covers just the page. The newest 101 start at
    // m0149, so the page starts at m0150 and its range has no end, leaving room for new messages.
    // The next range runs from m0050 up to but excluding m0150, so neighbouring ranges meet
    // without sharing a child. The last query finds fewer than 101, so its range begins at the
    // very first key.
    expect(asked).toEqual([
      { l: 101, vf: 'r', i: '.key' },
      { sp: key(150), sin: true, i: '.key' },
      { ep: key(150), ein: false, l: 101, vf: 'r', i: '.key' },
      { sp: key(50), sin: true, ep: key(150), ein: false, i: '.key' },
      { ep: key(50), ein: false, l: 101, vf: 'r', i: '.key' },
      { sp: all[0], sin: true, ep: key(50), ein: false, i: '.key' },
    ]);
    // A child of an earlier page is followed live, from the server.
    await backend.db.ref(`chat/${key(10)}`).remove();
    // m0010 belongs to the oldest page, so its removal arrives only if that page's range is still
    // being followed.
    await expect.poll(() => log).toContain(`removed ${key(10)}`);
    list.stop();
  });
});
