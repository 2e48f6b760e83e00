import { reactive } from 'vue';
import { EventBus, ScopedEvents } from '@/core/events';
import { ServiceRegistry, servicesOf, type ServiceMap, type ServiceName } from '@/core/registry';
import { LocalNotices, type NavigateOptions, type Navigator, type RouteParams, type ScreenContext, type ScreenModel, type ScreenModelClass } from '@/core/screen';
import type { RootState } from '@/core/state';
import { CachedStore, MemoryBackingStore } from '@/platform/store';
import { buildSettings, type Settings } from '@/config';
import type { ActionSheetButton, AlertOptions, FeedbackPort, LoadingOptions } from '@/platform/feedback';

/** A navigator that records where screen models asked to go. */
export class FakeNavigator implements Navigator {
  readonly visits: Array<{ name: string; params: RouteParams; options: NavigateOptions }> = [];
  depth = 0;
  async go(name: string, params: RouteParams = {}, options: NavigateOptions = {}) {
    this.visits.push({ name, params, options });
    this.depth = options.root ? 0 : this.depth + 1;
    return true;
  }
  back() {
    this.depth = Math.max(0, this.depth - 1);
  }
  canGoBack() {
    return this.depth > 0;
  }
  current() {
    return this.visits.at(-1)?.name;
  }
  get last() {
    return this.visits.at(-1);
  }
}

/** A feedback port that records every overlay, alert and sheet. */
export class FakeFeedback implements FeedbackPort {
  readonly log: Array<{ op: string; options?: unknown }> = [];
  loading: LoadingOptions | null = null;
  alerts: AlertOptions[] = [];
  systemAlerts: string[] = [];
  sheets: Array<{ title: string; buttons: ActionSheetButton[] }> = [];
  showLoading(options: LoadingOptions) {
    this.loading = options;
    this.log.push({ op: 'show', options });
  }
  hideLoading() {
    this.loading = null;
    this.log.push({ op: 'hide' });
  }
  alert(options: AlertOptions) {
    this.alerts.push(options);
    this.log.push({ op: 'alert', options });
  }
  systemAlert(message: string) {
    this.systemAlerts.push(message);
    this.log.push({ op: 'systemAlert', options: message });
  }
  actionSheet(title: string, buttons: ActionSheetButton[]) {
    this.sheets.push({ title, buttons });
    this.log.push({ op: 'actionSheet', options: title });
  }
}

/** A store in memory, synchronous like the app's. */
export async function memoryStore(initial: Record<string, unknown> = {}): Promise<CachedStore> {
  const backing = new MemoryBackingStore();
  for (const [k, v] of Object.entries(initial)) backing.data.set(k, JSON.stringify(v));
  return CachedStore.open(backing);
}

export interface FakeContextOptions {
  params?: RouteParams;
  data?: Record<string, unknown>;
  store?: CachedStore;
  root?: RootState;
  bus?: EventBus;
  services?: Partial<{ [K in ServiceName]: ServiceMap[K] }>;
  settings?: Partial<Settings>;
}

export interface FakeContext extends ScreenContext {
  nav: FakeNavigator;
  events: ScopedEvents;
  bus: EventBus;
  notices: LocalNotices;
  logLines: string[];
  store: CachedStore;
}

/** A screen context of fakes; pass the services the screen model under test needs. */
export async function fakeContext(options: FakeContextOptions = {}): Promise<FakeContext> {
  const registry = new ServiceRegistry('test.services');
  for (const [name, service] of Object.entries(options.services ?? {})) registry.register(name as ServiceName, () => service as never);
  const bus = options.bus ?? new EventBus();
  const logLines: string[] = [];
  return {
    params: options.params ?? {},
    data: options.data ?? {},
    nav: new FakeNavigator(),
    store: options.store ?? (await memoryStore()),
    root: options.root ?? reactive({}),
    events: new ScopedEvents(bus),
    bus,
    services: servicesOf(registry),
    settings: { ...buildSettings({}), ...options.settings },
    notices: new LocalNotices(),
    log: (...parts: unknown[]) => logLines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
    logLines,
  };
}

/** Creates a screen model the way the screen cache does: reactive first, then `created` and `loaded`. */
export function createScreenModel<T extends ScreenModel>(modelClass: new (ctx: ScreenContext) => T, ctx: ScreenContext): T {
  const model = reactive(new modelClass(ctx)) as T;
  model.created?.();
  model.loaded?.();
  return model;
}

/** Waits for queued promise callbacks to run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type { ScreenModelClass };
