/** Where a remote value stands. A value already shown stays while a newer one loads or after a load fails. */
export type RemoteStatus = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * One value a screen asks a service for: its status, the last value had, and why the last try failed.
 * Only the latest request may change it, whatever order the replies come back in, so a slow older
 * reply never overwrites a newer one. Failures are state, never thrown at the caller.
 *
 * Keep the fields plain (no `#private`): screen models are made reactive, and a proxy cannot reach
 * private slots.
 */
export class Remote<T> {
  status: RemoteStatus = 'idle';
  value: T | undefined;
  /** Why the latest request failed; null unless `status` is 'failed'. */
  reason: unknown = null;
  /** Whether `value` came from a request of this run (a seeded value did not). */
  fetched = false;

  private fetcher: (() => Promise<T>) | null = null;
  private request = 0;
  private settledWaiters: Array<() => void> = [];

  constructor(seed?: T) {
    this.value = seed;
  }

  get loading(): boolean {
    return this.status === 'loading';
  }

  get failed(): boolean {
    return this.status === 'failed';
  }

  /**
   * Asks for the value with `fetch`. Resolves once the value is settled: by this request, or by a
   * newer one that took its place (so whoever waits, an overlay or a refresh indicator, ends
   * when the screen shows its final state). Never rejects.
   */
  load(fetch: () => Promise<T>): Promise<void> {
    const request = ++this.request;
    this.fetcher = fetch;
    this.status = 'loading';
    this.reason = null;
    const settled = new Promise<void>((resolve) => this.settledWaiters.push(resolve));
    const latest = () => request === this.request;
    let work: Promise<T>;
    try {
      work = fetch();
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => {
        if (!latest()) return;
        this.value = value;
        this.fetched = true;
        this.status = 'ready';
        this.settle();
      },
      (error: unknown) => {
        if (!latest()) return;
        this.reason = error ?? new Error('failed without a reason');
        this.status = 'failed';
        this.settle();
      },
    );
    return settled;
  }

  /** The last request again (after a failure, on the reader's request); nothing when none was made. */
  retry(): Promise<void> {
    return this.fetcher ? this.load(this.fetcher) : Promise.resolve();
  }

  private settle(): void {
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
