/*
 * Drives the real screen table, router and screen cache together over an in-memory history, with
 * models that do nothing but record. A test boots a harness of its own, navigates by route name or
 * URL, and then reads two things: the cache's state for what is shown, and the shared life-cycle
 * log for what the models were told. That log outlives a single harness, so it has to be emptied
 * before a test counts anything in it. Later groups control time as well: code loads are held on
 * promises settled by hand, and idle work waits in a queue until the test runs it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { EventBus } from '@/core/events';
import { ServiceRegistry, servicesOf } from '@/core/registry';
import type { ScreenContext, ScreenModel } from '@/core/screen';
import { buildSettings } from '@/config';
import { screenTable, FALLBACK_URL } from '@/app';
import { fullUrl } from './routes';
import { createNavigation, type AppNavigation, type NavigationOptions } from './router';
import { ScreenCache } from './screenCache';
import { memoryStore } from '@/test/fakes';

/** Every screen model of the table is replaced by one that counts its life-cycle notifications. */
const lifeCycle: Array<{ controller: string; params: Record<string, string>; event: string; id: number }> = [];
/**
 * Runs on through the whole run and is not reset with the log, so two models made in different
 * tests or harnesses cannot share an id.
 */
let nextId = 0;
/**
 * Each call gives a new class bound to one controller name, while the ids come from the shared
 * counter. Telling instances apart by id is what lets a test see that a screen was rebuilt and not
 * merely shown again.
 */
function recordingModel(controller: string) {
  return class implements ScreenModel {
    readonly id = nextId++;
    constructor(readonly ctx: ScreenContext) {
      // The subscription is made while the model is constructed, before any life-cycle call.
      // Raising updateDone therefore shows which models are still subscribed, including one that
      // was built but told of nothing.
      ctx.events.on('updateDone', () => lifeCycle.push({ controller, params: ctx.params, event: 'updateDone', id: this.id }));
    }
    private note(event: string) {
      lifeCycle.push({ controller, params: this.ctx.params, event, id: this.id });
    }
    created() {
      this.note('created');
    }
    loaded() {
      this.note('loaded');
    }
    entered() {
      this.note('entered');
    }
    left() {
      this.note('left');
    }
    destroyed() {
      this.note('destroyed');
    }
  };
}

/**
 * The number of models is the number of distinct ids in the log, so a model that was constructed
 * but has recorded no event is not counted. For example, created and loaded from id 3 and created
 * from id 5 give models 2 and loaded 1.
 */
const counts = (controller: string) => {
  const of = (event: string) => lifeCycle.filter((e) => e.controller === controller && e.event === event).length;
  return { loaded: of('loaded'), entered: of('entered'), left: of('left'), destroyed: of('destroyed'), models: new Set(lifeCycle.filter((e) => e.controller === controller).map((e) => e.id)).size };
};

/**
 * getPost may be replaced after boot, since the service looks it up on the harness at the time of
 * the call. hidden adds up the hide calls of both the Utils service and the navigation.
 */
interface Harness {
  navigation: AppNavigation;
  cache: ScreenCache;
  bus: EventBus;
  hidden: number;
  getPost: (id: string) => Promise<unknown>;
}

/**
 * What a test leaves out falls back to loaders that answer at once with a recording model or an
 * empty layout.
 */
interface Loaders {
  loadController?: (name: string) => Promise<ReturnType<typeof recordingModel>>;
  loadLayout?: (layout: string) => Promise<{ name: string; render: () => null }>;
  whenIdle?: (task: () => void) => void;
}

/**
 * Builds one independent app core. Since the event bus is new too, raising an event on one harness
 * does not reach models left over from an earlier test.
 */
