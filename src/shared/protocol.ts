/**
 * The live-list socket between the app's `local` client and the repo's server (/backend/ws), one
 * definition for both sides. Every frame is JSON. No imports: the server loads this file as it is.
 *
 * A list holds a window of the children of its path, in key order: at first the last page, then
 * every child from the first of that page on, as they are added, changed or removed; `earlier`
 * widens the window by a page. `from` is the window's first key, null once it reaches the first child.
 * Sequence numbers grow with every write; a client that reconnects lists again with the last one it
 * saw and its window's start, and gets what it missed (or the list afresh, when that is too much).
 * A client turns values into added/changed/removed by its own copy, so a child sent twice is never
 * reported twice. A write is answered after its commit, in the order the writes came; a client whose
 * socket dropped before the answer sends the same write again (over HTTP) under the same name, and one
 * that was committed is answered without being applied twice.
 */

/** A child as sent: its key and value (null: removed). */
export type WireChild = [key: string, value: unknown];

/** Client to server. */
export type ClientFrame =
  /** The session's token, or null to drop it. */
  | { t: 'auth'; token: string | null }
  /** i: the client's number for this list; last: page size; since and from: where a reconnecting list stood. */
  | { t: 'listen'; i: number; path: string; last?: number; since?: number; from?: string | null }
  /** The page before the window's first child. */
  | { t: 'earlier'; i: number; n?: number }
  | { t: 'unlisten'; i: number }
  /** w: the client's name for the write; value null removes. */
  | { t: 'set'; w: string; path: string; value: unknown }
  /** The same as PATCH over HTTP: each field a child path. */
  | { t: 'update'; w: string; path: string; fields: Record<string, unknown> };

/** Server to client; each frame is an array of these, all that one turn of work produced for the socket. */
export type ServerMessage =
  /** Server clock and the current sequence number. */
  | { t: 'hello'; time: number; s: number }
  /** The answer to each auth, in order; or revoked: the session ended. */
  | { t: 'auth'; ok: boolean; uid?: string | null; code?: string; revoked?: boolean }
  /** The window's contents, in key order: first contents, or the list afresh (what was held is dropped). */
  | { t: 'loaded'; i: number; s: number; c: WireChild[]; from: string | null }
  /** The page asked for by `earlier`, in key order; the window now starts at `from`. */
  | { t: 'earlier'; i: number; s: number; c: WireChild[]; from: string | null }
  /** After a reconnect: the children of the window that changed since `since`. */
  | { t: 'resync'; i: number; s: number; c: WireChild[] }
  /** One child's new value; null when removed. */
  | { t: 'c'; i: number; s: number; k: string; v: unknown }
  | { t: 'failed'; i: number; code: string }
  /** A write committed, or refused with code. */
  | { t: 'written'; w: string; code?: string };

export type ServerMessageOf<T extends ServerMessage['t']> = Extract<ServerMessage, { t: T }>;

/** Page size of a list when the client names none, and the most it may ask for. */
export const PAGE = 100;

/** The client's name for one write: long enough to be its own, plain enough for a header. */
export const WRITE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** Why the server closes a socket. */
export const CLOSE = {
  /** A frame that is not the protocol. */
  badFrame: 1003,
  /** No session was given in time. */
  signInFirst: 4001,
  /** More waiting to be sent than the cap: the reader does not keep up. */
  tooSlow: 4008,
  /** Frames came faster than the socket's rate. */
  tooManyFrames: 4029,
  /** The server could not send on it. */
  sendFailed: 4011,
  /** The client's address holds as many sockets as it may. */
  tooManySockets: 4013,
} as const;

/** The code of a list refused because its socket holds as many as it may. */
export const TOO_MANY_LISTS = 'resource-exhausted';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

/** A frame's text as the protocol, or null when it is not. */
export function readClientFrame(text: string): ClientFrame | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(m)) return null;
  switch (m.t) {
    case 'auth':
      return typeof m.token === 'string' || m.token === null ? { t: 'auth', token: m.token } : null;
    case 'listen': {
      if (!isId(m.i) || typeof m.path !== 'string') return null;
      if (m.last !== undefined && !isCount(m.last)) return null;
      if (m.since !== undefined && typeof m.since !== 'number') return null;
      if (m.from !== undefined && m.from !== null && typeof m.from !== 'string') return null;
      const frame: ClientFrame = { t: 'listen', i: m.i, path: m.path };
      if (m.last !== undefined) frame.last = m.last;
      if (m.since !== undefined) frame.since = m.since as number;
      if (m.from !== undefined) frame.from = m.from as string | null;
      return frame;
    }
    case 'earlier':
      if (!isId(m.i) || (m.n !== undefined && !isCount(m.n))) return null;
      return m.n === undefined ? { t: 'earlier', i: m.i } : { t: 'earlier', i: m.i, n: m.n };
    case 'unlisten':
      return isId(m.i) ? { t: 'unlisten', i: m.i } : null;
    case 'set':
      if (typeof m.w !== 'string' || !WRITE_ID.test(m.w) || typeof m.path !== 'string' || !('value' in m)) return null;
      return { t: 'set', w: m.w, path: m.path, value: m.value };
    case 'update':
      if (typeof m.w !== 'string' || !WRITE_ID.test(m.w) || typeof m.path !== 'string' || !isObject(m.fields)) return null;
      return { t: 'update', w: m.w, path: m.path, fields: m.fields };
    default:
      return null;
  }
}

/** One message for many lists: the rest is serialised once, and each list's number put in front. */
export function forEachList(message: ServerMessageOf<'c' | 'loaded' | 'earlier' | 'resync'>): (i: number) => string {
  const { t, i: _i, ...rest } = message;
  const head = `{"t":${JSON.stringify(t)},"i":`;
  const tail = JSON.stringify(rest).slice(1);
  return (i) => `${head}${i},${tail}`;
}
