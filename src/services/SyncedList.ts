import { compareKeys, type BackendError, type ChildSnapshot, type DbRef, type LiveList } from '@/platform/backend';

/** One child of the list: its value's fields, with the child's key as `$id`. */
export type SyncedItem<T extends object> = T & { readonly $id: string };

export type SyncedChange = { type: 'added' | 'changed' | 'moved' | 'removed'; key: string };

/** What a list reports; each report also hands over the list, which may report from inside its constructor. */
export interface SyncedListWatcher<T extends object> {
  /** The first contents have arrived (the last page); again when the list starts afresh. */
  loaded?(items: ReadonlyArray<SyncedItem<T>>, list: SyncedList<T>): void;
  /** `count` earlier children went in front. */
  earlier?(count: number, items: ReadonlyArray<SyncedItem<T>>, list: SyncedList<T>): void;
  /** Any later change: a child added, changed, removed or moved. */
  changed?(change: SyncedChange, items: ReadonlyArray<SyncedItem<T>>, list: SyncedList<T>): void;
  failed?(error: BackendError): void;
}

/**
 * A live copy of the children of one database path, in the database's key order: the last page at
 * first, earlier pages on request (`earlier()`). It listens from construction until `destroy()`. It
 * keeps one array of frozen items and changes it in place, so a chat of thousands of messages costs
 * one entry per message and nothing per change; callers that need a value of their own take `toArray()`.
 */
export class SyncedList<T extends object> {
  private items: Array<SyncedItem<T>> = [];
  private subscription: LiveList | null = null;
  private state: 'loading' | 'ready' | 'failed' | 'destroyed' = 'loading';
  /** Set once a child was moved out of key order; lookups then also scan. */
  private outOfOrder = false;
  /** The list holds the first child: there is nothing earlier. */
  private start = false;

  constructor(
    private readonly ref: DbRef,
    private readonly watcher: SyncedListWatcher<T> = {},
    options: { page?: number } = {},
  ) {
    // Screen state is wrapped in change-tracking proxies; a non-extensible object is left as it is,
    // so neither this list nor the backend's reference is ever seen through one.
    Object.preventExtensions(this);
    this.subscription = ref.listen(
      {
      loaded: (children, atStart) => this.onLoaded(children, atStart !== false),
      earlier: (children, atStart) => this.onEarlier(children, atStart),
      added: (child) => this.upsert(child, 'added'),
      changed: (child) => this.upsert(child, 'changed'),
      removed: (key) => this.onRemoved(key),
      moved: (child, previousKey) => this.onMoved(child, previousKey),
      failed: (error) => this.onFailed(error),
      },
      options.page === undefined ? {} : { last: options.page },
    );
  }

  /** Nothing comes before the first item held. */
  get atStart(): boolean {
    return this.start;
  }

  /**
   * Loads the page before the first item; resolves with how many came (0: none are left). The
   * watcher hears of them first, as `earlier`.
   */
  async earlier(): Promise<number> {
    if (this.state !== 'ready' || this.start || !this.subscription) return 0;
    return this.subscription.earlier();
  }

  get isLoaded(): boolean {
    return this.state === 'ready';
  }

  get isStopped(): boolean {
    return this.state === 'destroyed';
  }

  get length(): number {
    return this.items.length;
  }

  /** The live items, in key order; read, don't keep. */
  get view(): ReadonlyArray<SyncedItem<T>> {
    return this.items;
  }

  /** A copy of the items, in key order. */
  toArray(): Array<SyncedItem<T>> {
    return this.items.slice();
  }

  /** The item of `key`, if the list holds it. */
  get(key: string): SyncedItem<T> | undefined {
    const at = this.indexOf(key);
    return at < 0 ? undefined : this.items[at];
  }

  indexOf(key: string): number {
    const at = this.search(key);
    if (at < this.items.length && this.items[at].$id === key) return at;
    // Only a move can put a child out of key order; look for it the slow way then.
    return this.outOfOrder ? this.items.findIndex((item) => item.$id === key) : -1;
  }

  /** Adds a child under a new generated key; `written` settles when the backend has accepted or refused it. */
  add(value: T): { key: string; written: Promise<void> } {
    if (this.state === 'destroyed') throw new Error('the list is stopped');
    return this.ref.push(value);
  }