async function boot(loaders: Loaders = {}, options: NavigationOptions = {}): Promise<Harness> {
  const registry = new ServiceRegistry('test');
  // The object has to exist before the services, whose closures count on it and read getPost from
  // it. The cast covers the fields that are filled in only at the end of this function.
  const harness = { hidden: 0, getPost: async (id: string) => ({ post: { id } }) } as Harness;
  registry.register('Utils', () => ({ showText: () => {}, hide: () => harness.hidden++ }) as never);
  registry.register('PostService', () => ({ getPost: (id: string) => harness.getPost(id), postAtHand: () => false }) as never);
  const services = servicesOf(registry);
  // Navigation comes first because the cache needs its nav; the cache is then handed back through
  // attach. This two-step wiring resolves the circular need, and no navigation may start before
  // attach.
  const navigation = createNavigation(screenTable, FALLBACK_URL, createMemoryHistory(), options);
  const bus = new EventBus();
  const cache = new ScreenCache({
    table: screenTable,
    loadController: loaders.loadController ?? (async (name) => recordingModel(name)),
    loadLayout: loaders.loadLayout ?? (async (layout) => ({ name: layout, render: () => null })),
    nav: navigation.nav,
    store: await memoryStore(),
    root: {},
    events: bus,
    services,
    settings: buildSettings({}),
    log: () => {},
    whenIdle: loaders.whenIdle,
  });
  // Shares the counter with Utils.hide above, so a test sees that the overlay was hidden whichever
  // of the two ways was taken.
  navigation.attach(cache, () => harness.hidden++);
  Object.assign(harness, { navigation, cache, bus });
  return harness;
}

/**
 * Reads the state anew at each call, so it can be polled while a navigation is still under way. It
 * gives null until a first screen is shown.
 */
const active = (h: Harness) => h.cache.state.active;

