import type { ClientFrame, ServerMessageOf } from '@/shared/protocol';
import type { Session } from './session';
import type { SocketLink } from './socketLink';

/** Which session the socket speaks for: each token sent waits for its answer, oldest first. */
export class SocketSession {
  private waiting: Array<string | null> = [];
  private inForce: string | null = null;

  constructor(
    private readonly link: Pick<SocketLink, 'ready' | 'send'>,
    private readonly session: Session,
  ) {}

  /** The token last sent on this socket: the one its writes are made under. */
  get token(): string | null {
    return this.inForce;
  }

  /** A new socket knows no session yet. */
  opened(): void {
    this.waiting = [];
    this.inForce = null;
    if (this.session.signedIn) this.send();
  }

  /** Sends the session now in force (null: signed out); nothing while the socket is not open. */
  send(): void {
    if (!this.link.ready) return;
    this.inForce = this.session.token;
    this.waiting.push(this.inForce);
    this.link.send(JSON.stringify({ t: 'auth', token: this.inForce } satisfies ClientFrame));
  }

  answer(msg: ServerMessageOf<'auth'>): void {
    // A session that the server no longer accepts is ended here too (unless another has replaced it).
    const token = msg.revoked ? this.inForce : (this.waiting.shift() ?? null);
    if (!msg.ok && token !== null && this.session.token === token) this.session.forget();
  }
}
