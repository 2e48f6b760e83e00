import type { WebSocket } from 'ws';
import type { AccountStore } from './accounts.ts';
import type { Json, Write } from './tree.ts';
import type { TreeStore } from './stores.ts';
import type { LiveSettings } from '../settings.ts';
import { canRead, type Caller } from './rules.ts';
import { BackendFailure } from './errors.ts';
import { setWrites, splitPath, updateWrites, type Commit } from './writes.ts';
import { compareKeys } from '../../src/shared/keys.ts';
import { CLOSE, forEachList, PAGE, readClientFrame, TOO_MANY_LISTS, type ClientFrame, type ServerMessage, type WireChild } from '../../src/shared/protocol.ts';

/**
 * Live child lists, and writes, over one WebSocket per client (the protocol: src/shared/protocol.ts).
 * Whatever one client sends, it can only hurt its own socket: each reply is at most a page, each
 * socket has a capped queue of what waits to be sent, a rate of frames and a cap of lists; a write
 * costs what the lists of its own path cost; a resume reads a bounded part of the change log.
 */

interface Listen {
  client: Client;
  id: number;
  path: string[];
  node: PathNode;
  /** The window's first key; null: from the first child on. */
  from: string | null;
  page: number;
}

/** Listens indexed by path: a node per segment of a listened path. */
interface PathNode {
  key: string;
  parent: PathNode | null;
  listens: Set<Listen>;
  kids: Map<string, PathNode>;
}

interface Client {
  socket: WebSocket;
  address: string;
  caller: Caller | null;
  tokenHash: string | null;
  /** A token was given that is not (or no longer) a session: writes are refused as over HTTP. */
  badToken: boolean;
  listens: Map<number, Listen>;
  queue: string[];
  queuedBytes: number;
  /** Closed by the server, or gone: nothing more is read or sent. */
  done: boolean;
  tokens: number;
  refilledAt: number;
  signInTimer: NodeJS.Timeout | null;
  /** Frames that came while a list's answer was being made; handled one list per turn of the loop. */
  inbox: ClientFrame[];
  /** A turn of the loop is booked to go on with the inbox. */
  draining: boolean;
}

/** Frames are sent in pieces of about this many characters, so no reply is one huge string. */
const FRAME_CHARS = 64 * 1024;
/** What a frame costs of the socket's rate: a list reads a page, the rest is small. */
const COST: Record<ClientFrame['t'], number> = { auth: 1, listen: 10, earlier: 10, unlisten: 1, set: 1, update: 1 };
/** Frames one socket may have waiting for their turn (a client that sends faster than lists are answered). */
const MAX_INBOX = 1000;

export interface LiveHubOptions {
  limits: LiveSettings;
  /** Frames per socket and sockets per address are counted only when on (tests and benchmarks turn them off). */
  rateLimits: boolean;
  pingMs?: number;
  /** How often writes by another process are looked for. */
  watchMs?: number;
  log?: (error: unknown, what: string) => void;
}

export class LiveHub {
  private readonly root: PathNode = { key: '', parent: null, listens: new Set(), kids: new Map() };
  private readonly clients = new Set<Client>();
  private readonly perAddress = new Map<string, number>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly pinger: NodeJS.Timeout;
  private readonly watcher: NodeJS.Timeout;
  /** Sockets with messages waiting; sent together once the current turn's work is done. */
  private readonly waiting = new Set<Client>();
  private flushing = false;
  private lastFlush = -Infinity;
  private readonly limits: LiveSettings;

  constructor(
    private readonly tree: TreeStore,
    private readonly accounts: AccountStore,
    private readonly commit: Commit,
    private readonly options: LiveHubOptions,
  ) {
    this.limits = options.limits;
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
    // The moderator role is granted and taken by a command in another process: looked for every second,
    // so a demoted moderator's socket loses what only moderators read at once, and lists learn of it.
    this.watcher = setInterval(() => this.catchUp(), options.watchMs ?? 1000);
    this.watcher.unref();
  }

  /** Writes another process made: each list under them hears of it, and the sockets of accounts whose role changed are checked again. */
  private catchUp(): void {
    try {
      const paths = this.tree.writesFromElsewhere();
      if (paths.length === 0) return;
      this.afterWrite(this.tree.currentSeq(), paths.map((path) => ({ path, value: null })));
      const roles = new Set(paths.filter((p) => p[0] === 'moderadores' || p.length === 0).map((p) => p[1]));
      for (const c of this.clients) if (c.caller && (roles.has(c.caller.uid) || roles.has(undefined as unknown as string))) this.recheck(c);
    } catch (error) {
      this.options.log?.(error, 'backend socket catch-up failed');
    }
  }

