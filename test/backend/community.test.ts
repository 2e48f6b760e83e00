/*
 * Drives several signed-in clients against one running server and checks the effect of an action
 * mostly through another client's reads. `reader` builds a participant: connection, account,
 * stored record and a CommunityService over them, with the moderator role written straight into
 * the server's database. The first suite shares five readers, and what one case leaves in the
 * database is still there for the next, so assertions look for their own keys rather than for
 * whole lists. Connections are collected in `opened` and closed before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startServer, connectClient, eventually, uniqueEmail, userRecord, type TestServer, type TestClient } from './helpers.ts';
import { openDatabase } from '../../server/db.ts';
import { JsonTree } from '../../server/backend/tree.ts';
import { setModerator } from '../../server/backend/moderators.ts';
import { CommunityService, REPORTS_PAGE, type ReportReason } from '../../src/services/CommunityService.ts';
import type { BackendError, ChildListListener } from '../../src/platform/backend.ts';
import type { UserRecord } from '../../src/core/state.ts';
import { memoryStore } from '../../src/test/fakes.ts';

/**
 * Reports, blocks, removals and the moderators' decisions, written by the app's own service through
 * the `local` backend client against the real server and its rules.
 */

const code = (work: Promise<unknown>) => work.then(() => 'accepted', (e: BackendError) => e.code);
/** A small real PNG, as an avatar upload is. */
const picture = async () => new Blob([new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c8102e' } }).png().toBuffer())], { type: 'image/png' });

/**
 * One participant with all a test needs to act as them. `email` is kept for signing in on a second
 * device and for granting the role; `record` is what was written at sign-up, while later versions
 * are the ones `block` and `unblock` return.
 */
interface Reader {
  client: TestClient;
  uid: string;
  email: string;
  record: UserRecord;
  community: CommunityService;
}

let server: TestServer;
/**
 * A client opened inside a test, such as a second device, must be pushed here too, or nothing
 * closes it.
 */
const opened: TestClient[] = [];

/**
 * The account comes first because its uid names the record's path, and creating it leaves the
 * client signed in for the write that follows.
 */
async function reader(name: string, moderator = false): Promise<Reader> {
  const client = await connectClient(server.url);
  opened.push(client);
  const email = uniqueEmail(name);
  const { uid } = await client.auth.createUser(email, 'segredo1');
  const record = userRecord(uid, email, name) as UserRecord;
  await client.db.ref(`usuarios/${uid}`).set(record);
  if (moderator) {
    // The role is granted through a second handle on the server's data folder, not through a
    // client, and the handle is closed at once.
    const db = openDatabase(server.dataDir);
    setModerator(db, email, true);
    db.close();
  }
  // The final 3 agrees with the counts in the first test, where a message with two reports still
  // shows and one with three does not.
  return { client, uid, email, record, community: new CommunityService(client.db, await memoryStore({ usuario: record }), 3) };
}

/**
 * `push` hands back the key before the server has answered. Awaiting `written` makes a refused
 * message reject here, which is how the ban test gets its code.
 */
const say = async (r: Reader, mensagem: string) => {
  const { key, written } = r.client.db.ref('chat').push({ nome: r.record.displayName, uid: r.uid, time: Date.now(), mensagem });
  await written;
  return key;
};
/**
 * Reads as the given reader, so it also shows what that reader is allowed to see; a removed
 * message gives null.
 */
const messageOf = (r: Reader, key: string) => r.client.db.ref(`chat/${key}`).once() as Promise<{ denuncias?: number; mantida?: boolean } | null>;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  for (const c of opened) c.driver.close();
  await server.close();
});

