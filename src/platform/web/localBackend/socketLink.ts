import type { ServerMessage } from '@/shared/protocol';

export type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

export type SocketClass = new (url: string) => SocketLike;

/** What the parts riding on the socket are told, and asked. */
export interface LinkUsers {
  /** The socket has opened (first time or again). */
  opened(): void;
  /** Each frame the server sent, batches unpacked; `hello` is the link's own. */
  message(msg: ServerMessage): void;
  /** The socket is gone, closed by either side: answers it still owed will not come. */
  down(): void;
  /** The socket dropped by itself (not closed here). */
  dropped(): void;
  /** Something still wants the socket back after a drop (open lists; writes alone do not). */
  wanted(): boolean;
  /** Something still uses the socket, so it is not closed for idleness. */
  busy(): boolean;
}

/** A socket with no list and no write for this long is closed. */
export const IDLE_CLOSE_MS = 5000;

/**
 * The one WebSocket to the server: opened on demand, opened again after a drop (waits from
 * `backoff.min`, doubling up to `backoff.max`, with jitter) while something wants it, closed when idle.
 */
export class SocketLink {
  private socket: SocketLike | null = null;
  private isOpen = false;
  private closed = false;
  private wait: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastUse = 0;
  /** Server clock minus this device's, from the last `hello`. */
  offset = 0;

  constructor(
    private readonly url: string,
    private readonly Socket: SocketClass,
    private readonly backoff: { min: number; max: number },
    private readonly users: LinkUsers,
  ) {
    this.wait = backoff.min;
  }

  /** The open flag as the socket last reported it. */
  get open(): boolean {
    return this.isOpen;
  }

  /** A socket exists, open or still opening. */
  get present(): boolean {
    return this.socket !== null;
  }

  /** Frames can be sent now. */
  get ready(): boolean {
    return this.isOpen && this.socket !== null;
  }

  connect(): void {
    if (this.socket || this.closed) return;
    const s = new this.Socket(this.url);
    this.socket = s;
    s.onopen = () => {
      this.isOpen = true;
      this.users.opened();
    };
    s.onmessage = (ev) => this.receive(ev.data);
    s.onerror = () => {};
    s.onclose = () => this.onClose(s);
  }

  send(text: string): void {
    this.socket!.send(text);
  }

  /** Notes a use; once nothing is busy for `IDLE_CLOSE_MS` after the last use, the socket is closed. */
  scheduleIdleClose(): void {
    this.lastUse = Date.now();
    if (this.users.busy() || this.idleTimer || !this.socket) return;
    // A list stopped and another opened soon after (leaving and entering the chat) keeps the socket,
    // and so does a run of writes.
    const check = (): void => {
      this.idleTimer = null;
      if (this.users.busy()) return;
      const left = this.lastUse + IDLE_CLOSE_MS - Date.now();
      if (left > 0) {
        this.idleTimer = setTimeout(check, left);
        return;
      }
      this.clearRetry();
      this.drop();
    };
    this.idleTimer = setTimeout(check, IDLE_CLOSE_MS);
  }

  cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Closes the socket for good: no reconnect, no timers left. Safe to call twice. */
  close(): void {
    this.closed = true;
    this.clearRetry();
    this.cancelIdleClose();
    this.drop();
  }

  private receive(data: unknown): void {
    let batch: ServerMessage[];
    try {
      const parsed = JSON.parse(String(data)) as ServerMessage | ServerMessage[];
      batch = Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      return;
    }
    for (const msg of batch) {
      if (msg.t === 'hello') {
        this.offset = msg.time - Date.now();
        this.wait = this.backoff.min;
      } else this.users.message(msg);
    }
  }

  private onClose(s: SocketLike): void {
    if (this.socket !== s) return;
    this.socket = null;
    this.isOpen = false;
    this.users.down();
    this.users.dropped();
    if (this.closed || !this.users.wanted()) return;
    const delay = Math.round(this.wait * (0.75 + Math.random() * 0.5));
    this.wait = Math.min(this.backoff.max, this.wait * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.users.wanted()) this.connect();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private drop(): void {
    const s = this.socket;
    this.socket = null;
    this.isOpen = false;
    s?.close();
    this.users.down();
  }
}
