import type { WebSocket } from 'ws';
import type { AccountStore } from './accounts.ts';
import type { Json, Write } from './tree.ts';
import type { TreeStore } from './stores.ts';
import { canRead, type Caller } from './rules.ts';
import { splitPath } from './keys.ts';
import { BackendFailure } from './errors.ts';
import { setWrites, updateWrites, WRITE_ID, type Commit } from './writes.ts';

/**
 * Live child lists, and writes, over one WebSocket per client.
 *
 * Client to server (JSON):
 *   {t:"auth", token}                 token of the session, or null to drop it
 *   {t:"listen", i, path, since?}     i: the client's number for this list; since: last sequence seen
 *   {t:"unlisten", i}
 *   {t:"set", w, path, value}         w: the client's name for the write; value null removes
 *   {t:"update", w, path, fields}     the same as PUT and PATCH /backend/db/path, same rules
 * Server to client: a JSON array of messages, all that one frame (or one burst of them) produced for the socket:
 *   {t:"hello", time, s}              server clock and the current sequence number
 *   {t:"auth", ok, uid?, code?, revoked?}  the answer to each auth, in order; or revoked: the session ended
 *   {t:"loaded", i, s, c:[[key, value], ...]}            first contents, in key order
 *   {t:"resync", i, s, full, c:[[key, value|null], ...]} after `since`: the children that changed
 *                                                        (full: the whole list; others are gone)
 *   {t:"c", i, s, k, v}                                  one child's new value; null when removed
 *   {t:"failed", i, code}
 *   {t:"written", w, code?}                              a write committed, or refused with code
 * Sequence numbers grow with every write; a client that reconnects lists again with the last one it saw
 * and gets what it missed. The client turns values into added/changed/removed by its own copy, so a
 * child sent twice is never reported twice.
 * A write is answered after its commit, in the order the writes came. A client whose socket dropped
 * before the answer sends the same write again (over HTTP) under the same name; one that was
 * committed is then answered without being applied twice.
 */

interface Listen {
  client: Client;
  id: number;
  path: string[];
}

interface Client {
  socket: WebSocket;
  /** The client's address, for the rates of writes. */
  address: string;
  caller: Caller | null;
  tokenHash: string | null;
  /** A token was given that is not (or no longer) a session: writes are refused as over HTTP. */
  badToken: boolean;
  listens: Map<number, Listen>;
  queue: string[];
}

const MAX_BUFFERED = 16 * 1024 * 1024;

export class LiveHub {
  private readonly byPath = new Map<string, { path: string[]; listens: Set<Listen> }>();
  private readonly clients = new Set<Client>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly pinger: NodeJS.Timeout;
  /** Sockets with messages waiting; sent together once the current turn's work is done. */
  private readonly waiting = new Set<Client>();
  private flushing = false;
  private lastFlush = -Infinity;

  constructor(
    private readonly tree: TreeStore,
    private readonly accounts: AccountStore,
    private readonly commit: Commit,
    private readonly options: { pingMs?: number; log?: (error: unknown) => void } = {},
  ) {
    const pingMs = options.pingMs ?? 30_000;
    accounts.onRevoke((hashes) => this.revoke(new Set(hashes)));
    // A client that missed a whole ping interval is gone; it will come back and catch up.
    this.pinger = setInterval(() => {
      for (const c of this.clients) {
        if (!this.alive.has(c.socket)) c.socket.terminate();
        else {
          this.alive.delete(c.socket);
          c.socket.ping();
        }
      }
    }, pingMs);
    this.pinger.unref();
  }

  close(): void {
    clearInterval(this.pinger);
  }

  listenerCount(): number {
    let n = 0;
    for (const entry of this.byPath.values()) n += entry.listens.size;
    return n;
  }

