import { BackendError, compareKeys, type AuthPort, type AuthUser, type BackendDriver, type ChildListListener, type ListOptions, type LiveList, type StoragePort } from '@/platform/backend';
import type { ClientFrame, ServerMessage } from '@/shared/protocol';

/**
 * The `local` adapter: the repo's own server, over HTTP for calls and one WebSocket for live lists
 * and writes. The socket opens with the first list or write, reconnects by itself while lists are
 * open, and each list then resumes from the last sequence number it saw, so nothing is missed;
 * values are compared with the list's own copy, so nothing is reported twice.
 * A write goes over the socket (no new request, no new connection), in order, and settles when the
 * server has committed it, as over HTTP. Each write has its own name; if the socket drops before the
 * answer, or does not open in time, the write goes over HTTP under that name, and the server does not
 * apply it twice.
 * (Protocol: src/shared/protocol.ts.)
 */

interface SessionRecord {
  token: string;
  user: AuthUser;
}

/** Where the session survives a restart of the app. */
export interface SessionPersistence {
  load(): string | null;
  save(text: string | null): void;
}

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

export interface LocalBackendOptions {
  /** The server's address, e.g. "http://localhost:8100". */
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: new (url: string) => SocketLike;
  persistence?: SessionPersistence | null;
  /** Waits between reconnection attempts: from `min`, doubling, up to `max`. */
  reconnectMs?: { min: number; max: number };
  /** How long writes wait for a socket that is opening before they go over HTTP (a network that blocks sockets). */
  socketWaitMs?: number;
}

export interface LocalDriver extends BackendDriver {
  /** Closes the socket and stops reconnecting (tests, shutdown). */
  close(): void;
}

const SESSION_KEY = 'ventrel.backend.session';

function browserPersistence(): SessionPersistence | null {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) return null;
  return {
    load: () => storage.getItem(SESSION_KEY),
    save: (text) => (text === null ? storage.removeItem(SESSION_KEY) : storage.setItem(SESSION_KEY, text)),
  };
}

const encodePath = (path: string): string => path.split('/').filter(Boolean).map(encodeURIComponent).join('/');

/** Object names are taken literally; "." and ".." would be folded away by the URL, so they are refused. */
function objectUrl(path: string): string {
  const segments = path.split('/');
  if (!path || segments.some((s) => s === '' || s === '.' || s === '..')) throw new BackendError('storage/invalid-argument', `Invalid object name: ${path}`);
  return segments.map(encodeURIComponent).join('/');
}

interface OpenList {
  id: number;
  path: string;
  listener: ChildListListener;
  page: number;
  loaded: boolean;
  seq: number;
  /** The window's first key; null once it holds the first child. */
  from: string | null;
  /** JSON text of each child, to tell a real change from a repeat. */
  texts: Map<string, string>;
  keys: string[];
  /** The page asked for and not come yet. */
  earlier: { promise: Promise<number>; resolve: (n: number) => void; reject: (error: unknown) => void } | null;
}

/** What the server takes over the socket in one frame (64 KB); larger writes go over HTTP. */
const MAX_SOCKET_WRITE_CHARS = 20_000; // at most 3 bytes per UTF-16 unit
/** A socket with no list and no write for this long is closed. */
const IDLE_CLOSE_MS = 5000;

const NAME_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 96 random bits: the writes of every device and every start of the app have names of their own. */
function namePrefix(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => NAME_CHARS[b & 63]).join('');
}

/** A write for the socket: waiting for it to open, or sent and waiting for the server's answer. */
interface PendingWrite {
  text: string;
  sent: boolean;
  /** The same write over HTTP, under the same name: for when the socket drops first. */
  again: () => Promise<void>;
  /** The session in force on the socket when it was sent. */
  token: string | null;
  resolve: () => void;
  reject: (error: unknown) => void;
}

