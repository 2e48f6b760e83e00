/*
 * Runs the client's database and sign-in calls against a started server, over HTTP and WebSocket.
 * Writes go out through refs, and what comes back on a live list is replayed by a recorder into
 * keys and values, so a gap, a double or a wrong order shows up. The tests of the first group
 * share one server and its data, so chat messages from one test are still there in the next;
 * checks therefore count from a starting length or look only at new events. The restart test has a
 * server of its own, which it stops and starts again on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, connectClient, eventually, uniqueEmail, userRecord, type TestServer, type TestClient } from './helpers.ts';
import { BackendError, compareKeys, type ChildListListener, type ChildSnapshot } from '../../src/platform/backend.ts';

/** A listener that records what a live list reports, and the list it implies. */
function recorder() {
  const events: string[] = [];
  const keys: string[] = [];
  const values = new Map<string, unknown>();
  let loaded: ChildSnapshot[] | null = null;
  let failure: BackendError | null = null;
  // Puts a key right after the one named, or first when that is null. With keys a and c, adding b
  // after a gives index 1 and the order a, b, c. A previous key that is not in the list gives -1 +
  // 1 = 0, which would look like first place, so it throws instead.
  const place = (key: string, previousKey: string | null) => {
    const at = previousKey === null ? 0 : keys.indexOf(previousKey) + 1;
    if (previousKey !== null && at === 0) throw new Error(`unknown previous key ${previousKey}`);
    keys.splice(at, 0, key);
  };
  const listener: ChildListListener = {
    // Adds nothing to `events`, so that array holds only what was reported after the first load.
    loaded(children) {
      loaded = children;
      for (const c of children) {
        keys.push(c.key);
        values.set(c.key, c.value);
      }
    },
    added(child, previousKey) {
      events.push(`added ${child.key}`);
      place(child.key, previousKey);
      values.set(child.key, child.value);
    },
    // A change replaces the value and leaves the key where it stands.
    changed(child) {
      events.push(`changed ${child.key}`);
      values.set(child.key, child.value);
    },
    removed(key) {
      events.push(`removed ${key}`);
      keys.splice(keys.indexOf(key), 1);
      values.delete(key);
    },
    moved(child) {
      events.push(`moved ${child.key}`);
    },
    failed(error) {
      failure = error;
    },
  };
  return {
    listener,
    events,
    keys,
    values,
    // A getter, because `loaded` is reassigned later: a plain property would stay at the null it
    // had when the recorder was returned. The same goes for `failure`. The arrays and the map are
    // changed in place and need none.
    get loaded() {
      return loaded;
    },
    get failure() {
      return failure;
    },
  };
}

const message = (uid: string, mensagem: string) => ({ nome: 'Leitor', uid, time: Date.now(), mensagem, img: null });

async function signedUp(url: string, name: string): Promise<TestClient & { uid: string; email: string }> {
  const client = await connectClient(url);
  const email = uniqueEmail(name);
  const { uid } = await client.auth.createUser(email, 'segredo1');
  // Adds the fields to the client object itself, so its sockets and driver remain the ones the
  // caller can close or drop.
  return Object.assign(client, { uid, email });
}

/** A signed-up client with the user record that a chat message's name is checked against. */
async function chatter(url: string, name: string): Promise<TestClient & { uid: string; email: string }> {
  const client = await signedUp(url, name);
  await client.db.ref(`usuarios/${client.uid}`).set(userRecord(client.uid, client.email, 'Leitor'));
  return client;
}

/** The same account signed in on a second client (another device). */
async function secondDevice(url: string, account: { email: string }): Promise<TestClient> {
  const client = await connectClient(url);
  // Uses the same password as `signedUp`; the two must change together.
  await client.auth.signIn(account.email, 'segredo1');
  return client;
}

