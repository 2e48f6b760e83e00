import type { SocketLike } from './socketLink';

/** A socket the test opens, feeds and drops by hand; each made one is kept in `FakeSocket.made`. */
export class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closedHere = false;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  static last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closedHere = true;
    this.readyState = 3;
  }

  frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The server's side: one frame, a batch, or raw text. */
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/** A link the test sets by hand, recording what was sent and asked of it. */
export function fakeLink() {
  return {
    ready: false,
    present: false,
    open: false,
    sent: [] as unknown[],
    connects: 0,
    idleChecks: 0,
    idleCancels: 0,
    connect() {
      this.connects++;
    },
    send(text: string) {
      this.sent.push(JSON.parse(text));
    },
    scheduleIdleClose() {
      this.idleChecks++;
    },
    cancelIdleClose() {
      this.idleCancels++;
    },
  };
}
