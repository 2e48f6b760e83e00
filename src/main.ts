import { createApp, nextTick, reactive, type Component } from 'vue';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Dark is Ionic's dark palette, switched on by a class on <html> (see platform/theme.ts).
import '@ionic/core/css/palettes/dark.class.css';
// Ionic's utility classes (padding, flex, display) come with the rest of start-up (ui/ionicRest).
import './theme.css';
import { settings } from '@/config';
import { createBackend, createPlatform } from '@/platform/adapters';
import * as appAdapters from '@/platform/appAdapters';
import type { EarlyStart } from '@/startup/earlyStart';
import { buildRegistries, orvia, registerDisplayFilters, screenTable, siteAddressTarget, FALLBACK_URL, FALLBACK_ROUTE } from '@/app';
import type { RootState } from '@/core/state';
import SideMenu from '@/views/app/side-menu.vue';
import Home from '@/views/app/feeds/feeds-categories.vue';
import { createNavigation, type AppNavigation } from '@/navigation/router';
import { ScreenCache } from '@/navigation/screenCache';
import { setUpIonic } from '@/ui/ionic';
import { afterFirstContent } from '@/ui/firstContent';
import { handOverToApp, idleAfter } from '@/startup/handover';
import { askForReaderAtFingerDown } from '@/startup/readerAhead';
import { nextTask } from '@/ui/nextTask';
import { installShell } from '@/ui/injection';
import { drawFirstScreenAfterFrame } from '@/ui/firstDraw';
import App from '@/ui/App.vue';

// Every layout but the start screen's, which come with the entry (see START_LAYOUTS).
const layouts = import.meta.glob<Component>(['./views/**/*.vue', '!./views/app/side-menu.vue', '!./views/app/feeds/feeds-categories.vue'], { import: 'default' });

/**
 * The start screen (home in the side menu frame) comes with the entry, in one file (its screen models
 * too, see app.ts): through the app's dynamic imports it would be a dozen more files, each asked for
 * once the code before it has run. Its layouts use only the components setUpIonic registers.
 */
const START_LAYOUTS: Partial<Record<string, Component>> = { 'app/side-menu': SideMenu, 'app/feeds/feeds-categories': Home };

/** Screens likely to be opened next from the start screen: their code loads once it has shown its contents. */
const LIKELY_NEXT = ['app.post'];

let rest: Promise<void> | null = null;

/**
 * What the start screen does without: the rest of Ionic's global set and the display filters by
 * name. It runs once the start screen has shown its contents; any other screen waits for it.
 */
function restOfStartUp(): Promise<void> {
  rest ??= Promise.all([import('@/ui/ionicRest').then((m) => m.defineRestOfIonicInSteps()), registerDisplayFilters()]).then(
    () => undefined,
    (error: unknown) => {
      rest = null; // a code file that could not be had is asked for again next time
      throw error;
    },
  );
  return rest;
}