  close(): void {
    clearInterval(this.pinger);
    clearInterval(this.watcher);
    for (const c of this.clients) if (c.signInTimer) clearTimeout(c.signInTimer);
  }

  listenerCount(): number {
    let n = 0;
    for (const c of this.clients) n += c.listens.size;
    return n;
  }

  attach(socket: WebSocket, address: string): void {
    const client: Client = {
      socket,
      address,
      caller: null,
      tokenHash: null,
      badToken: false,
      listens: new Map(),
      queue: [],
      queuedBytes: 0,
      done: false,
      tokens: 0,
      refilledAt: performance.now(),
      signInTimer: null,
      inbox: [],
      draining: false,
    };
    client.tokens = this.limits.frameBurst;
    this.clients.add(client);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.on('close', () => this.detach(client));
    socket.on('error', () => socket.terminate());
    if (this.options.rateLimits && this.perAddress.get(address)! > this.limits.socketsPerAddress) {
      this.shut(client, CLOSE.tooManySockets, 'too many sockets from this address');
      return;
    }
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data) => this.receive(client, data.toString()));
    this.awaitSignIn(client);
    this.send(client, { t: 'hello', time: Date.now(), s: this.tree.currentSeq() } satisfies ServerMessage);
  }

  /** Sends each list under the written paths what changed in its window, each child serialised once. */
  afterWrite(seq: number, writes: Write[]): void {
    const touched = new Map<PathNode, Set<string> | 'afresh'>();
    const afresh = (node: PathNode): void => {
      if (node.listens.size) touched.set(node, 'afresh');
      for (const kid of node.kids.values()) afresh(kid);
    };
    for (const w of writes) {
      let node = this.root;
      for (let depth = 0; ; depth++) {
        if (depth === w.path.length) {
          afresh(node);
          break;
        }
        const key = w.path[depth];
        if (node.listens.size) {
          const keys = touched.get(node) ?? new Set<string>();
          if (keys !== 'afresh') touched.set(node, keys.add(key));
        }
        const next = node.kids.get(key);
        if (!next) break;
        node = next;
      }
    }
    for (const [node, keys] of touched) {
      const path = pathOf(node);
      if (keys === 'afresh') {
        for (const listen of node.listens) this.sendAfresh(listen, seq);
        continue;
      }
      for (const key of keys) {
        const message = forEachList({ t: 'c', i: 0, s: seq, k: key, v: this.tree.read([...path, key]) } satisfies ServerMessage);
        for (const listen of node.listens) if (inWindow(listen, key)) this.sendText(listen.client, message(listen.id));
      }
    }
  }

  private receive(client: Client, text: string): void {
    if (client.done) return;
    const frame = readClientFrame(text);
    if (!frame) {
      this.shut(client, CLOSE.badFrame, 'bad message');
      return;
    }
    if (!this.spend(client, COST[frame.t])) {
      this.shut(client, CLOSE.tooManyFrames, 'too many frames');
      return;
    }
    if (client.draining) {
      if (client.inbox.length >= MAX_INBOX) this.shut(client, CLOSE.tooManyFrames, 'too many frames');
      else client.inbox.push(frame);
      return;
    }
    this.handle(client, frame);
  }

  /**
   * A list's answer reads a page: after one, the socket's next frames wait for the loop to turn, so
   * other clients' requests come in between however many lists one socket asks for at once.
   */
  private handle(client: Client, frame: ClientFrame): void {
    this.run(client, frame);
    if (COST[frame.t] < COST.listen || client.done || client.draining) return;
    client.draining = true;
    setImmediate(() => this.drain(client));
  }

  private drain(client: Client): void {
    client.draining = false;
    while (!client.done && !client.draining) {
      const frame = client.inbox.shift();
      if (!frame) return;
      this.handle(client, frame);
    }
  }

  private run(client: Client, frame: ClientFrame): void {
    // One client's frame that trips over something unforeseen ends that socket, never the server.
    try {
      switch (frame.t) {
        case 'auth':
          return this.authenticate(client, frame.token);
        case 'listen':
          return this.listen(client, frame);
        case 'earlier':
          return this.earlier(client, frame.i, frame.n);
        case 'unlisten':
          return this.unlisten(client, frame.i);
        case 'set':
          return this.write(client, frame.w, () => setWrites(frame.path, frame.value));
        case 'update':
          return this.write(client, frame.w, () => updateWrites(frame.path, frame.fields));
      }
    } catch (error) {
      this.options.log?.(error, 'backend socket frame failed');
      this.shut(client, 1011, 'internal error');
    }
  }

  /** The socket's rate: a bucket of `frameBurst` that refills at `framesPerSecond`. */
  private spend(client: Client, cost: number): boolean {
    if (!this.options.rateLimits) return true;
    const now = performance.now();
    client.tokens = Math.min(this.limits.frameBurst, client.tokens + ((now - client.refilledAt) / 1000) * this.limits.framesPerSecond);
    client.refilledAt = now;
    if (client.tokens < cost) return false;
    client.tokens -= cost;
    return true;
  }

  /** A socket that holds no session is closed after a while: it can read nothing. */
  private awaitSignIn(client: Client): void {
    if (client.signInTimer || client.done) return;
    client.signInTimer = setTimeout(() => {
      client.signInTimer = null;
      if (!client.caller) this.shut(client, CLOSE.signInFirst, 'sign in first');
    }, this.limits.signInDeadlineMs);
    client.signInTimer.unref();
  }

  private signedIn(client: Client): void {
    if (client.signInTimer) clearTimeout(client.signInTimer);
    client.signInTimer = null;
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
        this.options.log?.(error, 'backend socket write failed');
      }
    }
    this.send(client, (code === null ? { t: 'written', w } : { t: 'written', w, code }) satisfies ServerMessage);
  }

  /** The socket's caller, its session checked again: it may have ended since the socket's auth. */
  private writer(client: Client): Caller | null {
    if (client.tokenHash !== null && !this.accounts.verifyHash(client.tokenHash)) this.endSession(client);
    if (client.badToken) throw new BackendFailure(401, 'auth/invalid-user-token', 'The session is no longer valid. Sign in again.');
    return client.caller;
  }

  private authenticate(client: Client, token: string | null): void {
    const session = token !== null ? this.accounts.verify(token) : null;
    client.caller = session ? { uid: session.uid } : null;
    client.tokenHash = session?.tokenHash ?? null;
    client.badToken = token !== null && !session;
    if (token !== null && !session) this.send(client, { t: 'auth', ok: false, code: 'auth/invalid-user-token' } satisfies ServerMessage);
    else this.send(client, { t: 'auth', ok: true, uid: session?.uid ?? null } satisfies ServerMessage);
    if (session) this.signedIn(client);
    else this.awaitSignIn(client);
    this.recheck(client);
  }

  private listen(client: Client, frame: Extract<ClientFrame, { t: 'listen' }>): void {
    const { i: id } = frame;
    this.unlisten(client, id);
    let path: string[];
    try {
      path = splitPath(frame.path);
    } catch (error) {
      this.send(client, { t: 'failed', i: id, code: error instanceof BackendFailure ? error.code : 'invalid-argument' } satisfies ServerMessage);
      return;
    }
    if (!canRead(client.caller, path, this.tree)) {
      this.send(client, { t: 'failed', i: id, code: 'permission-denied' } satisfies ServerMessage);
      return;
    }
    if (client.listens.size >= this.limits.maxListens) {
      this.send(client, { t: 'failed', i: id, code: TOO_MANY_LISTS } satisfies ServerMessage);
      return;
    }
    const page = Math.min(frame.last ?? PAGE, this.limits.pageSize);
    const node = this.nodeFor(path);
    const listen: Listen = { client, id, path, node, from: frame.from ?? null, page };
    // The answer and the registration happen in one turn, so no write falls between them.
    const seq = this.tree.currentSeq();
    if (frame.since === undefined) this.sendAfresh(listen, seq);
    else {
      // A reconnecting list gets what changed in its window, if that is little; else the list afresh.
      const changed = this.tree.changedSince(path, frame.since, this.limits.resumeMaxChanges);
      const keys = changed && !changed.full ? [...changed.keys].filter((k) => inWindow(listen, k)) : null;
      if (!keys || keys.length > page) this.sendAfresh(listen, seq);
      else this.send(client, { t: 'resync', i: id, s: seq, c: keys.map((k): WireChild => [k, this.tree.read([...path, k])]) } satisfies ServerMessage);
    }
    client.listens.set(id, listen);
    node.listens.add(listen);
  }

  /** The list's last page, as its whole window. */
  private sendAfresh(listen: Listen, seq: number): void {
    const { children, atStart } = this.tree.page(listen.path, listen.page);
    listen.from = atStart || children.length === 0 ? null : children[0][0];
    this.send(listen.client, { t: 'loaded', i: listen.id, s: seq, c: children, from: listen.from } satisfies ServerMessage);
  }

  private earlier(client: Client, id: number, n: number | undefined): void {
    const listen = client.listens.get(id);
    if (!listen) return;
    let children: Array<[string, Json]> = [];
    if (listen.from !== null) {
      const page = this.tree.page(listen.path, Math.min(n ?? listen.page, this.limits.pageSize), listen.from);
      children = page.children;
      listen.from = page.atStart || children.length === 0 ? null : children[0][0];
    }
    this.send(client, { t: 'earlier', i: id, s: this.tree.currentSeq(), c: children, from: listen.from } satisfies ServerMessage);
  }

  private unlisten(client: Client, id: number): void {
    const listen = client.listens.get(id);
    if (!listen) return;
    client.listens.delete(id);
    listen.node.listens.delete(listen);
    // Nodes that hold no list and lead to none go.
    for (let node: PathNode | null = listen.node; node?.parent && node.listens.size === 0 && node.kids.size === 0; node = node.parent) {
      node.parent.kids.delete(node.key);
    }
  }

  private nodeFor(path: string[]): PathNode {
    let node = this.root;
    for (const key of path) {
      let next = node.kids.get(key);
      if (!next) node.kids.set(key, (next = { key, parent: node, listens: new Set(), kids: new Map() }));
      node = next;
    }
    return node;
  }

  /** Lists that the client may no longer read end with "permission-denied". */
  private recheck(client: Client): void {
    for (const listen of [...client.listens.values()]) {
      if (canRead(client.caller, listen.path, this.tree)) continue;
      this.unlisten(client, listen.id);
      this.send(client, { t: 'failed', i: listen.id, code: 'permission-denied' } satisfies ServerMessage);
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
    this.send(client, { t: 'auth', ok: false, code: 'auth/user-token-expired', revoked: true } satisfies ServerMessage);
    this.recheck(client);
    this.awaitSignIn(client);
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client)) return;
    client.done = true;
    if (client.signInTimer) clearTimeout(client.signInTimer);
    const left = (this.perAddress.get(client.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(client.address, left);
    else this.perAddress.delete(client.address);
    for (const id of [...client.listens.keys()]) this.unlisten(client, id);
    client.queue = [];
    client.queuedBytes = 0;
    client.inbox = [];
  }

  /** Closes one socket with a reason the client can read; what it had waiting is dropped. */
  private shut(client: Client, code: number, reason: string): void {
    if (client.done) return;
    client.done = true;
    client.queue = [];
    client.queuedBytes = 0;
    client.inbox = [];
    for (const id of [...client.listens.keys()]) this.unlisten(client, id);
    try {
      client.socket.close(code, reason);
    } catch {
      client.socket.terminate();
    }
    // A peer that reads nothing would keep the socket (and what it has buffered) until the close times out.
    setTimeout(() => client.socket.terminate(), 2000).unref();
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendText(client, JSON.stringify(message));
  }

  /**
   * Messages leave as soon as the work at hand is done, never on a timer. A lone write goes out once
   * the frame that brought it is handled (a microtask), with every change it made in one frame per
   * socket. While writes keep coming (frames left under a millisecond ago), messages wait for the
   * loop to turn (setImmediate, after the I/O already waiting), so a burst shares frames too.
   * A reader that does not keep up (more waiting than the cap) is closed; on reconnecting it catches up.
   */
  private sendText(client: Client, text: string): void {
    if (client.done) return;
    const bytes = Buffer.byteLength(text);
    if (client.queuedBytes + bytes + client.socket.bufferedAmount > this.limits.maxQueuedBytes) {
      this.shut(client, CLOSE.tooSlow, 'reader too slow');
      return;
    }
    client.queue.push(text);
    client.queuedBytes += bytes;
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
      const batch = client.queue;
      client.queue = [];
      client.queuedBytes = 0;
      if (client.done || client.socket.readyState !== client.socket.OPEN) continue;
      // Several frames of bounded size rather than one string of everything.
      let start = 0;
      let chars = 0;
      for (let n = 0; n <= batch.length; n++) {
        if (n < batch.length && (n === start || chars + batch[n].length <= FRAME_CHARS)) {
          chars += batch[n].length + 1;
          continue;
        }
        if (!this.deliver(client, `[${batch.slice(start, n).join(',')}]`)) break;
        start = n;
        chars = n < batch.length ? batch[n].length + 1 : 0;
      }
    }
  }

  /** One frame out; a socket that fails to send is closed, and only that one. */
  private deliver(client: Client, frame: string): boolean {
    try {
      client.socket.send(frame, (error) => {
        if (error) this.shut(client, CLOSE.sendFailed, 'send failed');
      });
      return true;
    } catch (error) {
      this.options.log?.(error, 'backend socket send failed');
      this.shut(client, CLOSE.sendFailed, 'send failed');
      return false;
    }
  }
}

const inWindow = (listen: Listen, key: string): boolean => listen.from === null || compareKeys(key, listen.from) >= 0;

function pathOf(node: PathNode): string[] {
  const out: string[] = [];
  for (let n: PathNode | null = node; n?.parent; n = n.parent) out.push(n.key);
  return out.reverse();
}
