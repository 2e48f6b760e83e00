/*
 * Runs one started server against many clients inside this process and adds what happened to a
 * shared set of counters. Clients opened through signedIn collect in one array, so the teardown
 * can close them. In the chat test the order matters: accounts and listeners are in place and
 * loaded before the first write, then the stored list, each listener's list and the raw frames are
 * compared with what was sent. The sign-up tests use plain HTTP requests, so they can judge the
 * status and code of each reply.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareKeys, type ChildListListener } from '../../src/platform/backend.ts';
import { connectClient, eventually, startServer, userRecord, type TestClient, type TestServer } from '../backend/helpers.ts';
import { part } from './figures.ts';

/**
 * The chat under load: 50 clients each send 20 messages at once while 20 others listen, over real
 * HTTP and WebSocket with the app's own backend client. Every message is stored once, and every
 * listener ends with the same list, in the order of the stored keys. Then sign-ups at once.
 */

const figures = part('load');
const WRITERS = 50;
const EACH = 20;
const LISTENERS = 20;

let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  // The whole load comes from one machine, and the checks below expect no write to be refused, so
  // limits on the rate have to be off. The other settings stay as they are.
  server = await startServer((s) => ({ ...s, rateLimits: false }));
});
afterAll(async () => {
  // Saved first, so that a close that throws cannot lose the counts.
  figures.save();
  for (const c of clients) c.driver.close();
  await server?.close();
});

let seq = 0;
async function signedIn(name: string): Promise<TestClient & { uid: string }> {
  const client = await connectClient(server.url);
  clients.push(client);
  // The number is raised at the moment the address is built, with no await in between, so calls
  // running in parallel still get different ones.
  const { uid } = await client.auth.createUser(`${name}.${process.pid}.${++seq}@carga.test`, 'segredo1');
  // Adds uid to the client object itself, so the entry already in clients and the returned value
  // are the same object.
  return Object.assign(client, { uid });
}

/** The list a listener builds from what it is told, and everything it was told. */
function watch() {
  const keys: string[] = [];
  const events: string[] = [];
  let loaded = false;
  const listener: ChildListListener = {
    loaded(children) {
      loaded = true;
      keys.push(...children.map((c) => c.key));
    },
    added(child, previousKey) {
      events.push(`added ${child.key}`);
      // Puts the child right after the one named: with [a, c] and previous key a, the index is 0 +
      // 1, giving [a, b, c]. Null means the front. A previous key not in the list gives -1 + 1 =
      // 0, also the front.
      keys.splice(previousKey === null ? 0 : keys.indexOf(previousKey) + 1, 0, child.key);
    },
    // This and the three callbacks below only record the event and leave keys alone; the test
    // expects none of them to be called.
    changed: (child) => void events.push(`changed ${child.key}`),
    removed: (key) => void events.push(`removed ${key}`),
    moved: (child) => void events.push(`moved ${child.key}`),
    failed: (error) => void events.push(`failed ${error.code}`),
  };
  // A function, because a plain boolean would be fixed at its value now, before anything has
  // loaded.
  return { keys, events, listener, isLoaded: () => loaded };
}

/** A listener on the bare protocol, so a child sent twice is seen even where the app's client would hide it. */
function rawListener(token: string) {
  const frames: Array<{ s: number; k: string }> = [];
  let ready = false;
  // Only the first match is replaced, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/backend/ws`);
  socket.on('open', () => {
    // Messages on one socket keep their order, so the token reaches the server ahead of the listen
    // request.
    socket.send(JSON.stringify({ t: 'auth', token }));
    socket.send(JSON.stringify({ t: 'listen', i: 7, path: 'chat' }));
  });
  socket.on('message', (data) => {
    // Each socket message holds an array, so one delivery may carry several children. The number 7
    // given in the listen request picks out the answers to it.
    for (const m of JSON.parse(String(data)) as Array<{ t: string; i?: number; s: number; k: string }>) {
      if (m.t === 'loaded' && m.i === 7) ready = true;
      if (m.t === 'c' && m.i === 7) frames.push({ s: m.s, k: m.k });
    }
  });
  return { frames, socket, isReady: () => ready };
}

