/** Application events: named, synchronous, in subscription order; an event with no subscriber is dropped. */

export type EventHandler = (data?: unknown) => void;
export type Cancel = () => void;

export interface Events {
  on(name: string, handler: EventHandler): Cancel;
  raise(name: string, data?: unknown): void;
}

export class EventBus implements Events {
  private readonly handlers = new Map<string, Set<{ handler: EventHandler }>>();

  on(name: string, handler: EventHandler): Cancel {
    // Each subscription is its own entry, so one handler subscribed twice is called twice.
    const entry = { handler };
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  raise(name: string, data?: unknown): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // A handler that cancels or subscribes during the raise does not change who is called now.
    for (const entry of [...set]) if (set.has(entry)) entry.handler(data);
  }
}

/** Events seen through one owner: every subscription it makes ends when `dispose()` runs. */
export class ScopedEvents implements Events {
  private readonly cancels = new Set<Cancel>();
  private disposed = false;

  constructor(private readonly bus: Events) {}

  on(name: string, handler: EventHandler): Cancel {
    if (this.disposed) return () => {};
    const cancelBus = this.bus.on(name, handler);
    const cancel = () => {
      cancelBus();
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }

  raise(name: string, data?: unknown): void {
    this.bus.raise(name, data);
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.cancels]) cancel();
  }
}