  /** Drops a child from this copy only: a write the backend refused must not stay on screen. */
  discard(key: string): void {
    const at = this.indexOf(key);
    if (at < 0 || this.state === 'destroyed') return;
    this.items.splice(at, 1);
    this.watcher.changed?.({ type: 'removed', key }, this.items, this);
  }

  /** Stops listening and lets go of the items. Calling it again does nothing. */
  destroy(): void {
    if (this.state === 'destroyed') return;
    this.state = 'destroyed';
    this.subscription?.stop();
    this.subscription = null;
    this.items = [];
  }

  private onLoaded(children: ChildSnapshot[], atStart: boolean): void {
    if (this.state === 'destroyed') return;
    this.items = [];
    this.outOfOrder = false;
    for (const child of children) this.place(child);
    this.start = atStart;
    this.state = 'ready';
    this.watcher.loaded?.(this.items, this);
  }

  private onEarlier(children: ChildSnapshot[], atStart: boolean): void {
    if (this.state !== 'ready') return;
    this.start = atStart;
    const first = this.items[0]?.$id;
    // A page comes before what is held; a child already held (a report that crossed it) stays as it is.
    const fresh = children.filter((c) => this.indexOf(c.key) < 0 && (first === undefined || compareKeys(c.key, first) < 0)).map((c) => itemOf<T>(c));
    const late = children.filter((c) => this.indexOf(c.key) < 0 && first !== undefined && compareKeys(c.key, first) >= 0);
    this.items.unshift(...fresh);
    for (const child of late) this.place(child);
    this.watcher.earlier?.(fresh.length + late.length, this.items, this);
  }

  private onFailed(error: BackendError): void {
    if (this.state === 'destroyed') return;
    this.state = 'failed';
    this.watcher.failed?.(error);
  }

  private upsert(child: ChildSnapshot, type: 'added' | 'changed'): void {
    if (this.state === 'destroyed') return;
    this.place(child);
    this.report({ type, key: child.key });
  }

  private onRemoved(key: string): void {
    if (this.state === 'destroyed') return;
    const at = this.indexOf(key);
    if (at < 0) return;
    this.items.splice(at, 1);
    this.report({ type: 'removed', key });
  }

  private onMoved(child: ChildSnapshot, previousKey: string | null): void {
    if (this.state === 'destroyed') return;
    const from = this.indexOf(child.key);
    if (from >= 0) this.items.splice(from, 1);
    // A move is the one report that is not about key order: it goes right after `previousKey`.
    const after = previousKey === null ? -1 : this.items.findIndex((item) => item.$id === previousKey);
    this.items.splice(after + 1, 0, itemOf<T>(child));
    this.outOfOrder = true;
    this.report({ type: 'moved', key: child.key });
  }

  // Before the first contents, changes only build up the list; the watcher hears of them as `loaded`.
  private report(change: SyncedChange): void {
    if (this.state === 'ready') this.watcher.changed?.(change, this.items, this);
  }

  /** Puts a child at its key's place, replacing the child of the same key. */
  private place(child: ChildSnapshot): void {
    const item = itemOf<T>(child);
    const last = this.items.length - 1;
    // New keys sort after every earlier one: appending is the common case.
    if (!this.outOfOrder && (last < 0 || compareKeys(this.items[last].$id, child.key) < 0)) {
      this.items.push(item);
      return;
    }
    const existing = this.indexOf(child.key);
    if (existing >= 0) this.items[existing] = item;
    else this.items.splice(this.search(child.key), 0, item);
  }

  /** The first index whose key is not below `key`. */
  private search(key: string): number {
    let low = 0;
    let high = this.items.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareKeys(this.items[mid].$id, key) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

function itemOf<T extends object>(child: ChildSnapshot): SyncedItem<T> {
  const value = child.value;
  // A child that is not a record (a bare text or number) keeps its value under `$value`.
  const fields = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : { $value: value };
  // Frozen: plain data that screen state holds as it is, never wrapped in a change-tracking proxy.
  return Object.freeze({ ...(fields as T), $id: child.key });
}