/** Starts the app, taking over what the page began (see boot.ts). */
export async function start(early: EarlyStart): Promise<void> {
  // 1. The backend client, from FIRE_CONF, before any registry exists.
  const backend = createBackend(settings, appAdapters);
  const platform = await createPlatform(backend, settings, early.platform, appAdapters);
  const root = reactive<RootState>({});
  // Each step in a task of its own: between them the page paints and takes taps.
  await nextTask();

  // 2. The registries.
  const { services, events } = buildRegistries(platform, settings, root, early.news);
  await nextTask();
  // The theme the device store holds, in case the page's copy that the first paint drew from was cleared.
  services.get('ThemeService');

  // 3. The screen table, with its fallback.
  const navigation = createNavigation(screenTable, FALLBACK_URL, undefined, { siteAddress: (url) => siteAddressTarget(services, url), beforeFirstScreen: nextTask });
  const cache = new ScreenCache({
    table: screenTable,
    loadController: (name) => orvia.controllers.get(name)(),
    loadLayout: async (layout) => {
      const included = START_LAYOUTS[layout];
      if (included) return included;
      const load = layouts[`./views/${layout}.vue`];
      if (!load) throw new Error(`no layout ${layout}`);
      const [component] = await Promise.all([load(), restOfStartUp()]);
      return component;
    },
    nav: navigation.nav,
    store: platform.store,
    root,
    events,
    services,
    settings,
  });
  navigation.attach(cache, () => services.get('Utils').hide());
  await nextTask();

  // The start screen's code, and for home its two requests, are asked for now, not after the router
  // has found the screen and loaded its code (for home both are in the entry).
  const firstRoute = startRoute(navigation);
  void cache.preload(firstRoute);
  // The page asked for home's two requests already when it opened on home's address.
  if (firstRoute === FALLBACK_ROUTE && !early.news) services.get('PostService').preloadHome();
  // Five steps, each run in an idle time of its own; a tap into a post uses the first three.
  const warmUps: Array<Promise<unknown>> = [];
  const warm = (step: () => Promise<unknown>) => warmUps.push(new Promise((resolve) => afterFirstContent(() => resolve(step()))));
  warm(() => restOfStartUp().catch((error: unknown) => console.log('start-up: later step failed', error)));
  warm(() => Promise.allSettled(LIKELY_NEXT.map((name) => cache.preload(name))));
  warm(() => appAdapters.preloadLoadingOverlay().catch((error: unknown) => console.log('start-up: overlay not preloaded', error)));
  afterFirstContent(() => void warmUp());
  afterFirstContent(() => platform.offlineApp.keep());
  // A tap into a post kept by the early home opens it the way home does (its reader drawn once this resolves).
  const startUp = handOverToApp(
    early,
    {
      openPost: async (postId) => (await navigation.nav.go('app.post', { postId })) && (await nextTick(), true),
      back: () => navigation.nav.back(),
    },
    // The reader drawn ahead comes in an idle time after its code: the app is idle after that.
    idleAfter(Promise.all(warmUps).then(() => idleAfter(Promise.resolve()))),
  );
  askForReaderAtFingerDown(document, () => void cache.loadCode('app.post'));
  if (early.taps.postPressed()) void cache.loadCode('app.post');
  platform.device.onBackKey(() => (navigation.nav.canGoBack() ? navigation.nav.back() : platform.device.exit()));
  // A post address of the news site opened on the phone (an app link) opens that post, as a link in a post does.
  platform.device.onAddressOpened((url) => void services.get('LinkService').open(url, navigation.nav));

  // 4. Push, once the shell reports the device ready.
  void platform.device.ready().then(() => services.get('PushService').initPush());

  // 5. The start URL: the router's first navigation makes the frame's and the screen's models, in a
  // task before the app exists (installed, the router then starts none of its own); the app draws
  // the frame first and the screen in the tasks after it (see ScreenStack).
  await nextTask();
  setUpIonic();
  await nextTask();
  await navigation.router.replace(navigation.router.options.history.location);
  await nextTask();
  const app = createApp(App);
  installShell(app, { nav: navigation.nav, navigation, services, root, settings, cache, startUp });
  app.use(navigation.router);
  await nextTask();
  drawFirstScreenAfterFrame();
  app.mount('#app');
}

/** A one-time cost of the next screens, paid in idle time instead of when one opens: the sanitizer sets itself up. */
async function warmUp(): Promise<void> {
  try {
    const { sanitizeHtml } = await import('@/content/sanitize');
    sanitizeHtml('<p>a</p>');
  } catch (error) {
    console.log('start-up: warm-up failed', error);
  }
}

/** The route the page's address opens; any address of no route opens home. */
function startRoute(navigation: AppNavigation): string {
  const found = navigation.router.resolve(window.location.pathname + window.location.search);
  return typeof found.name === 'string' ? found.name : FALLBACK_ROUTE;
}

