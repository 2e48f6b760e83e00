import { BackendError } from '@/platform/backend';
import type { ClientFrame, ServerMessageOf } from '@/shared/protocol';
import type { Session } from './session';
import type { SocketLink } from './socketLink';

export type WriteFrame = { t: 'set'; path: string; value: unknown } | { t: 'update'; path: string; fields: Record<string, unknown> };

/** What the server takes over the socket in one frame (64 KB); larger writes go over HTTP. */
export const MAX_SOCKET_WRITE_CHARS = 20_000; // at most 3 bytes per UTF-16 unit

const NAME_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 96 random bits: the writes of every device and every start of the app have names of their own. */
export function namePrefix(): string {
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

export interface WriteQueueDeps {
  link: Pick<SocketLink, 'connect' | 'present' | 'open' | 'send' | 'scheduleIdleClose'>;
  session: Session;
  /** The token the socket now speaks for. */
  socketToken(): string | null;
  /** The write over HTTP under its name. */
  overHttp(frame: WriteFrame, name: string): Promise<void>;
  /** How long writes wait for a socket that is opening before they go over HTTP. */
  socketWaitMs: number;
}

/**
 * Writes in order over the socket, each settled by the server's answer; a write the socket cannot
 * carry (too large, no socket, socket slow to open, socket dropped before the answer) goes over
 * HTTP under the same name, and the server does not apply it twice.
 */
export class WriteQueue {
  /** By name, in the order they were made. */
  private readonly pending = new Map<string, PendingWrite>();
  private readonly prefix = namePrefix();
  private written = 0;
  private socketWait: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WriteQueueDeps) {}

  get size(): number {
    return this.pending.size;
  }

  write(frame: WriteFrame): Promise<void> {
    const { link } = this.deps;
    const w = `${this.prefix}${(++this.written).toString(36)}`;
    const overHttp = () => this.deps.overHttp(frame, w);
    const text = JSON.stringify({ ...frame, path: frame.path.split('/').filter(Boolean).join('/'), w } satisfies ClientFrame);
    link.connect();
    if (!link.present || text.length > MAX_SOCKET_WRITE_CHARS) return overHttp();
    return new Promise<void>((resolve, reject) => {
      const entry: PendingWrite = { text, sent: false, again: overHttp, token: null, resolve, reject };
      this.pending.set(w, entry);
      if (link.open) this.send(entry);
      else if (!this.socketWait) this.socketWait = setTimeout(() => this.socketTooSlow(), this.deps.socketWaitMs);
    });
  }

  /** The socket opened: the writes that waited for it go now. */
  opened(): void {
    for (const write of this.pending.values()) if (!write.sent) this.send(write);
  }

  /** Writes whose answer the closed socket will not bring: sent again, the server knows them by name. */
  sendAgainOverHttp(): void {
    if (this.socketWait) clearTimeout(this.socketWait);
    this.socketWait = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const write of waiting) write.again().then(write.resolve, write.reject);
  }

  answer(msg: ServerMessageOf<'written'>): void {
    const write = this.pending.get(msg.w);
    if (!write) return;
    this.pending.delete(msg.w);
    if (msg.code === undefined) write.resolve();
    else {
      const { session } = this.deps;
      // As over HTTP: a session the server no longer knows is ended on this device.
      if (msg.code === 'auth/invalid-user-token' && write.token && session.token === write.token) session.set(null);
      write.reject(new BackendError(msg.code));
    }
    this.deps.link.scheduleIdleClose();
  }

  private send(write: PendingWrite): void {
    write.sent = true;
    write.token = this.deps.socketToken();
    this.deps.link.send(write.text);
  }

  /** The socket did not open in time (a network that blocks sockets): the writes not sent go over HTTP. */
  private socketTooSlow(): void {
    this.socketWait = null;
    if (this.deps.link.open) return;
    for (const [name, waiting] of this.pending) {
      if (waiting.sent) continue;
      this.pending.delete(name);
      waiting.again().then(waiting.resolve, waiting.reject);
    }
    this.deps.link.scheduleIdleClose();
  }
}