  attach(socket: WebSocket, address = ''): void {
    const client: Client = { socket, address, caller: null, tokenHash: null, badToken: false, listens: new Map(), queue: [] };
    this.clients.add(client);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data) => this.receive(client, data.toString()));
    socket.on('close', () => this.detach(client));
    socket.on('error', () => socket.terminate());
    this.send(client, JSON.stringify({ t: 'hello', time: Date.now(), s: this.tree.currentSeq() }));
  }

  /** Sends every list under the written paths the children that changed, each serialised once. */
  afterWrite(seq: number, writes: Write[]): void {
    for (const { path, listens } of this.byPath.values()) {
      if (listens.size === 0) continue;
      const p = path.join('/');
      const keys = new Set<string>();
      let full = false;
      for (const w of writes) {
        const wp = w.path.join('/');
        if (wp === '' || wp === p || p.startsWith(`${wp}/`)) full = true;
        else if (p === '' || wp.startsWith(`${p}/`)) keys.add(w.path[path.length]);
      }
      if (full) {
        const body = `"s":${seq},"full":true,"c":${JSON.stringify(this.tree.children(path))}`;
        for (const l of listens) this.send(l.client, `{"t":"resync","i":${l.id},${body}}`);
        continue;
      }
      for (const key of keys) {
        const body = `"s":${seq},"k":${JSON.stringify(key)},"v":${JSON.stringify(this.tree.read([...path, key]))}`;
        for (const l of listens) this.send(l.client, `{"t":"c","i":${l.id},${body}}`);
      }
    }
  }

  private receive(client: Client, text: string): void {
    let msg: { t?: unknown; token?: unknown; i?: unknown; path?: unknown; since?: unknown; w?: unknown; value?: unknown; fields?: unknown };
    try {
      msg = JSON.parse(text);
    } catch {
      client.socket.close(1003, 'bad message');
      return;
    }
    // "null" and other JSON that is not an object would throw below, out of the socket's handler.
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      client.socket.close(1003, 'bad message');
      return;
    }
    if (msg.t === 'auth') this.authenticate(client, msg.token);
    else if (msg.t === 'listen' && Number.isInteger(msg.i) && typeof msg.path === 'string') {
      this.listen(client, msg.i as number, msg.path, typeof msg.since === 'number' ? msg.since : null);
    } else if (msg.t === 'unlisten' && Number.isInteger(msg.i)) this.unlisten(client, msg.i as number);
    else if ((msg.t === 'set' || msg.t === 'update') && typeof msg.w === 'string' && WRITE_ID.test(msg.w) && typeof msg.path === 'string') {
      const { path, value, fields } = msg;
      if (msg.t === 'set' && 'value' in msg) this.write(client, msg.w, () => setWrites(path, value));
      else if (msg.t === 'update' && fields !== null && typeof fields === 'object' && !Array.isArray(fields)) {
        this.write(client, msg.w, () => updateWrites(path, fields as Record<string, unknown>));
      } else client.socket.close(1003, 'bad message');
    } else client.socket.close(1003, 'bad message');
  }

  /** Checks the session as an HTTP request would, then the rules; answers once the batch is committed. */
  private write(client: Client, w: string, build: () => Write[]): void {
    let code: string | null = null;
    try {
      this.commit(this.writer(client), build(), w, client.address);
    } catch (error) {
      if (error instanceof BackendFailure) code = error.code;
      else {
        code = 'internal';
        this.options.log?.(error);
      }
    }
    this.send(client, code === null ? `{"t":"written","w":"${w}"}` : JSON.stringify({ t: 'written', w, code }));
  }

  /** The socket's caller, its session checked again: it may have ended since the socket's auth. */
  private writer(client: Client): Caller | null {
    if (client.tokenHash !== null && !this.accounts.verifyHash(client.tokenHash)) this.endSession(client);
    if (client.badToken) throw new BackendFailure(401, 'auth/invalid-user-token', 'The session is no longer valid. Sign in again.');
    return client.caller;
  }

  private authenticate(client: Client, token: unknown): void {
    const session = typeof token === 'string' ? this.accounts.verify(token) : null;
    client.caller = session ? { uid: session.uid } : null;
    client.tokenHash = session?.tokenHash ?? null;
    client.badToken = token !== null && !session;
    if (token !== null && !session) this.send(client, JSON.stringify({ t: 'auth', ok: false, code: 'auth/invalid-user-token' }));
    else this.send(client, JSON.stringify({ t: 'auth', ok: true, uid: session?.uid ?? null }));
    this.recheck(client);
  }

  private listen(client: Client, id: number, rawPath: string, since: number | null): void {
    this.unlisten(client, id);
    let path: string[];
    try {
      path = splitPath(rawPath);
    } catch (error) {
      this.send(client, JSON.stringify({ t: 'failed', i: id, code: error instanceof BackendFailure ? error.code : 'invalid-argument' }));
      return;
    }
    if (!canRead(client.caller, path, this.tree)) {
      this.send(client, JSON.stringify({ t: 'failed', i: id, code: 'permission-denied' }));
      return;
    }
    // The snapshot and the registration happen in one turn, so no write falls between them.
    const seq = this.tree.currentSeq();
    if (since === null) {
      this.send(client, JSON.stringify({ t: 'loaded', i: id, s: seq, c: this.tree.children(path) }));
    } else {
      const changed = this.tree.changedSince(path, since);
      if (!changed || changed.full) {
        this.send(client, JSON.stringify({ t: 'resync', i: id, s: seq, full: true, c: this.tree.children(path) }));
      } else {
        const c: Array<[string, Json]> = [...changed.keys].map((k) => [k, this.tree.read([...path, k])]);
        this.send(client, JSON.stringify({ t: 'resync', i: id, s: seq, full: false, c }));
      }
    }
    const listen: Listen = { client, id, path };
    client.listens.set(id, listen);
    const key = path.join('/');
    let entry = this.byPath.get(key);
    if (!entry) this.byPath.set(key, (entry = { path, listens: new Set() }));
    entry.listens.add(listen);
  }

  private unlisten(client: Client, id: number): void {
    const listen = client.listens.get(id);
    if (!listen) return;
    client.listens.delete(id);
    const key = listen.path.join('/');
    const entry = this.byPath.get(key);
    entry?.listens.delete(listen);
    if (entry && entry.listens.size === 0) this.byPath.delete(key);
  }

  /** Lists that the client may no longer read end with "permission-denied". */
  private recheck(client: Client): void {
    for (const listen of [...client.listens.values()]) {
      if (canRead(client.caller, listen.path, this.tree)) continue;
      this.unlisten(client, listen.id);
      this.send(client, JSON.stringify({ t: 'failed', i: listen.id, code: 'permission-denied' }));
    }
  }

  private revoke(hashes: Set<string>): void {
    for (const client of this.clients) {
      if (client.tokenHash !== null && hashes.has(client.tokenHash)) this.endSession(client);
    }
  }

  private endSession(client: Client): void {
    client.caller = null;
    client.tokenHash = null;
    client.badToken = true;
    this.send(client, JSON.stringify({ t: 'auth', ok: false, code: 'auth/user-token-expired', revoked: true }));
    this.recheck(client);
  }

  private detach(client: Client): void {
    this.clients.delete(client);
    for (const id of [...client.listens.keys()]) this.unlisten(client, id);
  }

  /**
   * Messages leave as soon as the work at hand is done, never on a timer. A lone write goes out once
   * the frame that brought it is handled (a microtask), with every change it made in one frame per
   * socket. While writes keep coming (frames left under a millisecond ago), messages wait for the
   * loop to turn (setImmediate, after the I/O already waiting), so a burst shares frames too.
   */
  private send(client: Client, message: string): void {
    client.queue.push(message);
    this.waiting.add(client);
    if (this.flushing) return;
    this.flushing = true;
    if (performance.now() - this.lastFlush < 1) setImmediate(() => this.flush());
    else queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    this.lastFlush = performance.now();
    const clients = [...this.waiting];
    this.waiting.clear();
    for (const client of clients) {
      const { socket } = client;
      const batch = client.queue;
      client.queue = [];
      if (socket.readyState !== socket.OPEN) continue;
      // A reader that cannot keep up is dropped; on reconnecting it catches up from its last sequence.
      if (socket.bufferedAmount > MAX_BUFFERED) {
        socket.terminate();
        continue;
      }
      socket.send(`[${batch.join(',')}]`);
    }
  }
}
