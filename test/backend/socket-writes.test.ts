/*
 * Writes to a running server through the app's client driver and through bare sockets, then
 * compares the outcome with the same request over HTTP and with the rows in the server's SQLite
 * file. newClient wraps the driver's fetch and WebSocket, so a test can count HTTP writes and drop
 * a socket at a chosen moment. A test that expects no HTTP writes first calls withOpenSocket,
 * which waits for the socket and then empties that count. Tests in the main suite share one server
 * and keep apart through fresh accounts and fresh chat keys. The last suite starts the app again
 * on the data folder of a closed server.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { BackendError, pushKeys, type ChildListListener } from '../../src/platform/backend.ts';
import { createLocalDriver, type LocalDriver } from '../../src/platform/web/localBackend.ts';
import { eventually, startServer, uniqueEmail, userRecord, type TestServer } from './helpers.ts';

/**
 * Database writes over the live-list socket: answered only after the commit, refused exactly as over
 * HTTP, kept in order, and sent again over HTTP under the same name when the socket drops before the
 * answer, without being applied twice.
 */

const nextKey = pushKeys();
/**
 * The time is taken at each call, so two calls with the same text may give different values. A
 * test that must send the same write again keeps the first value instead of calling this twice.
 */
const message = (uid: string, mensagem: string) => ({ nome: 'Leitor', uid, time: Date.now(), mensagem });

interface Client {
  driver: LocalDriver;
  /**
   * Stays an empty string, like the token, for a client made without signing up.
   */
  uid: string;
  email: string;
  token: string;
  /**
   * In the order they were opened, so at(-1) is the current one and the length counts connection
   * attempts.
   */
  sockets: LossySocket[];
  /** Database writes that went over HTTP: "METHOD path name". */
  httpWrites: string[];
  /** While set, the next answer to a write is lost: the socket drops as it arrives. */
  loseNextAnswer: boolean;
}

/** The `ws` socket, except that the test can make it drop just as a write's answer arrives. */
class LossySocket extends WebSocket {
  /**
   * Takes the owning client so that its loseNextAnswer flag is read when a frame arrives, not when
   * the socket is made. A test can therefore set the flag on a socket that is already open.
   */
  constructor(address: string, owner: Client) {
    super(address);
    // The ws library defines onmessage as an accessor on its prototype. Keeping that accessor lets
    // the wrapped handler still be registered the library's own way.
    const attribute = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
    // A property on the instance hides the prototype's accessor, so a handler assigned to
    // socket.onmessage passes through the setter below. Listeners added with on('message') are not
    // affected.
    Object.defineProperty(this, 'onmessage', {
      configurable: true,
      // Gives back the wrapped handler, since that is the one the library was handed.
      get: () => attribute.get!.call(this),
      // A null handler goes through unwrapped, so assigning null still removes the listener.
      set: (handler: ((ev: { data: unknown }) => void) | null) =>
        attribute.set!.call(
          this,
          handler &&
            ((ev: { data: unknown }) => {
              // Looks at the raw text because one frame carries a list of messages. If an answer
              // is among them, the whole frame is lost with it.
              if (owner.loseNextAnswer && String(ev.data).includes('"t":"written"')) {
                // Cleared before the drop, so one answer is lost and the answers on later sockets
                // get through.
                owner.loseNextAnswer = false;
                // Ends the connection without a closing handshake. The server has sent its answer
                // by now, so the client loses the news of a write that was already applied.
                this.terminate();
                return;
              }
              handler(ev);
            }),
        ),
    });
  }
}

/**
 * With signUp false the client has no account and no user record; a test can still sign it in to
 * an existing account later.
 */
