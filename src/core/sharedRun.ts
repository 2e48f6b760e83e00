/**
 * A reload asked for again while one is on its way shares that one instead of asking again: a
 * long slow pull-to-refresh reports more than once, and a search sent twice is one search. Runs
 * under different keys do not share (a newer search takes the place of an older one). Keep one
 * per screen model and call `run` from its method, so `start` runs on the reactive instance.
 */
export class SharedRun<K = void> {
  private current: { key: K; done: Promise<void> } | null = null;

  run(start: () => Promise<void>, key: K): Promise<void>;
  run(this: SharedRun<void>, start: () => Promise<void>): Promise<void>;
  run(start: () => Promise<void>, key?: K): Promise<void> {
    const current = this.current;
    if (current && Object.is(current.key, key)) return current.done;
    const done = start().finally(() => {
      if (this.current?.done === done) this.current = null;
    });
    this.current = { key: key as K, done };
    return done;
  }

  /** Whether a run is on its way. */
  get running(): boolean {
    return this.current !== null;
  }
}