describe('the community service against the server', () => {
  let ana: Reader, bia: Reader, caio: Reader, davi: Reader, marta: Reader;
  beforeAll(async () => {
    [ana, bia, caio, davi, marta] = await Promise.all([reader('Ana'), reader('Bia'), reader('Caio'), reader('Davi'), reader('Marta', true)]);
  });

  it('counts reports made at once from a stale count, hides the message at the third, and a moderator keeps it', async () => {
    const key = await say(ana, 'mensagem denunciada');
    // Bia and Caio both saw no report yet: one of them is counted first and the other tries again.
    await Promise.all([bia.community.report(bia.uid, key, 0, 'Ofensivo'), caio.community.report(caio.uid, key, 0, 'Spam')]);
    // Both reports were sent with a count of 0. A lost update would leave 1 here; 2 means the
    // second writer counted again on top of the first.
    expect((await messageOf(ana, key))?.denuncias).toBe(2);
    // The block list is empty, so only the state of the message decides whether it shows.
    expect(bia.community.shows({ ...(await messageOf(bia, key))!, uid: ana.uid }, {})).toBe(true);
    await davi.community.report(davi.uid, key, 2, 'Outro');
    const hidden = (await messageOf(bia, key))!;
    expect(bia.community.shows({ ...hidden, uid: ana.uid }, {})).toBe(false);

    const listed = (await marta.community.reportedPage()).items.find((r) => r.key === key)!;
    expect(listed.hidden).toBe(true);
    // Bia and Caio raced, so their order is not fixed and both sides are sorted before comparing.
    expect(listed.reports.map((r) => `${r.reporter} ${r.motivo}`).sort()).toEqual([`${bia.uid} Ofensivo`, `${caio.uid} Spam`, `${davi.uid} Outro`].sort());
    // Davi reported after the other two had finished, so his report is the newest and must come
    // first, whichever of them won the race.
    expect(listed.reports[0].reporter).toBe(davi.uid);

    // Keeping does two things checked below: the message shows again despite its three reports,
    // and it leaves the moderator's list.
    await marta.community.keepMessage(key);
    const kept = (await messageOf(bia, key))!;
    expect(kept.mantida).toBe(true);
    expect(bia.community.shows({ ...kept, uid: ana.uid }, {})).toBe(true);
    expect((await marta.community.reportedPage()).items.some((r) => r.key === key)).toBe(false);
  });

  // Each case acts on a message of Ana's that Bia has reported once.
  it.each<[string, (key: string) => Promise<unknown>]>([
    ['a second report by the same reader', (key) => bia.community.report(bia.uid, key, 1, 'Spam')],
    ['a report by the author', (key) => ana.community.report(ana.uid, key, 1, 'Spam')],
    ['a reason outside the list', (key) => caio.community.report(caio.uid, key, 1, 'Chato' as ReportReason)],
    ["a reader's decision to keep", (key) => caio.community.keepMessage(key)],
    ["a reader's removal of another's message", (key) => caio.community.remove(key)],
    ["a reader's ban", () => caio.community.ban(ana.uid)],
    ["a reader's look at the reports", () => caio.community.reportedPage()],
  ])('refuses %s', async (_label, act) => {
    const key = await say(ana, 'alvo');
    // This report brings the count to 1, the very count the reporting cases pass in, so a stale
    // count cannot be what gets them refused.
    await bia.community.report(bia.uid, key, 0, 'Ofensivo');
    expect(await code(act(key))).toBe('permission-denied');
    const after = await messageOf(bia, key);
    // The same checks follow every case, whatever it tried: the message still exists with one
    // report, no decision is stored on it and Ana is not banned.
    expect(after).toMatchObject({ denuncias: 1 });
    expect(after?.mantida).toBeUndefined();
    expect(await ana.community.isBanned(ana.uid)).toBe(false);
  });

  it('"Apagar" removes the author\'s message for every reader', async () => {
    const watched: string[] = [];
    const listener: ChildListListener = { loaded: () => {}, added: () => {}, changed: () => {}, moved: () => {}, failed: () => {}, removed: (k) => void watched.push(k) };
    // Caio listens before the message is written, so its removal reaches him as a live event. That
    // event may come after Ana's `remove` has resolved, hence the polling below.
    const sub = caio.client.db.ref('chat').listen(listener);
    const key = await say(ana, 'vou apagar');
    await ana.community.remove(key);
    await eventually(() => expect(watched).toContain(key));
    sub.stop();
    expect(await messageOf(bia, key)).toBeNull();
  });

  it('a moderator deletes a reported message with its reports; reports of a message its author removed are cleared', async () => {
    const gone = await say(ana, 'apagada pela moderação');
    const removedByAuthor = await say(ana, 'apagada pela autora');
    await bia.community.report(bia.uid, gone, 0, 'Ofensivo');
    await bia.community.report(bia.uid, removedByAuthor, 0, 'Spam');
    await ana.community.remove(removedByAuthor);
    await marta.community.deleteMessage(gone);
    expect(await messageOf(bia, gone)).toBeNull();
    const left = (await marta.community.reportedPage()).items;
    expect(left.map((r) => r.key)).not.toContain(gone);
    expect(left.map((r) => r.key)).not.toContain(removedByAuthor);
    // Missing from the page is not enough, since the page could merely skip it: the stored reports
    // themselves must be gone.
    expect(await marta.client.db.ref(`denuncias/${removedByAuthor}`).once()).toBeNull();
  });

  it('a moderator reads a backlog too large for one read, page by page, newest message first, each once', async () => {
    // 120 old messages with 30 reports each: 7,200 values, past what one read answers. Their keys sort
    // before any generated key, so the other cases' reports come first.
    const keys = Array.from({ length: 120 }, (_, i) => `-----${String(i).padStart(4, '0')}`);
    const db = openDatabase(server.dataDir);
    // Writing to the tree directly avoids thousands of client writes, and lets reports exist under
    // reader names that have no account.
    const stored = new JsonTree(db);
    stored.apply(
      keys.flatMap((key, i) => [
        { path: ['chat', key], value: { uid: ana.uid, nome: 'Ana', time: 1_700_000_000_000 + i, mensagem: `antiga ${i}` } },
        { path: ['denuncias', key], value: Object.fromEntries(Array.from({ length: 30 }, (_, r) => [`leitor${r}`, { motivo: 'Spam', time: 1_700_000_000_000 + i }])) },
      ]),
    );
    // Shows that the backlog really is too large for a single read, without which the paging below
    // would prove little.
    expect(await code(marta.client.db.ref('denuncias').once())).toBe('resource-exhausted');

    const seen: string[] = [];
    // Undefined means no page has been read yet and null means the last one has, so the loop must
    // test for null and not for any empty value.
    let next: string | null | undefined;
    let pages = 0;
    do {
      const page = await marta.community.reportedPage(next ?? undefined);
      expect(page.items.length).toBeLessThanOrEqual(REPORTS_PAGE);
      seen.push(...page.items.map((r) => r.key));
      next = page.next;
      // The cap of 20 ends the loop if a cursor never reaches null; the checks on keys then fail
      // instead of the test hanging.
      pages++;
    } while (next !== null && pages < 20);
    const old = seen.filter((k) => k.startsWith('-----'));
    // Keys and times both rise with the index, so newest first runs from -----0119 down to
    // -----0000. Comparing the full list catches a gap or a repeat at a page boundary.
    expect(old).toEqual([...keys].reverse());
    // Covers the reports left by other cases as well, which share pages with the old ones.
    expect(new Set(seen).size).toBe(seen.length);
    expect(pages).toBeGreaterThanOrEqual(5);
    // A null value deletes the path. The server is shared, so the backlog has to go before later
    // cases run.
    stored.apply(keys.flatMap((key) => [{ path: ['chat', key], value: null }, { path: ['denuncias', key], value: null }]));
    db.close();
  });

  it('a block is kept in the reader\'s own record, seen on another device, and undone', async () => {
    const updated = await bia.community.block(bia.record, ana.uid, 'Ana');
    expect(updated.bloqueados).toEqual({ [ana.uid]: 'Ana' });
    expect(bia.community.shows({ uid: ana.uid }, updated.bloqueados!)).toBe(false);

    const phone = await connectClient(server.url);
    opened.push(phone);
    await phone.auth.signIn(bia.email, 'segredo1');
    // This store is separate from the one `reader` gave Bia, so the block must be brought in by
    // `refresh`, which has to both return it and save it.
    const store = await memoryStore({ usuario: bia.record });
    const onPhone = await new CommunityService(phone.db, store, 3).refresh(bia.record);
    expect(onPhone.bloqueados).toEqual({ [ana.uid]: 'Ana' });
    expect(store.get<UserRecord>('usuario')?.bloqueados).toEqual({ [ana.uid]: 'Ana' });
    // Nobody else can read or change it.
    expect(await code(caio.client.db.ref(`usuarios/${bia.uid}/bloqueados`).once())).toBe('permission-denied');

    // Takes `updated`, the version that holds the block, rather than the record from sign-up.
    const after = await bia.community.unblock(updated, ana.uid);
    // With the last block undone the field disappears altogether instead of staying as an empty
    // object, in the returned record and on the server alike.
    expect(after.bloqueados).toBeUndefined();
    expect(await bia.client.db.ref(`usuarios/${bia.uid}/bloqueados`).once()).toBeNull();
  });

  it('a ban refuses the banned reader\'s next message, and a moderator can lift it', async () => {
    // A reader of her own keeps the ban away from the five shared ones.
    const erin = await reader('Erin');
    expect(await erin.community.isBanned(erin.uid)).toBe(false);
    await marta.community.ban(erin.uid);
    expect(await erin.community.isBanned(erin.uid)).toBe(true);
    expect(await code(say(erin, 'depois do banimento'))).toBe('permission-denied');
    await marta.client.db.ref(`banidos/${erin.uid}`).remove();
    expect(await code(say(erin, 'de volta'))).toBe('accepted');
  });

  it('knows who moderates', async () => {
    expect(await marta.community.isModerator(marta.uid)).toBe(true);
    expect(await ana.community.isModerator(ana.uid)).toBe(false);
  });

  it('follows the reader\'s own role live as the moderator command grants and takes it, and nobody else\'s', async () => {
    // Shadows the suite's Davi on purpose of isolation: the role is switched on and off here, and
    // the shared reader keeps his.
    const davi = await reader('Davi');
    const seen: boolean[] = [];
    const failures: string[] = [];
    const watch = davi.community.watchModerator(davi.uid, (yes) => seen.push(yes), (e) => failures.push(e.code));
    // The first answer must arrive before the grant. Otherwise the watch could open on true and
    // the initial false would never be seen.
    await eventually(() => expect(seen).toEqual([false]));
    // The command writes the data folder from another process; the server hears of it within a second.
    const grant = (on: boolean) => {
      const db = openDatabase(server.dataDir);
      setModerator(db, davi.email, on);
      db.close();
    };
    grant(true);
    await eventually(() => expect(seen).toEqual([false, true]));
    grant(false);
    await eventually(() => expect(seen).toEqual([false, true, false]));
    watch.stop();
    grant(true);
    // An event that should not come cannot be polled for, so the test waits longer than the second
    // the server may take to notice the write.
    await new Promise((r) => setTimeout(r, 1500));
    expect(seen).toEqual([false, true, false]);
    grant(false);

    const refused: string[] = [];
    davi.community.watchModerator(marta.uid, () => refused.push('read'), (e) => refused.push(e.code));
    await eventually(() => expect(refused).toEqual(['permission-denied']));
    expect(failures).toEqual([]);
  });

});