describe('screen table', () => {
  let h: Harness;
  beforeEach(async () => {
    // Emptied in place, as the array is a constant that the models push to directly.
    lifeCycle.length = 0;
    h = await boot();
  });

  it('keeps the routes in their order of registration, each under its frame', () => {
    expect(screenTable.map((r) => r.name)).toEqual([
      'auth', 'auth.walkthrough', 'auth.login', 'auth.signup', 'auth.forgot-password',
      'app', 'app.miscellaneous', 'app.maps', 'app.image-picker', 'app.entrada', 'app.feeds-categories',
      'app.category-feeds', 'app.feed-entries', 'app.bookmarks', 'app.wordpress', 'app.post', 'app.settings',
      'app.forms', 'app.profile', 'app.webradio', 'app.chat', 'app.moderacao', 'app.contato', 'app.search', 'app.notificacoes',
    ]);
    expect(fullUrl(screenTable, screenTable.find((r) => r.name === 'app.feed-entries')!)).toBe('/app/feed-entries/:categoryId/:sourceId');
  });

  // Abstract routes are left out, and parameters are made up from the URL pattern. A pattern with
  // :categoryId and :sourceId gives { categoryId: 'v-categoryId', sourceId: 'v-sourceId' }; one
  // without parameters gives an empty object.
  it.each(
    screenTable
      .filter((r) => !r.abstract)
      .map((r) => [r.name, Object.fromEntries([...r.url.matchAll(/:(\w+)/g)].map((m) => [m[1], `v-${m[1]}`]))] as const),
  )('opens %s by name with its parameters', async (name, params) => {
    await h.navigation.nav.go(name, params);
    expect(active(h)?.route.name).toBe(name);
    expect(active(h)?.params).toEqual(params);
    // The frame is the part of the name before the first dot: app.post must be shown inside app,
    // auth.login inside auth.
    expect(h.cache.state.frame?.route.name).toBe(name.split('.')[0]);
  });

  it.each(['/', '', '/nowhere', '/app/unknown/deep/path', '/auth'])('opens the home screen for the URL "%s"', async (url) => {
    await h.navigation.router.push(url || '/');
    expect(active(h)?.route.name).toBe('app.feeds-categories');
    expect(h.cache.state.frame?.route.name).toBe('app');
    // Falling back to home must not build the frame a second time on the way.
    expect(counts('AppCtrl').loaded).toBe(1);
  });

  it('the first navigation waits for the start-up step before it makes any screen model; later ones do not wait', async () => {
    lifeCycle.length = 0;
    let release: () => void = () => {};
    const asked: number[] = [];
    // The hook notes how long the log is when it is called. A list of [0] thus proves two things
    // at once: no model had recorded anything by then, and the hook was called a single time, even
    // after the second navigation.
    const started = await boot({}, { beforeFirstScreen: () => (asked.push(lifeCycle.length), new Promise<void>((resolve) => (release = resolve))) });
    const first = started.navigation.router.push('/');
    // Lets a whole task pass. A navigation that did not wait for the hook would have had the
    // chance to make its models by now, so the empty log below means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([asked, lifeCycle.length, started.cache.state.frame]).toEqual([[0], 0, null]);
    release();
    await first;
    expect(active(started)?.route.name).toBe('app.feeds-categories');
    await started.navigation.nav.go('app.post', { postId: '7' });
    expect([asked, active(started)?.route.name]).toEqual([[0], 'app.post']);
  });

  it('opens the post reader by name but a typed URL of the shared pattern as a category', async () => {
    await h.navigation.nav.go('app.post', { postId: '42' });
    expect(active(h)?.route.name).toBe('app.post');
    // Follows the data step from end to end: the parameter postId '42' goes to getPost, and its
    // reply reaches the model as ctx.data.post_data. The cast is needed because ScreenModel itself
    // does not declare ctx.
    expect(active(h)?.model && (active(h)!.model as unknown as { ctx: ScreenContext }).ctx.data.post_data).toEqual({ post: { id: '42' } });
    await h.navigation.router.push('/app/wordpress/esportes');
    expect(active(h)?.route.name).toBe('app.wordpress');
    expect(active(h)?.params).toEqual({ catSlug: 'esportes' });
  });

  it('retains screens by route and parameters: entered on every visit, loaded once', async () => {
    // go is taken off nav and called on its own, so it must work without a this.
    const { go } = h.navigation.nav;
    await go('app.wordpress', { catSlug: 'esportes' });
    await go('app.wordpress', { catSlug: 'cultura' });
    await go('app.bookmarks');
    await go('app.wordpress', { catSlug: 'esportes' });
    const esportes = lifeCycle.filter((e) => e.controller === 'WordpressCatCtrl' && e.params.catSlug === 'esportes');
    // The first visit gives created, loaded and entered, moving on to cultura gives left, and the
    // return gives a second entered with no new load. The two models counted next are esportes and
    // cultura, one for each set of parameters.
    expect(esportes.map((e) => e.event)).toEqual(['created', 'loaded', 'entered', 'left', 'entered']);
    expect(counts('WordpressCatCtrl').models).toBe(2);
    expect(counts('BookMarksCtrl')).toMatchObject({ loaded: 1, entered: 1, left: 1, destroyed: 0 });
  });

  it.each([
    ['app.entrada', 'InicioCtrl'],
    ['auth.forgot-password', 'ForgotPasswordCtrl'],
  ])('rebuilds %s on every visit', async (name, controller) => {
    // The screen in between has to be in the same frame. Switching frames discards retained
    // screens anyway, which would make any screen look as if it were rebuilt on every visit.
    const other = name.startsWith('auth') ? 'auth.login' : 'app.bookmarks';
    await h.navigation.nav.go(name);
    await h.navigation.nav.go(other);
    await h.navigation.nav.go(name);
    // The first model was left and destroyed, while the second is still on show, so left and
    // destroyed stay one behind loaded and entered.
    expect(counts(controller)).toMatchObject({ models: 2, loaded: 2, entered: 2, left: 1, destroyed: 1 });
  });

  it('a failing data step leaves the previous screen, hides the overlay and creates nothing', async () => {
    await h.navigation.nav.go('app.bookmarks');
    h.getPost = async () => {
      throw new Error('Not found.');
    };
    const opened = await h.navigation.nav.go('app.post', { postId: '999' });
    // A failed opening resolves to false and does not reject, so callers have to look at the
    // result.
    expect(opened).toBe(false);
    expect(active(h)?.route.name).toBe('app.bookmarks');
    expect(h.hidden).toBe(1);
    // The data step comes before the model is made, so a failure leaves nothing to tear down. For
    // the same reason the previous screen was not told that it was left.
    expect(counts('WordpressPostCtrl').models).toBe(0);
    expect(counts('BookMarksCtrl').left).toBe(0);
  });

  it('switching frames discards the other frame, its screens and their subscriptions', async () => {
    await h.navigation.nav.go('app.bookmarks');
    await h.navigation.nav.go('auth.login');
    expect(counts('BookMarksCtrl').destroyed).toBe(1);
    expect(counts('AppCtrl').destroyed).toBe(1);
    h.bus.raise('updateDone');
    // Only the new frame's model and its screen's model may still answer. The names are sorted so
    // that the order of subscription does not matter.
    expect(lifeCycle.filter((e) => e.event === 'updateDone').map((e) => e.controller).sort()).toEqual(['AuthCtrl', 'LoginCtrl']);
  });

  it('tracks whether the shown screen has a screen to go back to; a root visit starts a new history', async () => {
    const { nav } = h.navigation;
    await nav.go('app.feeds-categories', {}, { root: true });
    expect(nav.canGoBack()).toBe(false);
    await nav.go('app.post', { postId: '1' });
    expect(nav.canGoBack()).toBe(true);
    await nav.go('app.bookmarks', {}, { root: true });
    expect(nav.canGoBack()).toBe(false);
  });

  it('a redirect takes the place of the shown screen: its depth stays and going back skips it', async () => {
    const { nav, router } = h.navigation;
    await nav.go('app.feeds-categories', {}, { root: true });
    await nav.go('app.chat');
    // The history goes from home, chat to home, walkthrough: the entry is replaced, so one step
    // back lands on home and chat is gone.
    await nav.go('auth.walkthrough', {}, { replace: true });
    expect(nav.canGoBack()).toBe(true);
    expect(active(h)?.route.name).toBe('auth.walkthrough');
    router.back();
    // router.back() returns nothing to wait for, so the outcome is polled.
    await expect.poll(() => active(h)?.route.name).toBe('app.feeds-categories');
  });

  it('a child model a layout makes is loaded at once and ends with its screen, subscriptions and all', async () => {
    await h.navigation.nav.go('app.miscellaneous');
    await h.cache.createChild(active(h)!, 'AdsCtrl');
    // A child is loaded but not entered, since entering belongs to the visits of a screen.
    expect(counts('AdsCtrl')).toMatchObject({ models: 1, loaded: 1, entered: 0, destroyed: 0 });
    await h.navigation.nav.go('auth.login');
    expect(counts('AdsCtrl').destroyed).toBe(1);
    // Cleared after the destroyed count was read, so that what follows in the log can come only
    // from the event raised next.
    lifeCycle.length = 0;
    h.bus.raise('updateDone');
    expect(lifeCycle.filter((e) => e.controller === 'AdsCtrl')).toEqual([]);
  });

  it('ends the subscriptions of a screen that falls out of the cache', async () => {
    // Twenty different catSlug values make twenty separate cache entries, more than the cache
    // retains.
    for (let i = 0; i < 20; i++) await h.navigation.nav.go('app.wordpress', { catSlug: `c${i}` });
    h.bus.raise('updateDone');
    const pinged = lifeCycle.filter((e) => e.event === 'updateDone' && e.controller === 'WordpressCatCtrl');
    expect(pinged.length).toBeLessThan(20);
    // Models made minus models destroyed must equal the models that answered: an evicted screen
    // that still listened would make the left side larger. The limit itself is not written here,
    // so it may change as long as it stays below twenty.
    expect(pinged.length).toBe(counts('WordpressCatCtrl').models - counts('WordpressCatCtrl').destroyed);
    expect(pinged.map((e) => e.params.catSlug)).toContain('c19');
  });
});

