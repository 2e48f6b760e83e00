/**
 * The local key-value store. Reads and writes are synchronous for the app (a write is visible to the
 * next read at once); the adapter keeps a copy in memory and persists each write to the device.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Resolves when every write so far has reached the device's storage. */
  flush(): Promise<void>;
}

/** Where the values live on the device: text per key. */
export interface PersistentBackingStore {
  keys(): Promise<string[]>;
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store over a backing store, loaded once at start-up. Values are kept as JSON text. */
export class CachedStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly backing: PersistentBackingStore) {}

  static async open(backing: PersistentBackingStore): Promise<CachedStore> {
    const store = new CachedStore(backing);
    for (const key of await backing.keys()) {
      const text = await backing.read(key);
      if (text !== null) store.values.set(key, text);
    }
    return store;
  }

  get<T = unknown>(key: string): T | null {
    const text = this.values.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value ?? null);
    this.values.set(key, text);
    this.enqueue(() => this.backing.write(key, text));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.backing.delete(key));
  }

  flush(): Promise<void> {
    return this.pending;
  }

  // Writes reach the device in the order they were made.
  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => console.log('store write failed', error));
  }
}

/** A backing store in memory, for tests. */
export class MemoryBackingStore implements PersistentBackingStore {
  readonly data = new Map<string, string>();
  async keys() {
    return [...this.data.keys()];
  }
  async read(key: string) {
    return this.data.get(key) ?? null;
  }
  async write(key: string, text: string) {
    this.data.set(key, text);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}