async function newClient(url: string, signUp = true): Promise<Client> {
  // Made before the driver because the fetch and WebSocket wrappers below record into it. The cast
  // covers the driver and email, which are filled in afterwards.
  const client = { sockets: [], httpWrites: [], loseNextAnswer: false, uid: '', token: '' } as unknown as Client;
  // The session lives in this variable instead of a browser store, which also lets the sign-up
  // step read the token out of it.
  let saved: string | null = null;
  client.driver = createLocalDriver({
    baseUrl: url,
    persistence: { load: () => saved, save: (text) => void (saved = text) },
    reconnectMs: { min: 20, max: 200 },
    // Records database writes and passes each request on unchanged. Requests to other addresses,
    // such as sign-up, are not recorded.
    fetch: (input, init) => {
      const target = new URL(String(input));
      // A request with no method is a GET by default, so it is left out like an explicit GET.
      if (target.pathname.startsWith('/backend/db/') && init?.method !== 'GET' && init?.method !== undefined) {
        // A PUT to /backend/db/chat/abc with the write name n1234567 is noted as "PUT chat/abc
        // n1234567"; a dash stands where the request carried no name.
        client.httpWrites.push(`${init.method} ${target.pathname.slice('/backend/db/'.length)} ${(init.headers as Record<string, string>)['x-write-id'] ?? '-'}`);
      }
      return fetch(input, init);
    },
    WebSocket: class extends LossySocket {
      constructor(address: string) {
        super(address, client);
        // Added on construction, before the connection is up, so an attempt that fails is counted
        // too.
        client.sockets.push(this);
      }
    } as never,
  });
  if (signUp) {
    client.email = uniqueEmail('escritor');
    const user = await client.driver.auth.createUser(client.email, 'segredo1');
    client.uid = user.uid;
    // Relies on the driver having saved its session by the time createUser resolves. The token is
    // for requests that tests make outside the driver.
    client.token = (JSON.parse(saved!) as { token: string }).token;
    // The record a chat message's name is checked against, written around the client's own channels.
    const put = await fetch(`${url}/backend/db/usuarios/${client.uid}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ value: userRecord(client.uid, `${client.uid}@ventrel.test`) }),
    });
    // Stops here if the record is missing; otherwise the first sign would be a chat write refused
    // much later for no visible reason.
    if (!put.ok) throw new Error(`user record refused: ${put.status}`);
  }
  return client;
}

/** Opens the client's socket with a first write, and waits until it is up. */
async function withOpenSocket(client: Client): Promise<Client> {
  // This write may itself travel over HTTP, because the socket is not open yet when it is made.
  await client.driver.set(`usuarios/${client.uid}`, userRecord(client.uid, `${client.uid}@ventrel.test`));
  await eventually(() => expect(client.sockets.at(-1)?.readyState).toBe(WebSocket.OPEN));
  // Drops whatever was sent while the socket was opening, so a later check for an empty list
  // speaks of the test's own writes.
  client.httpWrites.length = 0;
  return client;
}

/**
 * Collects list events as short texts in arrival order, so a test can compare a whole sequence at
 * once. The loaded signal is kept apart and does not appear among them.
 */
function recorder() {
  const events: string[] = [];
  let loaded = false;
  const listener: ChildListListener = {
    loaded: () => void (loaded = true),
    added: (c) => void events.push(`added ${c.key}`),
    changed: (c) => void events.push(`changed ${c.key}`),
    removed: (k) => void events.push(`removed ${k}`),
    moved: (c) => void events.push(`moved ${c.key}`),
    failed: (e) => void events.push(`failed ${e.code}`),
  };
  // isLoaded is a function because a plain boolean would be copied here and stay false.
  return { listener, events, isLoaded: () => loaded };
}

/**
 * Turns a write into a text that can be compared: 'ok' when it resolves, the code when the backend
 * refuses it. Another kind of error becomes its message, so it shows up in the failed comparison
 * instead of passing for a code.
 */
const codeOf = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof BackendError ? e.code : String(e)),
  );

/** The bare protocol: a socket, its messages, and a wait for the first that matches. */
async function rawSocket(url: string, token: string | null) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/backend/ws`);
  const seen: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  // Attached before the socket opens, so no early message is missed. Each frame is a JSON list and
  // its messages are added to seen one by one.
  socket.on('message', (data) => {
    for (const m of JSON.parse(String(data)) as Array<Record<string, unknown>>) seen.push(m);
    // splice(0) empties the list before the waiters run. A waiter that finds nothing puts itself
    // back, and it then waits for the next frame instead of running again in this loop.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The reply is not awaited; frames sent afterwards arrive behind this one. Without a token the
  // socket stays signed out.
  if (token) socket.send(JSON.stringify({ t: 'auth', token }));
  // Searches from the first message received, so it also finds one that came before the call.
  // Asking twice for the same match returns the same message, which is why tests that count
  // repeats filter seen instead.
  const next = (match: (m: Record<string, unknown>) => boolean, timeoutMs = 3000): Promise<Record<string, unknown>> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message')), timeoutMs);
      const look = () => {
        const found = seen.find(match);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(look);
      };
      look();
    });
  return { socket, seen, next };
}

describe('writes over the live-list socket', () => {
  let server: TestServer;
  const clients: Client[] = [];
  // Remembers the client so that afterAll closes its driver, even when the test that made it
  // fails.
  const client = async (signUp = true) => {
    const c = await newClient(server.url, signUp);
    clients.push(c);
    return c;
  };
  /** Every stored leaf, read from the data folder. */
  const storedRows = () => {
    // Uses a read-only connection of its own, which sees committed rows and nothing of a
    // transaction still open in the server.
    const db = new Database(path.join(server.dataDir, 'ventrel.db'), { readonly: true });
    try {
      return db.prepare('SELECT path, value FROM backend_tree ORDER BY path').all();
    } finally {
      db.close();
    }
  };
  // Reads with a plain request, so the result comes from the server and not from anything a driver
  // may hold.
  const readOver = async (token: string, at: string) =>
    ((await (await fetch(`${server.url}/backend/db/${at}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { value: unknown }).value;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    // Drivers close before the server, so none is left to reconnect while it shuts down.
    for (const c of clients) c.driver.close();
    await server.close();
  });

  it('answers a write only once it is committed', async () => {
    const ana = await client();
    const raw = await rawSocket(server.url, ana.token);
    // Opened before the write is sent, so that the handler below has nothing left to do but the
    // lookup.
    const db = new Database(path.join(server.dataDir, 'ventrel.db'), { readonly: true });
    try {
      const key = nextKey();
      // Read from another connection at the moment the answer arrives: the row must already be there.
      const committedAtAnswer = new Promise<boolean>((resolve) => {
        raw.socket.on('message', (data) => {
          // better-sqlite3 answers synchronously, so the lookup finishes inside the message
          // handler, with no later moment for the commit to slip in. A message is stored as one
          // row per field, hence the path ending in mensagem.
          if (String(data).includes('"t":"written"')) resolve(db.prepare('SELECT 1 FROM backend_tree WHERE path = ?').get(`chat/${key}/mensagem`) !== undefined);
        });
      });
      raw.socket.send(JSON.stringify({ t: 'set', w: 'answer-after-commit', path: `chat/${key}`, value: message(ana.uid, 'já gravada') }));
      expect(await committedAtAnswer).toBe(true);
      // The answer carries the name given as w, which is how a sender matches answers to its
      // writes.
      expect(await raw.next((m) => m.t === 'written')).toEqual({ t: 'written', w: 'answer-after-commit' });
    } finally {
      db.close();
      raw.socket.close();
    }
  });

  it("takes the app client's writes over its open socket, with no HTTP request, and other readers see them", async () => {
    const ana = await withOpenSocket(await client());
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) {
      const key = nextKey();
      keys.push(key);
      await ana.driver.set(`chat/${key}`, message(ana.uid, `mensagem ${i}`));
    }
    await ana.driver.update(`usuarios/${ana.uid}`, { displayName: 'Ana Lima', notifications: false });
    // Covers the five sets and the update above: had one of them fallen back to HTTP, it would be
    // listed here.
    expect(ana.httpWrites).toEqual([]);
    const bruno = await client();
    const chat = (await readOver(bruno.token, 'chat')) as Record<string, { mensagem: string }>;
    expect(keys.map((k) => chat[k]?.mensagem)).toEqual(['mensagem 0', 'mensagem 1', 'mensagem 2', 'mensagem 3', 'mensagem 4']);
    // Read with Ana's own token, since a user record is readable by its owner only.
    expect(await readOver(ana.token, `usuarios/${ana.uid}`)).toMatchObject({ displayName: 'Ana Lima', notifications: false });
  });

  // Each case is a function because the table is built before beforeAll runs, when there is
  // neither a client nor an existing message.
  type Case = [label: string, write: (c: Client, existing: string) => { method: 'PUT' | 'PATCH' | 'DELETE'; at: string; body?: unknown }];
  it.each<Case>([
    ['a message under another account', (c) => ({ method: 'PUT', at: `chat/${nextKey()}`, body: { value: message(`${c.uid}x`, 'oi') } })],
    ['a message with no text', (c) => ({ method: 'PUT', at: `chat/${nextKey()}`, body: { value: message(c.uid, '') } })],
    ['a change to a message', (c, existing) => ({ method: 'PUT', at: `chat/${existing}`, body: { value: message(c.uid, 'editada') } })],
    ['a field of a message', (_c, existing) => ({ method: 'PATCH', at: `chat/${existing}`, body: { fields: { mensagem: 'editada' } } })],
    ['removing a message that is not there', () => ({ method: 'DELETE', at: `chat/${nextKey()}` })],
    ["a message under a name that is not the writer's", (c) => ({ method: 'PUT', at: `chat/${nextKey()}`, body: { value: { ...message(c.uid, 'oi'), nome: 'Equipe Ventrel' } } })],
    ["another account's record", (c) => ({ method: 'PUT', at: `usuarios/${c.uid}x`, body: { value: userRecord(`${c.uid}x`, 'x@ventrel.test') } })],
    ['a path no rule allows', () => ({ method: 'PUT', at: 'eventos/hoje', body: { value: 'festa' } })],
    ['a record field of the wrong type', (c) => ({ method: 'PATCH', at: `usuarios/${c.uid}`, body: { fields: { notifications: 'sim' } } })],
    ['a key the database does not allow', (c) => ({ method: 'PUT', at: `chat/${nextKey()}`, body: { value: { ...message(c.uid, 'oi'), 'a.b': 1 } } })],
  ])('refuses %s with the same code as over HTTP, and changes nothing', async (_label, make) => {
    const c = await withOpenSocket(await client());
    const existing = nextKey();
    await c.driver.set(`chat/${existing}`, message(c.uid, 'original'));
    // Taken after the original message is stored, so any difference at the end comes from the
    // refused write.
    const before = storedRows();
    // Built once and used for both attempts, so HTTP and the socket are asked for the same path
    // and the same value.
    const w = make(c, existing);
    const overHttp = await fetch(`${server.url}/backend/db/${w.at}`, {
      method: w.method,
      headers: { authorization: `Bearer ${c.token}`, ...(w.body ? { 'content-type': 'application/json' } : {}) },
      body: w.body ? JSON.stringify(w.body) : undefined,
    });
    const httpCode = ((await overHttp.json()) as { code: string }).code;
    const body = w.body as { value?: unknown; fields?: Record<string, unknown> } | undefined;
    // The driver has no separate delete here: a DELETE is made as a set to null, a PATCH as an
    // update and a PUT as a set.
    const overSocket = await codeOf(w.method === 'PATCH' ? c.driver.update(w.at, body!.fields!) : c.driver.set(w.at, w.method === 'DELETE' ? null : body!.value));
    expect(overSocket).toBe(httpCode);
    // Equal codes alone would also pass if both ways failed for an unrelated reason, such as an
    // unreachable server.
    expect(['permission-denied', 'invalid-argument']).toContain(overSocket);
    // A refusal is final: the driver does not try the write again over HTTP.
    expect(c.httpWrites).toEqual([]);
    expect(storedRows()).toEqual(before);
  });

  it('refuses a signed-out writer, and one whose session ended elsewhere, as HTTP does', async () => {
    const anonymous = await client(false);
    const reader = await client();
    // A list opens the signed-out client's socket.
    const rec = recorder();
    anonymous.driver.listen('chat', rec.listener, { last: 100 });
    await eventually(() => expect(rec.events).toEqual(['failed permission-denied']));
    // A refused list leaves the connection up, so the write below has a socket to go over.
    await eventually(() => expect(anonymous.sockets.at(-1)?.readyState).toBe(WebSocket.OPEN));
    expect(await codeOf(anonymous.driver.set(`chat/${nextKey()}`, message(reader.uid, 'sem conta')))).toBe('permission-denied');
    expect(anonymous.httpWrites).toEqual([]);

    // The socket is open and signed in before the session ends, so the write meets a session that
    // was valid when the socket started.
    const ana = await withOpenSocket(await client());
    // Signed out on another device: the server ends the session on this socket too.
    await fetch(`${server.url}/backend/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${ana.token}` } });
    const over = await codeOf(ana.driver.set(`chat/${nextKey()}`, message(ana.uid, 'depois de sair')));
    const overHttp = await fetch(`${server.url}/backend/db/chat/${nextKey()}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ value: message(ana.uid, 'depois de sair') }),
    });
    expect(over).toBe(((await overHttp.json()) as { code: string }).code);
    expect(over).toBe('auth/invalid-user-token');
    // The refusal also clears the driver's own session, so the app sees the account as signed out.
    expect(ana.driver.auth.currentUser()).toBeNull();
  });

  it('applies writes in the order they were made', async () => {
    const ana = await withOpenSocket(await client());
    // The same account on another device: a record is read by its owner only.
    const watcher = await client(false);
    await watcher.driver.auth.signIn(ana.email, 'segredo1');
    const rec = recorder();
    // Listening at the record makes its fields the children, so a new name arrives as a change of
    // displayName.
    watcher.driver.listen(`usuarios/${ana.uid}`, rec.listener, { last: 100 });
    await eventually(() => expect(rec.isLoaded()).toBe(true));
    // Started together without waiting for one another, so their order rests on the driver and the
    // server, not on the test.
    const writes = Array.from({ length: 30 }, (_, i) => ana.driver.update(`usuarios/${ana.uid}`, { displayName: `nome ${i}` }));
    await Promise.all(writes);
    expect(ana.httpWrites).toEqual([]);
    expect(await readOver(ana.token, `usuarios/${ana.uid}/displayName`)).toBe('nome 29');
    // Each name differs from the one before, so 30 updates must give 30 events. Fewer would mean
    // that updates were merged or skipped.
    await eventually(() => expect(rec.events.filter((e) => e === 'changed displayName')).toHaveLength(30));
  });

  it('sends a write too large for one socket frame over HTTP, and keeps the socket', async () => {
    const ana = await withOpenSocket(await client());
    const socket = ana.sockets.at(-1)!;
    const code = await codeOf(ana.driver.update(`usuarios/${ana.uid}`, { displayName: 'x'.repeat(70_000) }));
    // The rules refuse a name this long, and that refusal is the answer brought back by the HTTP
    // request.
    expect(code).toBe('permission-denied');
    expect(ana.httpWrites).toHaveLength(1);
    expect(ana.httpWrites[0]).toMatch(new RegExp(`^PATCH usuarios/${ana.uid} [A-Za-z0-9_-]{8,}$`));
    // Sending the oversized frame could have cost the connection; the same socket is still open
    // and no second one was made.
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(ana.sockets).toHaveLength(1);
  });

  it('sends writes over HTTP when the socket does not open in time', async () => {
    const ana = await client();
    let opened = 0;
    /** A network where sockets hang: never open, never fail. */
    class Hanging {
      /**
       * Zero is the connecting state, and it stays that way. The handlers below can be assigned
       * but are not called.
       */
      readyState = 0;
      onopen: ((ev: unknown) => void) | null = null;
      onclose: ((ev: unknown) => void) | null = null;
      onerror: ((ev: unknown) => void) | null = null;
      onmessage: ((ev: { data: unknown }) => void) | null = null;
      constructor() {
        opened++;
      }
      send(): void {
        // A driver that sent before the socket opened would hit this error instead of passing
        // unnoticed.
        throw new Error('not open');
      }
      close(): void {}
    }
    const requests: string[] = [];
    // A session in the form the driver saves, so this second driver acts for Ana without signing
    // in, which would add a request to the list.
    let saved: string | null = JSON.stringify({ token: ana.token, user: { uid: ana.uid, email: null, displayName: null, photoURL: null } });
    const driver = createLocalDriver({
      baseUrl: server.url,
      WebSocket: Hanging as never,
      socketWaitMs: 100,
      persistence: { load: () => saved, save: (text) => void (saved = text) },
      fetch: (input, init) => {
        requests.push(`${init?.method} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      },
    });
    try {
      const keys = [nextKey(), nextKey()];
      await Promise.all(keys.map((k) => driver.set(`chat/${k}`, message(ana.uid, 'sem socket'))));
      // Both writes wait on the same connection attempt instead of opening one each.
      expect(opened).toBe(1);
      // Sorted on both sides because the two writes run at once and may reach the server in either
      // order.
      expect(requests.sort()).toEqual(keys.map((k) => `PUT /backend/db/chat/${k}`).sort());
      const chat = (await readOver(ana.token, 'chat')) as Record<string, unknown>;
      expect(keys.every((k) => chat[k])).toBe(true);
    } finally {
      driver.close();
    }
  });

  describe('when the socket drops before the answer', () => {
    it.each([
      ['after the server committed it (the answer is lost)', true],
      ['before the server had it', false],
    ])('%s: the write goes again over HTTP under its name and is there once', async (_label, reachedServer) => {
      const ana = await withOpenSocket(await client());
      const reader = await client();
      const rec = recorder();
      reader.driver.listen('chat', rec.listener, { last: 100 });
      await eventually(() => expect(rec.isLoaded()).toBe(true));
      const key = nextKey();
      let written: Promise<void>;
      if (reachedServer) {
        // The write goes through and is answered, but the answer is thrown away on arrival.
        ana.loseNextAnswer = true;
        written = ana.driver.set(`chat/${key}`, message(ana.uid, 'resposta perdida'));
      } else {
        // The socket is ended before the write is made, so the server cannot receive it that way.
        ana.sockets.at(-1)!.terminate();
        written = ana.driver.set(`chat/${key}`, message(ana.uid, 'não chegou'));
      }
      // A chat message cannot be written twice: without its name, the second try would be refused.
      await expect(written).resolves.toBeUndefined();
      expect(ana.httpWrites).toHaveLength(1);
      expect(ana.httpWrites[0]).toMatch(new RegExp(`^PUT chat/${key} [A-Za-z0-9_-]{8,}$`));
      await eventually(() => expect(rec.events).toEqual([`added ${key}`]));
      await new Promise((r) => setTimeout(r, 50));
      expect(rec.events).toEqual([`added ${key}`]);
      // With no list open, the client does not reconnect by itself; its next write opens a socket again.
      const sockets = ana.sockets.length;
      // Longer than the 200 ms upper limit for reconnecting set in newClient, so a planned
      // reconnect would have shown by now.
      await new Promise((r) => setTimeout(r, 300));
      expect(ana.sockets).toHaveLength(sockets);
      await ana.driver.set(`chat/${nextKey()}`, message(ana.uid, 'depois'));
      await eventually(() => expect(ana.sockets.at(-1)?.readyState).toBe(WebSocket.OPEN));
      expect(ana.sockets).toHaveLength(sockets + 1);
    });

    it('a name already applied is answered as done, over the socket and over HTTP, and nothing is sent twice', async () => {
      const ana = await client();
      const raw = await rawSocket(server.url, ana.token);
      // Listening starts before the write, so each change the server applies to the chat is
      // collected in seen.
      raw.socket.send(JSON.stringify({ t: 'listen', i: 1, path: 'chat' }));
      await raw.next((m) => m.t === 'loaded');
      const key = nextKey();
      // Turned into text once, so the two sends are identical down to the time field.
      const frame = JSON.stringify({ t: 'set', w: 'the-same-name-1', path: `chat/${key}`, value: message(ana.uid, 'uma vez') });
      raw.socket.send(frame);
      raw.socket.send(frame);
      await eventually(() => expect(raw.seen.filter((m) => m.t === 'written')).toEqual([{ t: 'written', w: 'the-same-name-1' }, { t: 'written', w: 'the-same-name-1' }]));
      // Taken back from the frame because a new call to message() could carry another time and
      // would then be a different write.
      const sentValue = (JSON.parse(frame) as { value: unknown }).value;
      const put = (name?: string, at = key, value = sentValue) =>
        fetch(`${server.url}/backend/db/chat/${at}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json', ...(name ? { 'x-write-id': name } : {}) },
          body: JSON.stringify({ value }),
        });
      expect((await put('the-same-name-1')).status).toBe(200);
      // Without the name it is a second write of the message, which the rules refuse.
      expect((await put()).status).toBe(403);
      // The name used again for another write is no shortcut: that write is checked, and done, as any other.
      expect((await put('the-same-name-1', key, message(ana.uid, 'editada'))).status).toBe(403);
      const other = nextKey();
      // The same name on another path does not count as a repeat, so the message is stored.
      expect((await put('the-same-name-1', other, message(ana.uid, 'outra'))).status).toBe(200);
      expect(((await readOver(ana.token, `chat/${other}`)) as { mensagem: string }).mensagem).toBe('outra');
      // Another account cannot use the name to pass for the writer.
      const bruno = await client();
      // Same name, path and value as the accepted repeat; the account is the one thing that
      // differs.
      const byBruno = await fetch(`${server.url}/backend/db/chat/${key}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${bruno.token}`, 'content-type': 'application/json', 'x-write-id': 'the-same-name-1' },
        body: JSON.stringify({ value: sentValue }),
      });
      expect(byBruno.status).toBe(403);
      await new Promise((r) => setTimeout(r, 50));
      // Two writes were applied, so two changes were announced: key once, although it was sent
      // twice over the socket and again over HTTP, and other once.
      expect(raw.seen.filter((m) => m.t === 'c').map((m) => m.k)).toEqual([key, other]);
      raw.socket.close();
    });
  });

  it.each([
    ['a write with no name', { t: 'set', path: 'chat/x', value: 1 }],
    ['a name too short', { t: 'set', w: 'curto', path: 'chat/x', value: 1 }],
    ['a name with other characters', { t: 'set', w: 'nome com espaços', path: 'chat/x', value: 1 }],
    ['a set with no value', { t: 'set', w: 'a-good-name', path: 'chat/x' }],
    ['an update whose fields are a list', { t: 'update', w: 'a-good-name', path: 'chat/x', fields: [1] }],
    ['a path that is not text', { t: 'set', w: 'a-good-name', path: ['chat'], value: 1 }],
  ])('closes the socket on %s', async (_label, frame) => {
    const raw = await rawSocket(server.url, null);
    // Attached before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => raw.socket.once('close', resolve));
    raw.socket.send(JSON.stringify(frame));
    // 1003 is the WebSocket code for data an endpoint cannot accept. A badly formed frame ends the
    // connection, whereas a well-formed write that the rules refuse gets a code and keeps it.
    expect(await closed).toBe(1003);
  });
});

