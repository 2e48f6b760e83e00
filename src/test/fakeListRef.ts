/*
 * Gives tests a database reference with no data behind it: reads return null or an empty page, and
 * set, update and remove do nothing. Listening and pushing are recorded, each with what the test
 * needs to answer it. listen files a listener and its options at the same index; the test calls
 * the listener to deliver children, and settles pushes and earlier calls through the recorded
 * functions.
 */
import { BackendError, type ChildListListener, type ChildSnapshot, type DbRef, type ListOptions, type LiveList } from '@/platform/backend';

/**
 * A database reference whose live list the test drives by hand: `listeners` are the open lists,
 * `pushes` every child pushed with the controls of its `written` promise.
 */
export class FakeListRef implements DbRef {
  readonly listeners: ChildListListener[] = [];
  readonly stopped: ChildListListener[] = [];
  readonly pushes: Array<{ key: string; value: unknown; accept: () => void; refuse: (code: string, message?: string) => void }> = [];
  private counter = 0;

  constructor(readonly path = 'chat') {}

  get key(): string | null {
    // 'chat/a' gives 'a'; an empty last part gives null.
    return this.path.split('/').pop() || null;
  }

  /** The list opened last. */
  get listener(): ChildListListener {
    const last = this.listeners.at(-1);
    if (!last) throw new Error('no list was opened');
    return last;
  }

  get open(): ChildListListener[] {
    // Compared by identity: a listener object opened twice counts as closed once either list
    // stops.
    return this.listeners.filter((l) => !this.stopped.includes(l));
  }

  child(path: string): DbRef {
    // Keeps records of its own, so a push on the child does not show here.
    return new FakeListRef(`${this.path}/${path}`);
  }
  async once(): Promise<unknown> {
    return null;
  }
  watch(): { stop(): void } {
    return { stop: () => {} };
  }
  async page(): Promise<{ children: ChildSnapshot[]; atStart: boolean }> {
    return { children: [], atStart: true };
  }
  async set(): Promise<void> {}
  async update(): Promise<void> {}
  async remove(): Promise<void> {}

  push(value: unknown): { key: string; written: Promise<void> } {
    // Padded so that text order is push order: k000002 sorts before k000010.
    const key = `k${String(++this.counter).padStart(6, '0')}`;
    let accept = () => {};
    let refuse: (code: string, message?: string) => void = () => {};
    // The promise runs this function at once, so `accept` and `refuse` are the real ones by the
    // time they are recorded.
    const written = new Promise<void>((resolve, reject) => {
      accept = resolve;
      refuse = (code, message) => reject(new BackendError(code, message));
    });
    this.pushes.push({ key, value, accept, refuse });
    return { key, written };
  }

  /** What each list asked for, in the order they were opened; `earlier` calls resolve by `answerEarlier`. */
  readonly options: ListOptions[] = [];
  readonly earlierCalls: Array<{ count: number | undefined; answer: (children: ChildSnapshot[], atStart: boolean) => void }> = [];

  listen(listener: ChildListListener, options: ListOptions = {}): LiveList {
    this.listeners.push(listener);
    this.options.push(options);
    return {
      stop: () => void this.stopped.push(listener),
      earlier: (count) =>
        new Promise<number>((resolve) => {
          this.earlierCalls.push({
            count,
            answer: (children, atStart) => {
              // A stopped list hears nothing more, yet the promise still resolves, so its caller
              // is not left waiting.
              if (!this.stopped.includes(listener)) listener.earlier?.(children, atStart);
              resolve(children.length);
            },
          });
        }),
    };
  }
}
