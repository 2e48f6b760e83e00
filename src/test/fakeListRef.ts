import { BackendError, type ChildListListener, type DbRef } from '@/platform/backend';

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
    return this.path.split('/').pop() || null;
  }

  /** The list opened last. */
  get listener(): ChildListListener {
    const last = this.listeners.at(-1);
    if (!last) throw new Error('no list was opened');
    return last;
  }

  get open(): ChildListListener[] {
    return this.listeners.filter((l) => !this.stopped.includes(l));
  }

  child(path: string): DbRef {
    return new FakeListRef(`${this.path}/${path}`);
  }
  async once(): Promise<unknown> {
    return null;
  }
  async set(): Promise<void> {}
  async update(): Promise<void> {}
  async remove(): Promise<void> {}

  push(value: unknown): { key: string; written: Promise<void> } {
    const key = `k${String(++this.counter).padStart(6, '0')}`;
    let accept = () => {};
    let refuse: (code: string, message?: string) => void = () => {};
    const written = new Promise<void>((resolve, reject) => {
      accept = resolve;
      refuse = (code, message) => reject(new BackendError(code, message));
    });
    this.pushes.push({ key, value, accept, refuse });
    return { key, written };
  }

  listen(listener: ChildListListener) {
    this.listeners.push(listener);
    return { stop: () => void this.stopped.push(listener) };
  }
}