/** A promise settled from outside, to hold a load or a request back. */
function deferred<T>() {
  // The assertions hold because a promise runs its executor synchronously: both functions are set
  // before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('loading a screen\'s code', () => {
  beforeEach(() => {
    lifeCycle.length = 0;
  });

  /** Every load waits until released; `asked` lists what was asked for, in order. */
  async function held() {
    const asked: string[] = [];
    const pending = new Map<string, ReturnType<typeof deferred<void>>>();
    // The same code asked for twice is one load, as with the browser's module map.
    const hold = (what: string) => {
      // Repeated requests are recorded as well, which is why the tests compare a Set of this list
      // when they want to know what was asked for.
      asked.push(what);
      if (!pending.has(what)) pending.set(what, deferred<void>());
      return pending.get(what)!.promise;
    };
    const h = await boot({
      loadController: async (name) => (await hold(name), recordingModel(name)),
      loadLayout: async (layout) => (await hold(layout), { name: layout, render: () => null }),
    });
    // Settles only loads that have been asked for already; a later request for other code is held
    // again. Tests therefore poll until the expected requests are in before they release. Once
    // released, asking for the same code again passes at once.
    const release = (what?: string) => {
      for (const [name, d] of pending) if (!what || name === what) d.resolve();
    };
    return { h, asked, release, fail: (what: string) => pending.get(what)?.reject(new Error(`no ${what}`)) };
  }

  it('asks for the frame\'s and the screen\'s code at once on a fresh start', async () => {
    const { h, asked, release } = await held();
    const opening = h.navigation.nav.go('app.feeds-categories');
    // Four loads: layout and model of the frame, and layout and model of the screen. All are
    // requested while none has been answered, so the screen's code does not wait for the frame's.
    await expect.poll(() => new Set(asked).size).toBe(4);
    expect([...new Set(asked)].sort()).toEqual(['AppCtrl', 'FeedsCategoriesCtrl', 'app/feeds/feeds-categories', 'app/side-menu']);
    expect(active(h)).toBeNull();
    release();
    expect(await opening).toBe(true);
    expect(active(h)?.route.name).toBe('app.feeds-categories');
  });

  it('loads the post reader\'s code while its data step runs, and opens it once both are done', async () => {
    const { h, asked, release } = await held();
    // Opening another screen of the frame first gets the frame's code out of the way, so that only
    // the reader's own code is held afterwards.
    const opening = h.navigation.nav.go('app.bookmarks');
    await expect.poll(() => new Set(asked).size).toBe(4);
    release();
    await opening;
    const post = deferred<unknown>();
    h.getPost = () => post.promise;
    const reading = h.navigation.nav.go('app.post', { postId: '7' });
    await expect.poll(() => asked).toContain('app/wordpress/wordpress_post');
    expect(asked).toContain('WordpressPostCtrl');
    // The code is in, the post is not: the screen waits for the data step.
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(active(h)?.route.name).toBe('app.bookmarks');
    post.resolve({ post: { id: '7' } });
    expect(await reading).toBe(true);
    expect(active(h)?.route.name).toBe('app.post');
  });

  it('shows the new screen only once the navigation is final: the router is already at its address', async () => {
    const seen: Array<string | undefined> = [];
    // Declared ahead of boot because the model class below refers to it; it is read when entered
    // runs, by which time boot has returned.
    let h: Harness | null = null;
    h = await boot({
      loadController: async (name) =>
        class extends recordingModel(name) {
          override entered() {
            seen.push(`${name} at ${String(h?.navigation.router.currentRoute.value.fullPath)}`);
          }
        },
    });
    await h.navigation.nav.go('app.bookmarks');
    await h.navigation.nav.go('app.post', { postId: '7' });
    // The second entry would read /app/bookmarks if the screen were entered before the router had
    // settled. The frame's model does not appear, as it is not told of being entered.
    expect(seen).toEqual(['BookMarksCtrl at /app/bookmarks', 'WordpressPostCtrl at /app/post/7']);
  });

  it('asks for a screen\'s code once however often it is preloaded and opened; code that could not be had is asked for again', async () => {
    const asked: string[] = [];
    let offline = true;
    const h = await boot({
      loadController: async (name) => (asked.push(name), recordingModel(name)),
      loadLayout: async (layout) => {
        asked.push(layout);
        if (layout === 'app/bookmarks' && offline) throw new Error('offline');
        return { name: layout, render: () => null };
      },
    });
    await h.cache.preload('app.bookmarks');
    offline = false;
    expect(await h.navigation.nav.go('app.bookmarks')).toBe(true);
    await h.cache.preload('app.post');
    await h.navigation.nav.go('app.post', { postId: '1' });
    await h.navigation.nav.go('app.post', { postId: '2' });
    await h.navigation.nav.go('app.bookmarks');
    const times = (what: string) => asked.filter((a) => a === what).length;
    // Bookmarks' layout failed in the preload and was loaded again on opening, which makes 2. Its
    // model also counts 2, though it had loaded well, because the pair is kept or dropped
    // together. The reader was preloaded and opened for two posts with 1 load each, and the
    // frame's layout was needed once.
    expect([times('app/bookmarks'), times('BookMarksCtrl'), times('app/wordpress/wordpress_post'), times('WordpressPostCtrl'), times('app/side-menu')]).toEqual([2, 2, 1, 1, 1]);
    expect(active(h)?.route.name).toBe('app.bookmarks');
  });

  it('preload() settles even when the code cannot be had; showing the screen then fails as before', async () => {
    const { h, fail, release } = await held();
    const preloading = h.cache.preload('app.bookmarks');
    // No wait comes between preload and this call, so it counts on the model's code having been
    // requested synchronously; otherwise there would be nothing to reject. The release after it
    // leaves this load failed, as a settled promise does not change.
    fail('BookMarksCtrl');
    release();
    await expect(preloading).resolves.toBeUndefined();
    // A name that is not in the table is tolerated too.
    await expect(h.cache.preload('app.nothing')).resolves.toBeUndefined();
  });
});