describe('a named write across a restart of the server', () => {
  it('is still known by its name, so sending it again is answered as done', async () => {
    const first = await startServer();
    const ana = await newClient(first.url);
    const key = nextKey();
    const raw = await rawSocket(first.url, ana.token);
    const value = message(ana.uid, 'antes');
    raw.socket.send(JSON.stringify({ t: 'set', w: 'before-restart', path: `chat/${key}`, value }));
    // The server is closed only after the answer, so the write and its name are known to be
    // stored.
    await raw.next((m) => m.t === 'written');
    raw.socket.close();
    ana.driver.close();
    await first.close();

    // Uses the first server's folder, which must outlive its close. The token still works below,
    // so sessions are kept there as well.
    const app = await buildApp(readSettings({ DATA_DIR: first.dataDir, APP_DIR: '' }));
    try {
      const put = (name?: string) =>
        app.inject({
          method: 'PUT',
          url: `/backend/db/chat/${key}`,
          headers: { authorization: `Bearer ${ana.token}`, ...(name ? { 'x-write-id': name } : {}) },
          payload: { value },
        });
      expect((await put('before-restart')).statusCode).toBe(200);
      // Shows that the message itself survived: without the name this is a second write to an
      // existing message.
      expect((await put()).statusCode).toBe(403);
      expect((await put('bad name!')).json()).toMatchObject({ code: 'invalid-argument' });
    } finally {
      await app.close();
    }
  });
});