describe('the JSON tree and live lists over HTTP and WebSocket', () => {
  let server: TestServer;
  const clients: TestClient[] = [];
  // This and the two helpers below note each client they make, so that `afterAll` can close it.
  const client = async (name: string) => {
    const c = await signedUp(server.url, name);
    clients.push(c);
    return c;
  };
  const speaker = async (name: string) => {
    const c = await chatter(server.url, name);
    clients.push(c);
    return c;
  };
  const device = async (account: { email: string }) => {
    const c = await secondDevice(server.url, account);
    clients.push(c);
    return c;
  };
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    // Clients go first, so none is left trying to reconnect to a server that has gone.
    for (const c of clients) c.driver.close();
    await server.close();
  });

  it('writes, reads, merges and removes a user record', async () => {
    const ana = await client('ana');
    const ref = ana.db.ref('usuarios').child(ana.uid);
    // A path that was never written reads as null, not as an error.
    await expect(ref.once()).resolves.toBeNull();
    await ref.set(userRecord(ana.uid, 'ana@ventrel.test', 'Ana'));
    await ref.update({ displayName: 'Ana Lima', notifications: false });
    // The update replaces the two fields it names and keeps the rest of the record.
    await expect(ref.once()).resolves.toEqual({ ...userRecord(ana.uid, 'ana@ventrel.test', 'Ana Lima'), notifications: false });
    await expect(ref.child('displayName').once()).resolves.toBe('Ana Lima');
    // Reads through a client of its own, so the value must have come from the server and not from
    // the writer's memory.
    const phone = await device(ana);
    await expect(phone.db.ref(`usuarios/${ana.uid}`).once()).resolves.toMatchObject({ displayName: 'Ana Lima' });
    await ref.remove();
    await expect(ref.once()).resolves.toBeNull();
  });

  it('keeps push keys in order of addition under concurrent writers, and every listener sees each once', async () => {
    // Writers need a user record before they may post to the chat; the watchers only read, so a
    // plain account will do.
    const writers = await Promise.all(['w1', 'w2', 'w3'].map((n) => speaker(n)));
    const watchers = await Promise.all(['v1', 'v2'].map((n) => client(n)));
    const path = 'chat';
    const recs = watchers.map((w) => {
      const rec = recorder();
      w.db.ref(path).listen(rec.listener);
      return rec;
    });
    // Both lists must be loaded before the first push. Otherwise some messages would arrive in the
    // load and the count of added events would fall short.
    await eventually(() => recs.forEach((r) => expect(r.loaded).not.toBeNull()));
    // Counts what is already there, so the checks below do not depend on an empty chat.
    const before = recs[0].keys.length;

    const perWriter = await Promise.all(
      writers.map(async (w) => {
        const keys: string[] = [];
        const writes: Promise<void>[] = [];
        for (let i = 0; i < 40; i++) {
          // The key is known at once, while `written` settles later. Gathering the promises lets
          // one writer have many writes under way together.
          const { key, written } = w.db.ref(path).push(message(w.uid, `${w.uid} #${i}`));
          keys.push(key);
          writes.push(written);
          // Pauses at i = 0, 10, 20 and 30, which gives the other writers room to mix in.
          if (i % 10 === 0) await new Promise((r) => setTimeout(r, 1));
        }
        await Promise.all(writes);
        return keys;
      }),
    );
    // Sorting a writer's keys must change nothing: they already sort in the order they were made.
    // No order between different writers is asked for.
    for (const keys of perWriter) expect([...keys].sort(compareKeys)).toEqual(keys);
    const all = perWriter.flat();
    // Three writers with 40 messages each make 120, so no two clients came up with the same key.
    expect(new Set(all).size).toBe(120);

    for (const rec of recs) {
      await eventually(() => expect(rec.keys.length).toBe(before + 120));
      expect(rec.events.filter((e) => e.startsWith('added'))).toHaveLength(120);
      // Nothing but additions: a message that came twice, or was changed or removed on the way,
      // would show here or in the count.
      expect(rec.events.every((e) => e.startsWith('added'))).toBe(true);
      expect([...rec.keys].sort(compareKeys)).toEqual(rec.keys);
    }
    // A list opened now loads the same children in the same order: the last page of them.
    const late = recorder();
    watchers[0].db.ref(path).listen(late.listener);
    await eventually(() => expect(late.loaded).not.toBeNull());
    // The early list has grown past one page through its added events, while a new one starts with
    // the last 100. With 120 keys, that leaves out the first 20.
    expect(late.keys).toEqual(recs[0].keys.slice(-100));
    const lastOne = [...all].sort(compareKeys).at(-1)!;
    // Compares the value across two clients, since `recs[1]` belongs to the other watcher.
    expect(late.values.get(lastOne)).toEqual(recs[1].values.get(lastOne));
  });

  it('refuses a second write to a message and leaves the list unchanged', async () => {
    const ana = await speaker('ana2');
    const rec = recorder();
    ana.db.ref('chat').listen(rec.listener);
    await eventually(() => expect(rec.loaded).not.toBeNull());
    const { key, written } = ana.db.ref('chat').push(message(ana.uid, 'primeira'));
    await written;
    // Turns the rejection into its code. A write that went through would give no code, and the
    // check below would fail.
    const refused = await ana.db.ref(`chat/${key}`).set(message(ana.uid, 'editada')).catch((e: BackendError) => e.code);
    expect(refused).toBe('permission-denied');
    // The author was refused an edit; here another user is refused a removal.
    const other = await speaker('bruno2');
    const removal = await other.db.ref(`chat/${key}`).remove().catch((e: BackendError) => e.code);
    expect(removal).toBe('permission-denied');
    await eventually(() => expect(rec.events).toEqual([`added ${key}`]));
    // Waits a little longer and checks again, so that a stray event arriving late would still be
    // caught.
    await new Promise((r) => setTimeout(r, 50));
    expect(rec.events).toEqual([`added ${key}`]);
  });

  it('reports changes and removals on a list of user records', async () => {
    const ana = await client('ana3');
    const phone = await device(ana);
    const rec = recorder();
    // Listens on the record itself, so its fields are the children. It does not exist yet, and the
    // list loads empty.
    phone.db.ref(`usuarios/${ana.uid}`).listen(rec.listener);
    await eventually(() => expect(rec.loaded).toEqual([]));
    await ana.db.ref(`usuarios/${ana.uid}`).set(userRecord(ana.uid, 'a@ventrel.test', 'Ana'));
    await ana.db.ref(`usuarios/${ana.uid}`).update({ displayName: 'Ana L.' });
    await ana.db.ref(`usuarios/${ana.uid}`).update({ photoURL: '' }); // the same value: no change to report
    await ana.db.ref(`usuarios/${ana.uid}/nivel`).remove();
    // The removal is the last write, so once it is seen the earlier events are in, and the checks
    // below need no wait.
    await eventually(() => expect(rec.events).toContain('removed nivel'));
    expect(rec.events.filter((e) => e.startsWith('changed'))).toEqual(['changed displayName']);
    // Setting the record reports each of its nine fields as an added child.
    expect(rec.events.filter((e) => e.startsWith('added'))).toHaveLength(9);
    expect(rec.values.get('displayName')).toBe('Ana L.');
  });

  it('reports every child that one write changes, not only the first', async () => {
    const ana = await client('ana4');
    const phone = await device(ana);
    await ana.db.ref(`usuarios/${ana.uid}`).set(userRecord(ana.uid, 'a4@ventrel.test', 'Ana'));
    const rec = recorder();
    phone.db.ref(`usuarios/${ana.uid}`).listen(rec.listener);
    await eventually(() => expect(rec.loaded).not.toBeNull());
    await ana.db.ref(`usuarios/${ana.uid}`).update({ displayName: 'Ana Lima', notifications: false, photoURL: 'https://x.example/a.jpg' });
    // Sorted before comparing, because the order within one write is not what is tested.
    await eventually(() => expect(rec.events.filter((e) => e.startsWith('changed')).sort()).toEqual(['changed displayName', 'changed notifications', 'changed photoURL']));
    expect(rec.values.get('notifications')).toBe(false);
  });

  it('catches up after dropped connections with nothing missed or doubled', async () => {
    const writer = await speaker('writer');
    const reader = await client('reader');
    const rec = recorder();
    reader.db.ref('chat').listen(rec.listener);
    await eventually(() => expect(rec.loaded).not.toBeNull());
    const start = rec.keys.length;
    const pushed: string[] = [];
    for (let round = 0; round < 4; round++) {
      // The reader's connection drops without a goodbye, while messages keep coming.
      reader.sockets.at(-1)!.terminate();
      for (let i = 0; i < 15; i++) {
        const { key, written } = writer.db.ref('chat').push(message(writer.uid, `r${round} m${i}`));
        pushed.push(key);
        // Each message is confirmed before the next, so `pushed` is also the order in which the
        // server took them. The comparison of events below relies on that.
        await written;
      }
      // Waits for an open socket, so that the next round drops a working connection and not one
      // still being set up.
      await eventually(() => expect(reader.sockets.at(-1)!.readyState).toBe(1));
    }
    await eventually(() => expect(rec.keys.length).toBe(start + pushed.length));
    // One first socket and one more for each of the four drops make at least five.
    expect(reader.sockets.length).toBeGreaterThanOrEqual(5);
    // Exactly the 60 messages, in order: one missed while the reader was away or reported again
    // after it came back would break the match.
    expect(rec.events).toEqual(pushed.map((k) => `added ${k}`));
    expect(rec.keys.slice(start)).toEqual(pushed);
  });

  it('ends a live list with "permission-denied" when its reader signs out, and refuses signed-out readers', async () => {
    const ana = await client('ana4');
    const rec = recorder();
    ana.db.ref('chat').listen(rec.listener);
    await eventually(() => expect(rec.loaded).not.toBeNull());
    await ana.auth.signOut();
    await eventually(() => expect(rec.failure?.code).toBe('permission-denied'));

    const anonymous = await connectClient(server.url);
    clients.push(anonymous);
    const refused = recorder();
    anonymous.db.ref('chat').listen(refused.listener);
    await eventually(() => expect(refused.failure?.code).toBe('permission-denied'));
    // The refusal must come without any children having been handed over first.
    expect(refused.loaded).toBeNull();
    // Here `ana` has signed out, so she is refused a collection, the root and a path under another
    // name alike.
    for (const path of ['usuarios', '', 'eventos/x']) {
      const other = recorder();
      ana.db.ref(path).listen(other.listener);
      await eventually(() => expect(other.failure?.code).toBe('permission-denied'));
    }
  });

  it('stops delivering to a stopped list', async () => {
    const ana = await speaker('ana5');
    const rec = recorder();
    const sub = ana.db.ref('chat').listen(rec.listener);
    await eventually(() => expect(rec.loaded).not.toBeNull());
    sub.stop();
    // Waits until the write is confirmed, so the silence checked below is not just a message still
    // on its way.
    await ana.db.ref('chat').push(message(ana.uid, 'depois')).written;
    // That nothing arrives cannot be waited for as a condition, so a fixed pause gives a late
    // event time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(rec.events).toEqual([]);
  });
});

