/** Application events: named, synchronous, in subscription order; an event with no subscriber is dropped. */

/**
 * The application's events, by name, with what each carries (void: nothing), as the screen notices
 * are. A module with an event of its own adds it here (`declare module '@/core/events'`), beside
 * the constant of its name.
 */
export interface AppEventMap {
  /** A sign-in or sign-up has completed (300 ms after): the sign-in screens open the chat. */
  'segue-o-seco': void;
  /** The user record was updated in the backend and stored. */
  updateDone: void;
  /** Updating the user record failed. */
  updateUndone: void;
  /** The sign-in form's tab changed. */
  'my-tabs-changed': { title: string };
}

export type AppEventName = keyof AppEventMap;
type EventData<K extends AppEventName> = AppEventMap[K] extends void ? [] : [data: AppEventMap[K]];
type Handler<K extends AppEventName> = (data: AppEventMap[K]) => void;
export type Cancel = () => void;

export interface Events {
  on<K extends AppEventName>(name: K, handler: Handler<K>): Cancel;
  raise<K extends AppEventName>(name: K, ...data: EventData<K>): void;
}

type AnyHandler = (data: unknown) => void;

export class EventBus implements Events {
  private readonly handlers = new Map<AppEventName, Set<{ handler: AnyHandler }>>();

  on<K extends AppEventName>(name: K, typed: Handler<K>): Cancel {
    const handler = typed as AnyHandler;
    // Each subscription is its own entry, so one handler subscribed twice is called twice.
    const entry = { handler };
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  raise<K extends AppEventName>(name: K, ...data: EventData<K>): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // A handler that cancels or subscribes during the raise does not change who is called now.
    for (const entry of [...set]) if (set.has(entry)) entry.handler(data[0]);
  }
}

/** Events seen through one owner: every subscription it makes ends when `dispose()` runs. */
export class ScopedEvents implements Events {
  private readonly cancels = new Set<Cancel>();
  private disposed = false;

  constructor(private readonly bus: Events) {}

  on<K extends AppEventName>(name: K, handler: Handler<K>): Cancel {
    if (this.disposed) return () => {};
    const cancelBus = this.bus.on(name, handler);
    const cancel = () => {
      cancelBus();
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }

  raise<K extends AppEventName>(name: K, ...data: EventData<K>): void {
    this.bus.raise(name, ...data);
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.cancels]) cancel();
  }
}