describe('account deletion', () => {
  it('deletes messages, record, avatars and account; a wrong password deletes nothing; the e-mail signs up again', async () => {
    const ana = await reader('Ana');
    const bia = await reader('Bia');
    const own = [await say(ana, 'primeira'), await say(ana, 'segunda')];
    const hers = await say(bia, 'da Bia');
    // The second path lies in a subfolder, so deletion has to reach below the first level of the
    // avatar folder.
    const paths = [`avatars/${ana.uid}/a.png`, `avatars/${ana.uid}/antigas/b.png`];
    for (const p of paths) await ana.client.storage.upload(p, await picture(), 'image/png');
    // The addresses are collected while the account still exists, because afterwards there is
    // nobody signed in to ask for them.
    const avatarUrls = await Promise.all(paths.map((p) => ana.client.storage.downloadURL(p)));
    // Signed in before the deletion, so that a session already open elsewhere is tested too, not
    // only new sign-ins.
    const otherDevice = await connectClient(server.url);
    opened.push(otherDevice);
    await otherDevice.auth.signIn(ana.email, 'segredo1');

    // Either code is accepted for the wrong password. The two reads that follow show that the
    // refusal came before anything was deleted.
    expect(await code(ana.client.auth.deleteAccount('errada123'))).toMatch(/^auth\/(wrong-password|invalid-credential)$/);
    expect(await messageOf(bia, own[0])).not.toBeNull();
    expect((await fetch(avatarUrls[0])).status).toBe(200);

    await ana.client.auth.deleteAccount('segredo1');
    expect(ana.client.auth.currentUser()).toBeNull();
    for (const key of own) expect(await messageOf(bia, key)).toBeNull();
    // Bia's message must survive: deletion goes by author and does not sweep the chat.
    expect(await messageOf(bia, hers)).not.toBeNull();
    for (const url of avatarUrls) expect((await fetch(url)).status).toBe(404);
    // The old session may be turned away by the rules or for its token; what matters is that it no
    // longer reads the record.
    expect(await code(otherDevice.db.ref(`usuarios/${ana.uid}`).once())).toMatch(/^(permission-denied|auth\/invalid-user-token)$/);
    expect(await code(otherDevice.auth.signIn(ana.email, 'segredo1'))).toMatch(/^auth\/(user-not-found|invalid-credential)$/);

    const again = await connectClient(server.url);
    opened.push(again);
    const fresh = await again.auth.createUser(ana.email, 'outrasenha1');
    // The address is free again, but it gets a new uid and not the deleted account's.
    expect(fresh.uid).not.toBe(ana.uid);
  });
});
