import { compareKeys, type BackendDriver, type BackendError } from '@/platform/backend';
import { encodePath, HttpClient } from './localBackend/http';
import { LiveLists } from './localBackend/liveLists';
import { createAuthPort, createStoragePort } from './localBackend/ports';
import { browserPersistence, Session, type SessionPersistence } from './localBackend/session';
import { SocketLink, type SocketClass } from './localBackend/socketLink';
import { SocketSession } from './localBackend/socketSession';
import { WriteQueue, type WriteFrame } from './localBackend/writeQueue';

/**
 * The `local` adapter: the repo's own server, over HTTP for calls and one WebSocket for live lists
 * and writes. The socket opens with the first list or write, reconnects by itself while lists are
 * open, and each list then resumes from the last sequence number it saw, so nothing is missed;
 * values are compared with the list's own copy, so nothing is reported twice.
 * A write goes over the socket (no new request, no new connection), in order, and settles when the
 * server has committed it, as over HTTP. Each write has its own name; if the socket drops before the
 * answer, or does not open in time, the write goes over HTTP under that name, and the server does not
 * apply it twice.
 * (Protocol: src/shared/protocol.ts.) The parts, one job each, are in ./localBackend/: the session and
 * its HTTP calls, the socket link, the session on the socket, the list copies, the write queue.
 */

export type { SessionPersistence } from './localBackend/session';
export type { SocketLike } from './localBackend/socketLink';

export interface LocalBackendOptions {
  /** The server's address, e.g. "http://localhost:8100". */
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: SocketClass;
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

export function createLocalDriver(options: LocalBackendOptions): LocalDriver {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const session = new Session(options.persistence === undefined ? browserPersistence() : options.persistence);
  const http = new HttpClient(base, doFetch, session);

  const link: SocketLink = new SocketLink(
    `${base.replace(/^http/, 'ws')}/backend/ws`,
    options.WebSocket ?? (globalThis.WebSocket as unknown as SocketClass),
    options.reconnectMs ?? { min: 250, max: 5000 },
    {
      opened() {
        onSocket.opened();
        lists.opened();
        writes.opened();
      },
      message(msg) {
        if (msg.t === 'auth') onSocket.answer(msg);
        else if (msg.t === 'written') writes.answer(msg);
        else lists.receive(msg);
      },
      down: () => writes.sendAgainOverHttp(),
      dropped: () => lists.dropped(),
      wanted: () => lists.size > 0,
      busy: () => lists.size > 0 || writes.size > 0,
    },
  );
  const onSocket = new SocketSession(link, session);
  session.onChange = () => onSocket.send();
  const lists = new LiveLists(link);
  const writes = new WriteQueue({
    link,
    session,
    socketToken: () => onSocket.token,
    overHttp: (frame: WriteFrame, name: string) => {
      const body = frame.t === 'set' ? { json: { value: frame.value }, writeId: name } : { json: { fields: frame.fields }, writeId: name };
      return http.call<unknown>(frame.t === 'set' ? 'PUT' : 'PATCH', `/backend/db/${encodePath(frame.path)}`, 'db', body).then(() => {});
    },
    socketWaitMs: options.socketWaitMs ?? 3000,
  });

  return {
    auth: createAuthPort(http, session),
    storage: createStoragePort(http),
    get: async (path) => (await http.call<{ value: unknown }>('GET', `/backend/db/${encodePath(path)}`, 'db')).value ?? null,
    page: async (path, count, before) => {
      const query = new URLSearchParams({ last: String(count) });
      if (before !== null) query.set('before', before);
      const reply = await http.call<{ value: Record<string, unknown> | null; first: string | null }>('GET', `/backend/db/${encodePath(path)}?${query}`, 'db');
      const children = Object.entries(reply.value ?? {}).map(([key, value]) => ({ key, value }));
      // A JSON object puts number-like keys first: the page's order is the keys' own.
      children.sort((a, b) => compareKeys(a.key, b.key));
      return { children, atStart: reply.first === null };
    },
    set: (path, value) => writes.write({ t: 'set', path, value: value ?? null }),
    update: (path, fields) => writes.write({ t: 'update', path, fields }),
    listen: (path, listener, listOptions) => lists.listen(path, listener, listOptions),
    // A value has no live form on the socket: the path is followed as a list (the server sends it
    // afresh when the path itself is written), and each word of a change reads the value again.
    watch: (path, listener) => {
      let stopped = false;
      let asked = 0;
      const read = () => {
        const n = ++asked;
        http.call<{ value: unknown }>('GET', `/backend/db/${encodePath(path)}`, 'db').then(
          (reply) => void (!stopped && n === asked && listener.changed(reply.value ?? null)),
          (error: BackendError) => {
            if (stopped || n !== asked) return;
            stop();
            listener.failed(error);
          },
        );
      };
      const list = lists.listen(
        path,
        {
          loaded: read,
          rewritten: read,
          added: read,
          changed: read,
          removed: read,
          moved: read,
          failed: (error) => void (!stopped && (stop(), listener.failed(error))),
        },
        { last: 1 },
      );
      const stop = () => {
        stopped = true;
        list.stop();
      };
      return { stop };
    },
    serverTimeOffset: () => link.offset,
    close: () => link.close(),
  };
}
