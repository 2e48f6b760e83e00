import type { Events } from './events';
import type { Services } from './registry';
import type { RootState } from './state';
import type { KeyValueStore } from '@/platform/store';
import type { Settings } from '@/config';

export type RouteParams = Record<string, string>;

export interface NavigateOptions {
  /** Start a new history: the opened screen has no screen to go back to. */
  root?: boolean;
  /** Take the place of the shown screen in the history (a redirect), so going back skips it. */
  replace?: boolean;
}

/** Navigation as screen models see it: always by route name. */
export interface Navigator {
  go(name: string, params?: RouteParams, options?: NavigateOptions): Promise<boolean>;
  back(): void;
  canGoBack(): boolean;
  /** The name of the route now shown. */
  current(): string | undefined;
}

/**
 * The notices a screen model may give its own layout, by name, with what each carries. A module
 * with a notice of its own adds it here (`declare module '@/core/screen'`).
 */
export interface ScreenNoticeMap {
  /** A reload asked for by pull-to-refresh is over (done or failed): the refresher may close. */
  'refresh-finished': void;
  /** A page asked for by the list's end is in (or failed): the infinite-scroll spinner may stop. */
  'more-items': void;
  /** The list should show its end. */
  'scroll-bottom': { animated: boolean };
}

export type NoticeName = keyof ScreenNoticeMap;
type NoticeData<K extends NoticeName> = ScreenNoticeMap[K] extends void ? [] : [data: ScreenNoticeMap[K]];

export interface ScreenNotices {
  notify<K extends NoticeName>(name: K, ...data: NoticeData<K>): void;
  on<K extends NoticeName>(name: K, handler: (data: ScreenNoticeMap[K]) => void): () => void;
}

/** What every screen model is given; a test builds one with fakes. */
export interface ScreenContext {
  /** The route's parameter values. */
  params: RouteParams;
  /** Results of the route's data steps, by name. */
  data: Record<string, unknown>;
  nav: Navigator;
  store: KeyValueStore;
  root: RootState;
  /** Subscriptions made here end when the screen model is destroyed. */
  events: Events;
  services: Services;
  settings: Settings;
  notices: ScreenNotices;
  log: (...parts: unknown[]) => void;
}

/** Life-cycle hooks a screen model may have. `created` runs once on the reactive instance. */
export interface ScreenModel {
  created?(): void;
  loaded?(): void;
  entered?(): void;
  left?(): void;
  destroyed?(): void;
}

export type ScreenModelClass = new (ctx: ScreenContext) => ScreenModel;

export class LocalNotices implements ScreenNotices {
  private readonly handlers = new Map<NoticeName, Set<(data: never) => void>>();
  notify<K extends NoticeName>(name: K, ...data: NoticeData<K>): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as (data: unknown) => void)(data[0]);
  }
  on<K extends NoticeName>(name: K, handler: (data: ScreenNoticeMap[K]) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