describe('live lists across a server restart', () => {
  it('resume from the sequence kept in the database', async () => {
    let server = await startServer();
    // Both clients keep the address they first connected to, so the new server has to answer on
    // this port.
    const port = Number(new URL(server.url).port);
    const writer = await chatter(server.url, 'w');
    const reader = await signedUp(server.url, 'r');
    const rec = recorder();
    reader.db.ref('chat').listen(rec.listener);
    await eventually(() => expect(rec.loaded).toEqual([]));
    const first = writer.db.ref('chat').push(message(writer.uid, 'antes'));
    await first.written;
    await eventually(() => expect(rec.keys).toEqual([first.key]));

    await server.close();
    // Starts on the same data directory, which holds the first message and the sequence that the
    // reader resumes from.
    server = await startServer(undefined, server.dataDir);
    if (Number(new URL(server.url).port) !== port) {
      // Restart on the same port so the clients find it again.
      await server.close();
      const { buildApp } = await import('../../server/app.ts');
      const { readSettings } = await import('../../server/settings.ts');
      const app = await buildApp(readSettings({ DATA_DIR: server.dataDir, APP_DIR: '' }));
      await app.listen({ port, host: '127.0.0.1' });
      // Keeps the other fields but replaces `close`, so that the last line of the test closes this
      // app and not the one already stopped.
      server = { ...server, app, url: `http://127.0.0.1:${port}`, close: () => app.close() };
    }
    const second = writer.db.ref('chat').push(message(writer.uid, 'depois'));
    await second.written;
    await eventually(() => expect(rec.keys).toEqual([first.key, second.key]));
    // Each message is reported once: the reader neither gets the first one again after the restart
    // nor misses the second.
    expect(rec.events).toEqual([`added ${first.key}`, `added ${second.key}`]);
    writer.driver.close();
    reader.driver.close();
    await server.close();
  });
});