describe('spares: screens drawn ahead of their opening', () => {
  beforeEach(() => {
    lifeCycle.length = 0;
  });

  /** The post reader's model brings sample data; idle time comes when the test says so. */
  async function withSpares() {
    const idle: Array<() => void> = [];
    const h = await boot({
      loadController: async (name) => {
        const model = recordingModel(name);
        // Of the models here only the reader's has the static spareData, so it is the only one a
        // spare can be drawn for. The sample sits under post_data, the key the real data step
        // fills.
        return name === 'WordpressPostCtrl' ? class extends model { static spareData = () => ({ post_data: { post: { id: 'sample' } } }); } : model;
      },
      whenIdle: (task) => void idle.push(task),
    });
    /** Runs the idle work queued so far, and what it leads to. */
    const quiet = async () => {
      // Idle work may load code and then queue more idle work, so one pass is not enough. Each
      // round lets pending promises run first and then takes the whole queue; tasks added
      // meanwhile fall to the next round.
      for (let round = 0; round < 5; round++) {
        await new Promise((r) => setTimeout(r, 0));
        idle.splice(0).forEach((task) => task());
      }
      await new Promise((r) => setTimeout(r, 0));
    };
    const spares = () => h.cache.state.frame?.spares ?? [];
    const dataOf = (entry: { model: unknown } | null | undefined) => (entry?.model as { ctx: ScreenContext } | undefined)?.ctx.data.post_data;
    return { h, quiet, spares, dataOf };
  }

  it('draws a spare of a preloaded screen in idle time, which the next opening of the route takes over, then draws another', async () => {
    const { h, quiet, spares, dataOf } = await withSpares();
    await h.navigation.nav.go('app.feeds-categories');
    void h.cache.preload('app.post');
    expect(spares()).toEqual([]);
    await quiet();
    expect(spares()).toHaveLength(1);
    const [spare] = spares();
    expect(spare).toMatchObject({ spare: true, route: { name: 'app.post' } });
    expect(dataOf(spare)).toEqual({ post: { id: 'sample' } });
    expect(h.cache.state.frame?.screens.map((s) => s.route.name)).toEqual(['app.feeds-categories']);
    // Nobody sees a spare: its model is told of nothing.
    expect(lifeCycle.filter((e) => e.controller === 'WordpressPostCtrl')).toEqual([]);

    await h.navigation.nav.go('app.post', { postId: '7' });
    // The same entry object is shown, not a copy: what was drawn ahead is reused, with its
    // parameters, key and data changed to those of the real post.
    expect(active(h)).toBe(spare);
    expect(active(h)).toMatchObject({ spare: false, params: { postId: '7' }, key: 'app.post[["postId","7"]]' });
    expect(dataOf(active(h))).toEqual({ post: { id: '7' } });
    // All three events carry postId 7, so the life cycle begins only at the takeover and with the
    // real parameters.
    expect(lifeCycle.filter((e) => e.controller === 'WordpressPostCtrl').map((e) => `${e.event} ${e.params.postId}`)).toEqual(['created 7', 'loaded 7', 'entered 7']);
    expect(spares()).toEqual([]);

    await quiet();
    expect(spares()).toHaveLength(1);
    expect(spares()[0].id).not.toBe(spare.id);
    await h.navigation.nav.go('app.post', { postId: '8' });
    expect(dataOf(active(h))).toEqual({ post: { id: '8' } });
    // Home has no postId and is listed by its route name. The taken-over entry now counts among
    // the screens, in order of opening.
    expect(h.cache.state.frame?.screens.map((s) => s.params.postId ?? s.route.name)).toEqual(['app.feeds-categories', '7', '8']);
    // Going back to a retained reader takes no spare.
    await quiet();
    const next = spares()[0];
    await h.navigation.nav.go('app.post', { postId: '7' });
    expect(active(h)).toBe(spare);
    // Post 7 is still retained, so it is shown from the cache and the waiting spare stays as it
    // was.
    expect(spares()).toEqual([next]);
  });

  it('a spare taken over keeps none of the subscriptions its sample model made', async () => {
    const { h, quiet, spares } = await withSpares();
    await h.navigation.nav.go('app.feeds-categories');
    void h.cache.preload('app.post');
    await quiet();
    const [spare] = spares();
    const sampleModel = (spare.model as unknown as { id: number }).id;
    await h.navigation.nav.go('app.post', { postId: '7' });
    expect(active(h)).toBe(spare);
    const takenOver = (spare.model as unknown as { id: number }).id;
    // The entry is kept but its model is replaced, as a model gets its context when it is
    // constructed.
    expect(takenOver).not.toBe(sampleModel);

    // Raised without a quiet() since the opening: a newly drawn spare would have a subscribed
    // sample model of its own and add a second answer.
    h.bus.raise('updateDone');
    const readerPings = lifeCycle.filter((e) => e.event === 'updateDone' && e.controller === 'WordpressPostCtrl');
    expect(readerPings.map((e) => ({ id: e.id, postId: e.params.postId }))).toEqual([{ id: takenOver, postId: '7' }]);

    // Once the reader ends (another frame), nothing of it answers any more.
    await h.navigation.nav.go('auth.login');
    lifeCycle.length = 0;
    h.bus.raise('updateDone');
    expect(lifeCycle.filter((e) => e.controller === 'WordpressPostCtrl')).toEqual([]);
  });

  it('waits for a screen being opened, draws none for a model without sample data, and ends spares with their frame', async () => {
    const { h, quiet, spares } = await withSpares();
    await h.navigation.nav.go('app.feeds-categories');
    void h.cache.preload('app.bookmarks');
    await quiet();
    expect(spares()).toEqual([]);

    let release!: (reply: unknown) => void;
    // release is set only when getPost is called, which happens during the quiet() below while the
    // opening waits for its reply.
    h.getPost = () => new Promise((resolve) => (release = resolve));
    const opening = h.navigation.nav.go('app.post', { postId: '9' });
    void h.cache.preload('app.post');
    await quiet();
    expect(spares()).toEqual([]);
    release({ post: { id: '9' } });
    await opening;
    await quiet();
    expect(spares().map((s) => s.route.name)).toEqual(['app.post']);

    // Another frame: the spare goes with its frame, subscriptions and all; back in it, a new one comes.
    await h.navigation.nav.go('auth.login');
    expect(spares()).toEqual([]);
    h.bus.raise('updateDone');
    // The discarded spare's sample model had subscribed when it was constructed, so its absence
    // here shows that it was ended with the frame.
    expect(lifeCycle.filter((e) => e.event === 'updateDone').map((e) => e.controller).sort()).toEqual(['AuthCtrl', 'LoginCtrl']);
    await quiet();
    expect(spares()).toEqual([]);
    await h.navigation.nav.go('app.feeds-categories');
    await quiet();
    // No new preload was asked for: the earlier one still holds after the frame was discarded and
    // built again.
    expect(spares().map((s) => s.route.name)).toEqual(['app.post']);
  });
});
