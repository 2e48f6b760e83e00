import { createRouter, createWebHistory, createMemoryHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { reactive } from 'vue';
import type { NavigateOptions, Navigator, RouteParams } from '@/core/screen';
import { addressOf, fullUrl, type RouteDef } from './routes';
import type { ScreenCache } from './screenCache';

/** What each history entry of ours remembers: which route it showed, and how deep in its history it is. */
interface EntryState {
  screen: string;
  depth: number;
}

const EmptyView = { render: () => null };

/** A screen to open in place of an address of the news site itself (a post's permalink). */
export interface SiteTarget {
  name: string;
  params: RouteParams;
}

export interface NavigationOptions {
  /**
   * Finds the screen for one of the news site's own post addresses (`/2026/12/28/slug/`) opened in
   * the app's origin; null when it is none. Without it such an address opens home.
   */
  siteAddress?: (url: URL) => Promise<SiteTarget | null>;
  /**
   * Awaited by the first navigation once its data steps are done, before it makes its screen: start-up
   * passes a new task, so the two are not one long task on a slow phone.
   */
  beforeFirstScreen?: () => Promise<void>;
}

/** The news site's pretty permalinks by date, the structure WordPress offers first. */
const PERMALINK = 'site.permalink';
const SITE_HOME = 'site.home';

export interface AppNavigation {
  router: Router;
  nav: Navigator;
  /** Reactive: whether the shown screen has a screen to go back to. */
  status: { depth: number; current?: string };
  /** Called once the screen cache exists. */
  attach(cache: ScreenCache, onDataStepFailed: () => void): void;
}

/**
 * Navigation on vue-router. The router owns URLs and history; a guard runs the route's data steps
 * and loads the screen in the screen cache, cancelling the navigation when one fails, and the screen
 * is shown once the navigation is final.
 * Routes that share a URL pattern are told apart by the history entry's remembered route.
 */
export function createNavigation(
  table: RouteDef[],
  fallbackUrl: string,
  history: RouterHistory = typeof window === 'undefined' ? createMemoryHistory() : createWebHistory(),
  options: NavigationOptions = {},
): AppNavigation {
  const records: RouteRecordRaw[] = table
    .filter((def) => !def.abstract)
    .map((def) => ({ path: addressOf(table, def), name: def.name, component: EmptyView, meta: { def } }));
  // The news site's own addresses of a post, opened in the app's origin: "/?p=ID" and the dated
  // permalink. Which screen they open is for `siteAddress` to say; anything else there is home.
  records.push({ path: '/', name: SITE_HOME, component: EmptyView });
  records.push({ path: '/:year(\\d{4})/:month(\\d{2})/:day(\\d{2})/:slug([^/]+)/:rest(.*)*', name: PERMALINK, component: EmptyView });
  records.push({ path: '/:rest(.*)*', redirect: fallbackUrl });

  const router = createRouter({ history, routes: records });
  const status = reactive<{ depth: number; current?: string }>({ depth: 0 });
  let pending: EntryState | null = null;
  /** Navigations whose screen is loaded, waiting to be shown when they are final. */
  const ready = new WeakMap<object, { show: () => void; depth: number }>();
  let cache: ScreenCache | null = null;
  let failed: () => void = () => {};

  const historyState = (): Partial<EntryState> => (typeof window === 'undefined' ? {} : (window.history.state as Partial<EntryState>) ?? {});

  router.beforeEach(async (to) => {
    if (to.name === PERMALINK || to.name === SITE_HOME) {
      const origin = typeof window === 'undefined' ? 'http://localhost' : window.location.origin;
      const asks = to.name === PERMALINK || to.query.p !== undefined;
      const target = asks ? await options.siteAddress?.(new URL(to.fullPath, origin)).catch((error: unknown) => (console.log('site address not found', error), null)) : null;
      return target ? { name: target.name, params: target.params, replace: true } : { path: fallbackUrl, replace: true };
    }
    if (!cache || typeof to.name !== 'string') return true;
    const entry = pending ?? historyState();
    // A URL of a shared pattern resolves to the first route; the entry may remember another one.
    if (!pending && entry.screen && entry.screen !== to.name) {
      const remembered = table.find((r) => r.name === entry.screen);
      const shown = cache.route(to.name);
      if (remembered && patternOf(fullUrl(table, remembered)) === patternOf(fullUrl(table, shown))) {
        const values = Object.values(to.params);
        const params = Object.fromEntries(paramNames(remembered.url).map((n, i) => [n, String(values[i])]));
        return { name: remembered.name, params, replace: true, state: { screen: remembered.name, depth: entry.depth ?? 0 } };
      }
    }
    const params = Object.fromEntries(Object.entries(to.params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : v])) as RouteParams;
    const def = cache.route(to.name);
    // The screen's code loads while its data steps run, instead of after them.
    if (def.resolve) void cache.loadCode(to.name);
    let data: Record<string, unknown>;
    try {
      data = await cache.runDataSteps(def, params);
    } catch (error) {
      console.log('data step failed', error);
      failed();
      pending = null;
      // Opened fresh (typed, reloaded, from a link) there is no screen to stay on: home, then.
      if (status.current === undefined) return { path: fallbackUrl, replace: true };
      return false;
    }
    if (status.current === undefined) await options.beforeFirstScreen?.();
    const show = await cache.prepare(to.name, params, data);
    ready.set(to, { show, depth: pending ? pending.depth : (entry.depth ?? 0) });
    pending = null;
    return true;
  });

  // The screen changes once the navigation is final and the history has its entry (see prepare()).
  router.afterEach((to, _from, failure) => {
    const step = ready.get(to);
    ready.delete(to);
    if (!step || failure || typeof to.name !== 'string') return;
    step.show();
    status.depth = step.depth;
    status.current = to.name;
  });

  const nav: Navigator = {
    async go(name: string, params: RouteParams = {}, options: NavigateOptions = {}) {
      const depth = options.root ? 0 : options.replace ? status.depth : status.depth + 1;
      const state: EntryState = { screen: name, depth };
      pending = state;
      const location = { name, params, state: { ...state } };
      const failure = await (options.replace ? router.replace(location) : router.push(location));
      pending = null;
      return !failure;
    },
    back() {
      router.back();
    },
    canGoBack() {
      return status.depth > 0;
    },
    current() {
      return status.current;
    },
  };

  return {
    router,
    nav,
    status,
    attach(c, onDataStepFailed) {
      cache = c;
      failed = onDataStepFailed;
    },
  };
}

const patternOf = (url: string) => url.replace(/:[^/]+/g, ':');
const paramNames = (url: string) => [...url.matchAll(/:([^/]+)/g)].map((m) => m[1]);