describe('the chat under load', () => {
  it(`stores ${WRITERS * EACH} messages sent at once exactly once, and ${LISTENERS} listeners see them in key order`, async () => {
    const writers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signedIn(`escritor${i}`)));
    // The stored name each writer's messages carry.
    await Promise.all(writers.map((w, wi) => w.db.ref(`usuarios/${w.uid}`).set(userRecord(w.uid, `escritor${wi}@carga.test`, `Escritor ${wi}`))));
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, (_, i) => signedIn(`ouvinte${i}`)));
    const watches = listeners.map((l) => {
      const w = watch();
      l.db.ref('chat').listen(w.listener);
      return w;
    });
    const raw = rawListener(listeners[0].token()!);
    // Writing starts only once all are loaded. A message that arrived with the loaded list would
    // leave no added event, and the count of events below would fall short.
    await eventually(() => expect(watches.every((w) => w.isLoaded()) && raw.isReady()).toBe(true), 10_000);

    // Every writer sends its messages at once; all writers start together.
    const sent = new Map<string, { uid: string; mensagem: string }>();
    // allSettled waits for all the writes even when some fail, so failures can be counted and
    // their reasons shown together.
    const acks = await Promise.allSettled(
      writers.flatMap((w, wi) =>
        Array.from({ length: EACH }, (_, mi) => {
          const message = { nome: `Escritor ${wi}`, uid: w.uid, time: Date.now(), mensagem: `mensagem ${mi} de ${wi}`, img: null };
          // The key is there at once and written settles later, so sent is complete before the
          // first acknowledgement is awaited.
          const { key, written } = w.db.ref('chat').push(message);
          sent.set(key, { uid: w.uid, mensagem: message.mensagem });
          return written;
        }),
      ),
    );
    const failed = acks.filter((a) => a.status === 'rejected');
    figures.add({ tried: acks.length, accepted: acks.length - failed.length, crashes: failed.length });
    expect(failed.map((f) => String((f as PromiseRejectedResult).reason))).toEqual([]);
    // Two pushes with the same key would share one entry, so a full map shows that the keys are
    // distinct.
    expect(sent.size).toBe(WRITERS * EACH);

    // Stored: each acknowledged message once, whole, and nothing else.
    const stored = (await listeners[0].db.ref('chat').once()) as Record<string, { uid: string; mensagem: string }>;
    const storedKeys = Object.keys(stored).sort(compareKeys);
    const missing = [...sent.keys()].filter((k) => !(k in stored) || stored[k].mensagem !== sent.get(k)!.mensagem || stored[k].uid !== sent.get(k)!.uid);
    // Writer and text together are unique per message, so the same message stored under a second
    // key shows up here: 1,001 texts with 1,000 distinct ones make 1 doubled.
    const texts = Object.values(stored).map((m) => `${m.uid} ${m.mensagem}`);
    const doubled = texts.length - new Set(texts).size;
    // Counted before the checks, so a failing run still reports its numbers.
    figures.add({ lost: missing.length, doubled });
    expect(missing).toEqual([]);
    expect(doubled).toBe(0);
    expect(storedKeys.length).toBe(WRITERS * EACH);

    // Every listener: the same list, in the stored order, each message told once as added.
    await eventually(() => expect(watches.every((w) => w.keys.length === storedKeys.length)).toBe(true), 15_000);
    for (const w of watches) {
      expect(w.keys).toEqual(storedKeys);
      expect(w.events.filter((e) => !e.startsWith('added '))).toEqual([]);
      // A child told twice would not change the size of this set, but it would stand twice in keys
      // and fail the comparison above.
      expect(new Set(w.events).size).toBe(storedKeys.length);
    }
    // On the wire: every message once, in the order the server wrote them.
    await eventually(() => expect(raw.frames.length).toBeGreaterThanOrEqual(storedKeys.length), 10_000);
    raw.socket.close();
    expect(raw.frames.length).toBe(storedKeys.length);
    expect(new Set(raw.frames.map((f) => f.k)).size).toBe(storedKeys.length);
    // The numbers must rise strictly: 3, 4, 4 fails at the third frame.
    expect(raw.frames.every((f, i) => i === 0 || f.s > raw.frames[i - 1].s)).toBe(true);
    figures.note(`${WRITERS} writers × ${EACH} messages, ${LISTENERS} listeners + 1 on the bare protocol: ${storedKeys.length} stored`);
  }, 60_000);
});

describe('sign-ups at once', () => {
  const signUp = (email: string) =>
    fetch(`${server.url}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'segredo1' }) }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { user?: { uid: string }; code?: string },
    }));

  it('100 distinct addresses all succeed, each with its own account', async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => signUp(`distinto${i}.${process.pid}@carga.test`)));
    figures.add({ tried: 100, accepted: replies.filter((r) => r.status === 200).length, crashes: replies.filter((r) => r.status >= 500).length });
    expect(replies.map((r) => r.status)).toEqual(Array(100).fill(200));
    expect(new Set(replies.map((r) => r.body.user!.uid)).size).toBe(100);
  }, 30_000);

  it('100 sign-ups for one address (in any letter case) give one account; all the others are refused', async () => {
    const address = `repetido.${process.pid}@carga.test`;
    // Indexes 0, 3, 6 up to 99 use capitals: 34 requests against 66 in small letters.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => signUp(i % 3 === 0 ? address.toUpperCase() : address)));
    const ok = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status === 400 && r.body.code === 'auth/email-already-in-use');
    // One account is right, so only those beyond it count as doubled: 3 successes give 2, and none
    // gives 0 rather than -1.
    figures.add({ tried: 100, accepted: ok.length, refused: refused.length, crashes: replies.filter((r) => r.status >= 500).length, doubled: Math.max(0, ok.length - 1) });
    expect(ok.length).toBe(1);
    expect(refused.length).toBe(99);
    // Signs in with the small-letter form, though the request that won may have used capitals;
    // both must lead to the same account.
    const signIn = await fetch(`${server.url}/backend/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: address, password: 'segredo1' }) });
    expect((await signIn.json()).user.uid).toBe(ok[0].body.user!.uid);
  }, 30_000);
});