type WriteFrame = { t: 'set'; path: string; value: unknown } | { t: 'update'; path: string; fields: Record<string, unknown> };

export function createLocalDriver(options: LocalBackendOptions): LocalDriver {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const SocketClass = options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike);
  const persistence = options.persistence === undefined ? browserPersistence() : options.persistence;
  const backoff = options.reconnectMs ?? { min: 250, max: 5000 };
  const socketWaitMs = options.socketWaitMs ?? 3000;

  let session: SessionRecord | null = null;
  try {
    const text = persistence?.load();
    if (text) session = JSON.parse(text) as SessionRecord;
  } catch {
    session = null;
  }
  let offset = 0;

  const saveSession = (next: SessionRecord | null) => {
    session = next;
    persistence?.save(next ? JSON.stringify(next) : null);
    sendAuth();
  };

  async function call<T>(
    method: string,
    path: string,
    area: 'auth' | 'db' | 'storage',
    body?: { json?: unknown; bytes?: Blob; contentType?: string; writeId?: string },
    anonymous = false,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    const token = anonymous ? undefined : session?.token;
    if (token) headers.authorization = `Bearer ${token}`;
    if (body?.writeId) headers['x-write-id'] = body.writeId;
    let payload: BodyInit | undefined;
    if (body?.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body?.bytes) {
      headers['content-type'] = body.contentType ?? 'application/octet-stream';
      payload = body.bytes;
    }
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, { method, headers, body: payload });
    } catch (error) {
      const code = area === 'auth' ? 'auth/network-request-failed' : area === 'storage' ? 'storage/retry-limit-exceeded' : 'unavailable';
      throw new BackendError(code, `network error: ${error instanceof Error ? error.message : String(error)}`);
    }
    const data = (await response.json().catch(() => ({}))) as { code?: string; error?: string };
    if (response.ok) return data as T;
    // The server no longer knows this session (revoked, reset): this device is signed out.
    if (data.code === 'auth/invalid-user-token' && token && session?.token === token) saveSession(null);
    throw new BackendError(data.code ?? `http-${response.status}`, data.error ?? `request failed (${response.status})`);
  }

  const signedIn = (result: { token: string; user: AuthUser }): AuthUser => {
    saveSession({ token: result.token, user: result.user });
    return { ...result.user };
  };

  const auth: AuthPort = {
    createUser: async (email, password) => signedIn(await call('POST', '/backend/auth/signup', 'auth', { json: { email, password } }, true)),
    signIn: async (email, password) => signedIn(await call('POST', '/backend/auth/signin', 'auth', { json: { email, password } }, true)),
    async signOut() {
      const token = session?.token;
      if (!token) return;
      saveSession(null);
      const response = await doFetch(`${base}/backend/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }).catch((error: unknown) => {
        throw new BackendError('auth/network-request-failed', `network error: ${error instanceof Error ? error.message : String(error)}`);
      });
      // 401: the session had already ended at the server.
      if (!response.ok && response.status !== 401) throw new BackendError(`http-${response.status}`, 'sign-out failed');
    },
    async updateProfile(profile) {
      const { user } = await call<{ user: AuthUser }>('PATCH', '/backend/auth/profile', 'auth', { json: profile });
      if (session) saveSession({ token: session.token, user });
    },
    sendPasswordResetEmail: async (email) => void (await call('POST', '/backend/auth/reset', 'auth', { json: { email } }, true)),
    async deleteAccount(password) {
      if (!session) throw new BackendError('auth/no-current-user', 'No user is signed in.');
      await call('POST', '/backend/auth/delete', 'auth', { json: { password } });
      saveSession(null);
    },
    currentUser: () => (session ? { ...session.user } : null),
    idToken: async () => session?.token ?? null,
  };

  const storage: StoragePort = {
    upload: async (path, bytes, contentType) =>
      call<{ fullPath: string }>('PUT', `/backend/storage/o/${objectUrl(path)}`, 'storage', { bytes, contentType }).then((r) => ({ fullPath: r.fullPath })),
    downloadURL: async (path) => (await call<{ downloadURL: string }>('GET', `/backend/storage/url/${objectUrl(path)}`, 'storage')).downloadURL,
    delete: async (path) => void (await call('DELETE', `/backend/storage/o/${objectUrl(path)}`, 'storage')),
  };

  // ---- live lists over one socket

  const lists = new Map<number, OpenList>();
  let nextId = 1;
  let socket: SocketLike | null = null;
  let open = false;
  let closed = false;
  let wait = backoff.min;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let lastUse = 0;
  /** Writes for the socket by name, in the order they were made; the names of this driver. */
  const pending = new Map<string, PendingWrite>();
  const prefix = namePrefix();
  let written = 0;
  let socketWait: ReturnType<typeof setTimeout> | null = null;
  const wsUrl = `${base.replace(/^http/, 'ws')}/backend/ws`;

  // Tokens sent on the socket, oldest first, each waiting for its answer; and the one now in force.
  let authPending: Array<string | null> = [];
  let socketToken: string | null = null;

  function sendAuth(): void {
    if (!open || !socket) return;
    socketToken = session?.token ?? null;
    authPending.push(socketToken);
    socket.send(JSON.stringify({ t: 'auth', token: socketToken } satisfies ClientFrame));
  }

  /** Opens the list on the server; a list that had loaded resumes where its copy stands. */
  function sendListen(list: OpenList): void {
    if (!open || !socket) return;
    const resume = list.loaded ? { since: list.seq, from: list.from } : {};
    socket.send(JSON.stringify({ t: 'listen', i: list.id, path: list.path, last: list.page, ...resume } satisfies ClientFrame));
  }

  function failEarlier(list: OpenList, error: unknown): void {
    const waiting = list.earlier;
    list.earlier = null;
    waiting?.reject(error);
  }

  function connect(): void {
    if (socket || closed) return;
    const s = new SocketClass(wsUrl);
    socket = s;
    s.onopen = () => {
      open = true;
      authPending = [];
      socketToken = null;
      if (session) sendAuth();
      for (const list of lists.values()) sendListen(list);
      for (const write of pending.values()) if (!write.sent) sendWrite(write);
    };
    s.onmessage = (ev) => {
      let batch: ServerMessage[];
      try {
        const parsed = JSON.parse(String(ev.data)) as ServerMessage | ServerMessage[];
        batch = Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        return;
      }
      for (const msg of batch) receive(msg);
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      open = false;
      sendAgainOverHttp();
      for (const list of lists.values()) failEarlier(list, new BackendError('unavailable', 'the connection dropped'));
      // Writes alone do not keep a socket: the next one opens it again.
      if (closed || lists.size === 0) return;
      const delay = Math.round(wait * (0.75 + Math.random() * 0.5));
      wait = Math.min(backoff.max, wait * 2);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (lists.size > 0) connect();
      }, delay);
    };
  }

  function receive(msg: ServerMessage): void {
    switch (msg.t) {
      case 'hello':
        offset = msg.time - Date.now();
        wait = backoff.min;
        return;
      case 'auth': {
        // A session that the server no longer accepts is ended here too (unless another has replaced it).
        const token = msg.revoked ? socketToken : (authPending.shift() ?? null);
        if (!msg.ok && token !== null && session?.token === token) {
          session = null;
          persistence?.save(null);
        }
        return;
      }
      case 'loaded': {
        // First contents, or the list afresh: what the copy held before is dropped.
        const list = lists.get(msg.i);
        if (!list) return;
        if (list.loaded && msg.from === list.from) {
          // The same window sent whole (a write replaced the path): what differs is reported as changes.
          const now = new Set(msg.c.map(([k]) => k));
          for (const key of list.keys.filter((k) => !now.has(k))) apply(list, key, null);
          for (const [key, value] of msg.c) apply(list, key, value);
          list.seq = Math.max(list.seq, msg.s);
          return;
        }
        list.loaded = true;
        list.seq = msg.s;
        list.from = msg.from;
        list.keys = msg.c.map(([k]) => k);
        list.texts = new Map(msg.c.map(([k, v]) => [k, JSON.stringify(v)]));
        failEarlier(list, new BackendError('unavailable', 'the list started afresh'));
        list.listener.loaded(
          msg.c.map(([key, value]) => ({ key, value })),
          msg.from === null,
        );
        return;
      }
      case 'earlier': {
        const list = lists.get(msg.i);
        if (!list) return;
        // The page comes before every key held: it goes in front.
        const fresh = msg.c.filter(([k]) => !list.texts.has(k));
        list.keys = [...fresh.map(([k]) => k), ...list.keys];
        for (const [k, v] of fresh) list.texts.set(k, JSON.stringify(v));
        list.from = msg.from;
        list.listener.earlier?.(
          fresh.map(([key, value]) => ({ key, value })),
          msg.from === null,
        );
        const waiting = list.earlier;
        list.earlier = null;
        waiting?.resolve(fresh.length);
        return;
      }
      case 'resync': {
        const list = lists.get(msg.i);
        if (!list) return;
        for (const [key, value] of msg.c) apply(list, key, value);
        list.seq = Math.max(list.seq, msg.s);
        return;
      }
      case 'c': {
        const list = lists.get(msg.i);
        // Every child of one write carries that write's sequence number; a child already applied is skipped by apply().
        if (!list || msg.s < list.seq) return;
        list.seq = msg.s;
        apply(list, msg.k, msg.v);
        return;
      }
      case 'failed': {
        const list = lists.get(msg.i);
        if (!list) return;
        lists.delete(msg.i);
        failEarlier(list, new BackendError(msg.code));
        list.listener.failed(new BackendError(msg.code));
        scheduleIdleClose();
        return;
      }
      case 'written': {
        const write = pending.get(msg.w);
        if (!write) return;
        pending.delete(msg.w);
        if (msg.code === undefined) write.resolve();
        else {
          // As over HTTP: a session the server no longer knows is ended on this device.
          if (msg.code === 'auth/invalid-user-token' && write.token && session?.token === write.token) saveSession(null);
          write.reject(new BackendError(msg.code));
        }
        scheduleIdleClose();
      }
    }
  }

  /** Position of `key` among the sorted keys (where it is, or where it would go). */
  function search(keys: string[], key: string): number {
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  function apply(list: OpenList, key: string, value: unknown): void {
    const at = search(list.keys, key);
    const had = list.keys[at] === key;
    if (value === null || value === undefined) {
      if (!had) return;
      list.keys.splice(at, 1);
      list.texts.delete(key);
      list.listener.removed(key);
      return;
    }
    const text = JSON.stringify(value);
    const previousKey = at > 0 ? list.keys[at - 1] : null;
    if (had) {
      if (list.texts.get(key) === text) return;
      list.texts.set(key, text);
      list.listener.changed({ key, value }, previousKey);
      return;
    }
    list.keys.splice(at, 0, key);
    list.texts.set(key, text);
    list.listener.added({ key, value }, previousKey);
  }

  function scheduleIdleClose(): void {
    lastUse = Date.now();
    if (lists.size > 0 || pending.size > 0 || idleTimer || !socket) return;
    // A list stopped and another opened soon after (leaving and entering the chat) keeps the socket,
    // and so does a run of writes.
    const check = (): void => {
      idleTimer = null;
      if (lists.size > 0 || pending.size > 0) return;
      const left = lastUse + IDLE_CLOSE_MS - Date.now();
      if (left > 0) {
        idleTimer = setTimeout(check, left);
        return;
      }
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      dropSocket();
    };
    idleTimer = setTimeout(check, IDLE_CLOSE_MS);
  }

  function dropSocket(): void {
    const s = socket;
    socket = null;
    open = false;
    s?.close();
    sendAgainOverHttp();
  }

  // ---- writes

  /** Writes whose answer the closed socket will not bring: sent again, the server knows them by name. */
  function sendAgainOverHttp(): void {
    if (socketWait) clearTimeout(socketWait);
    socketWait = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const write of waiting) write.again().then(write.resolve, write.reject);
  }

  function sendWrite(write: PendingWrite): void {
    write.sent = true;
    write.token = socketToken;
    socket!.send(write.text);
  }

  function write(frame: WriteFrame): Promise<void> {
    const w = `${prefix}${(++written).toString(36)}`;
    const overHttp = () => {
      const body = frame.t === 'set' ? { json: { value: frame.value }, writeId: w } : { json: { fields: frame.fields }, writeId: w };
      return call<unknown>(frame.t === 'set' ? 'PUT' : 'PATCH', `/backend/db/${encodePath(frame.path)}`, 'db', body).then(() => {});
    };
    const text = JSON.stringify({ ...frame, path: frame.path.split('/').filter(Boolean).join('/'), w } satisfies ClientFrame);
    connect();
    if (!socket || text.length > MAX_SOCKET_WRITE_CHARS) return overHttp();
    return new Promise<void>((resolve, reject) => {
      const entry: PendingWrite = { text, sent: false, again: overHttp, token: null, resolve, reject };
      pending.set(w, entry);
      if (open) sendWrite(entry);
      else if (!socketWait) {
        socketWait = setTimeout(() => {
          socketWait = null;
          if (open) return;
          for (const [name, waiting] of pending) {
            if (waiting.sent) continue;
            pending.delete(name);
            waiting.again().then(waiting.resolve, waiting.reject);
          }
          scheduleIdleClose();
        }, socketWaitMs);
      }
    });
  }

  function listen(path: string, listener: ChildListListener, options: Required<ListOptions>): LiveList {
    const list: OpenList = { id: nextId++, path, listener, page: options.last, loaded: false, seq: 0, from: null, texts: new Map(), keys: [], earlier: null };
    lists.set(list.id, list);
    if (idleTimer) {
      clearTimeout(idleTimer);
      idleTimer = null;
    }
    if (socket) sendListen(list);
    else connect();
    return {
      stop() {
        if (!lists.delete(list.id)) return;
        failEarlier(list, new BackendError('cancelled', 'the list was stopped'));
        if (open && socket) socket.send(JSON.stringify({ t: 'unlisten', i: list.id } satisfies ClientFrame));
        scheduleIdleClose();
      },
      earlier(count) {
        if (list.earlier) return list.earlier.promise;
        if (!lists.has(list.id)) return Promise.resolve(0);
        if (list.loaded && list.from === null) return Promise.resolve(0);
        if (!open || !socket || !list.loaded) return Promise.reject(new BackendError('unavailable', 'the list is not connected'));
        let resolve!: (n: number) => void;
        let reject!: (error: unknown) => void;
        const promise = new Promise<number>((ok, fail) => {
          resolve = ok;
          reject = fail;
        });
        list.earlier = { promise, resolve, reject };
        socket.send(JSON.stringify({ t: 'earlier', i: list.id, n: count ?? list.page } satisfies ClientFrame));
        return promise;
      },
    };
  }

  return {
    auth,
    storage,
    get: async (path) => (await call<{ value: unknown }>('GET', `/backend/db/${encodePath(path)}`, 'db')).value ?? null,
    set: (path, value) => write({ t: 'set', path, value: value ?? null }),
    update: (path, fields) => write({ t: 'update', path, fields }),
    listen,
    serverTimeOffset: () => offset,
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      if (socketWait) clearTimeout(socketWait);
      if (idleTimer) clearTimeout(idleTimer);
      dropSocket();
    },
  };
}
