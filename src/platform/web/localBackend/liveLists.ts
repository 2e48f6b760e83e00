/*
 * Keeps a numbered copy of each open list and ties it to the shared socket link. Starting a list
 * sends its listen frame, or leaves that to `opened()` when the socket is not ready; incoming
 * frames are then routed to the copy by number. A drop fails awaited pages but keeps the lists, so
 * the next `opened()` can resume them.
 */
import { BackendError, type ChildListListener, type ListOptions, type LiveList } from '@/platform/backend';
import type { ClientFrame, ServerMessage, ServerMessageOf } from '@/shared/protocol';
import { ListMirror } from './listMirror';
import type { SocketLink } from './socketLink';

type ListFrame = ServerMessageOf<'loaded' | 'earlier' | 'resync' | 'c' | 'failed'>;

const isListFrame = (msg: ServerMessage): msg is ListFrame => msg.t === 'loaded' || msg.t === 'earlier' || msg.t === 'resync' || msg.t === 'c' || msg.t === 'failed';

/** The open live lists over the socket: each opened on the server, resumed after a reconnect, stopped. */
export class LiveLists {
  private readonly lists = new Map<number, ListMirror>();
  /**
   * Numbers are not reused, so a late frame for a stopped list cannot reach a newer one.
   */
  private nextId = 1;

  constructor(private readonly link: Pick<SocketLink, 'ready' | 'present' | 'connect' | 'send' | 'scheduleIdleClose' | 'cancelIdleClose'>) {}

  get size(): number {
    return this.lists.size;
  }

  listen(path: string, listener: ChildListListener, options: Required<ListOptions>): LiveList {
    const list = new ListMirror(this.nextId++, path, listener, options.last);
    this.lists.set(list.id, list);
    this.link.cancelIdleClose();
    // A socket may be present but still opening: `sendListen` then does nothing, and `opened()`
    // sends the frame later.
    if (this.link.present) this.sendListen(list);
    else this.link.connect();
    return { stop: () => this.stop(list), earlier: (count) => this.earlier(list, count) };
  }

  /** A new socket: every list opens again, from where its copy stands. */
  opened(): void {
    for (const list of this.lists.values()) this.sendListen(list);
  }

  /** The socket dropped: a page asked for will not come. */
  dropped(): void {
    for (const list of this.lists.values()) list.failEarlier(new BackendError('unavailable', 'the connection dropped'));
  }

  /** Takes the frames about lists; false for any other frame. */
  receive(msg: ServerMessage): boolean {
    if (!isListFrame(msg)) return false;
    const list = this.lists.get(msg.i);
    if (!list) return true;
    if (msg.t === 'loaded') list.onLoaded(msg);
    else if (msg.t === 'earlier') list.onEarlier(msg);
    else if (msg.t === 'resync') list.onResync(msg);
    else if (msg.t === 'c') list.onChild(msg);
    else {
      // Removed before the listener is told, so a `stop()` called from inside `failed` finds
      // nothing and sends no unlisten.
      this.lists.delete(msg.i);
      list.failEarlier(new BackendError(msg.code));
      list.listener.failed(new BackendError(msg.code));
      this.link.scheduleIdleClose();
    }
    return true;
  }

  private sendListen(list: ListMirror): void {
    if (!this.link.ready) return;
    this.link.send(JSON.stringify({ t: 'listen', i: list.id, path: list.path, last: list.page, ...list.resumeAt() } satisfies ClientFrame));
  }

  private stop(list: ListMirror): void {
    // The delete doubles as the guard: a second stop, or one after the server refused the list,
    // ends here.
    if (!this.lists.delete(list.id)) return;
    list.failEarlier(new BackendError('cancelled', 'the list was stopped'));
    if (this.link.ready) this.link.send(JSON.stringify({ t: 'unlisten', i: list.id } satisfies ClientFrame));
    this.link.scheduleIdleClose();
  }

  private earlier(list: ListMirror, count: number | undefined): Promise<number> {
    const inFlight = list.earlierInFlight;
    if (inFlight) return inFlight;
    if (!this.lists.has(list.id)) return Promise.resolve(0);
    // The start is already held, so this is answered from the copy even while the socket is down.
    if (list.loaded && list.from === null) return Promise.resolve(0);
    if (!this.link.ready || !list.loaded) return Promise.reject(new BackendError('unavailable', 'the list is not connected'));
    // The wait is set up before the request goes out, so a second call finds it and an answer or a
    // drop has something to settle.
    const promise = list.awaitEarlier();
    this.link.send(JSON.stringify({ t: 'earlier', i: list.id, n: count ?? list.page } satisfies ClientFrame));
    return promise;
  }
}
