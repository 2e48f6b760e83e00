import { BackendError, compareKeys, type ChildListListener } from '@/platform/backend';
import type { ServerMessageOf, WireChild } from '@/shared/protocol';

/** Position of `key` among the sorted keys (where it is, or where it would go). */
export function search(keys: string[], key: string): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const snapshots = (children: WireChild[]) => children.map(([key, value]) => ({ key, value }));

/**
 * This device's copy of one live list: the keys in order and each child's JSON text, so a frame
 * that repeats what the copy holds reports nothing, and a frame that differs reports just the change.
 */
export class ListMirror {
  loaded = false;
  seq = 0;
  /** The window's first key; null once it holds the first child. */
  from: string | null = null;
  keys: string[] = [];
  /** JSON text of each child, to tell a real change from a repeat. */
  private texts = new Map<string, string>();
  /** The page asked for and not come yet. */
  private waiting: { promise: Promise<number>; resolve: (n: number) => void; reject: (error: unknown) => void } | null = null;

  constructor(
    readonly id: number,
    readonly path: string,
    readonly listener: ChildListListener,
    /** Children in the first page and in each earlier one. */
    readonly page: number,
  ) {}

  /** Where a list that had loaded resumes after a reconnect; nothing for one that has not. */
  resumeAt(): { since: number; from: string | null } | Record<string, never> {
    return this.loaded ? { since: this.seq, from: this.from } : {};
  }

  /** First contents, or the list afresh: what the copy held before is dropped. */
  onLoaded(msg: ServerMessageOf<'loaded'>): void {
    if (this.loaded && msg.from === this.from) {
      // The same window sent whole (a write replaced the path): what differs is reported as changes.
      const now = new Set(msg.c.map(([k]) => k));
      for (const key of this.keys.filter((k) => !now.has(k))) this.apply(key, null);
      for (const [key, value] of msg.c) this.apply(key, value);
      this.seq = Math.max(this.seq, msg.s);
      this.listener.rewritten?.();
      return;
    }
    this.loaded = true;
    this.seq = msg.s;
    this.from = msg.from;
    this.keys = msg.c.map(([k]) => k);
    this.texts = new Map(msg.c.map(([k, v]) => [k, JSON.stringify(v)]));
    this.failEarlier(new BackendError('unavailable', 'the list started afresh'));
    this.listener.loaded(snapshots(msg.c), msg.from === null);
  }

  /** The page comes before every key held: it goes in front. */
  onEarlier(msg: ServerMessageOf<'earlier'>): void {
    const fresh = msg.c.filter(([k]) => !this.texts.has(k));
    this.keys = [...fresh.map(([k]) => k), ...this.keys];
    for (const [k, v] of fresh) this.texts.set(k, JSON.stringify(v));
    this.from = msg.from;
    this.listener.earlier?.(snapshots(fresh), msg.from === null);
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.resolve(fresh.length);
  }

  onResync(msg: ServerMessageOf<'resync'>): void {
    for (const [key, value] of msg.c) this.apply(key, value);
    this.seq = Math.max(this.seq, msg.s);
  }

  onChild(msg: ServerMessageOf<'c'>): void {
    // Every child of one write carries that write's sequence number; a child already applied is skipped by apply().
    if (msg.s < this.seq) return;
    this.seq = msg.s;
    this.apply(msg.k, msg.v);
  }

  /** The earlier page asked for, if one is on its way. */
  get earlierInFlight(): Promise<number> | null {
    return this.waiting?.promise ?? null;
  }

  /** Starts waiting for the earlier page; the caller asks the server for it. */
  awaitEarlier(): Promise<number> {
    let resolve!: (n: number) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<number>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    this.waiting = { promise, resolve, reject };
    return promise;
  }

  failEarlier(error: unknown): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }

  /** One child set (or removed, with null) as the server has it now; reports only a real change. */
  apply(key: string, value: unknown): void {
    const at = search(this.keys, key);
    const had = this.keys[at] === key;
    if (value === null || value === undefined) {
      if (!had) return;
      this.keys.splice(at, 1);
      this.texts.delete(key);
      this.listener.removed(key);
      return;
    }
    const text = JSON.stringify(value);
    const previousKey = at > 0 ? this.keys[at - 1] : null;
    if (had) {
      if (this.texts.get(key) === text) return;
      this.texts.set(key, text);
      this.listener.changed({ key, value }, previousKey);
      return;
    }
    this.keys.splice(at, 0, key);
    this.texts.set(key, text);
    this.listener.added({ key, value }, previousKey);
  }
}
