/*
 * Mounts the real ScreenStack over a real ScreenCache and navigation with in-memory history, and
 * checks which screen elements stand in the page, in what order and in what state. Controllers,
 * layouts and services are small fakes whose text shows which post a screen holds. Each test
 * navigates, waits for Vue to draw, then reads the elements back through `views` and
 * `describeView`. Idle work is queued and runs only when a test calls `settle`, so the moment a
 * spare gets drawn is under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type PropType } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { EventBus } from '@/core/events';
import { ServiceRegistry, servicesOf } from '@/core/registry';
import type { ScreenContext, ScreenModel } from '@/core/screen';
import { buildSettings } from '@/config';
import { screenTable, FALLBACK_URL } from '@/app';
import { createNavigation } from '@/navigation/router';
import { ScreenCache, type ScreenEntry } from '@/navigation/screenCache';
import { memoryStore } from '@/test/fakes';
import { installShell, type Shell } from './injection';
import ScreenStack from './ScreenStack.vue';
import { drawFirstScreenAfterFrame } from './firstDraw';

/** Screen models that keep their context; the post reader's brings sample data for a spare. */
class Model implements ScreenModel {
  constructor(readonly ctx: ScreenContext) {}
  entered(): void {}
}
class PostModel extends Model {
  /**
   * The id 'sample' is the text by which the tests tell an unused spare from a reader with a real
   * post.
   */
  static spareData = () => ({ post_data: { post: { id: 'sample' } } });
}

/** Every layout shows its post's id (or its route) and counts how often it was set up. */
const setups: string[] = [];
/**
 * The name is logged in setup and the text is read in the render function, so a drawn screen given
 * another model changes its text without a second entry in `setups`. Without a post the layout's
 * own name is shown, as for the feeds screen.
 */
const layout = (name: string) =>
  defineComponent({
    props: { vm: { type: Object as PropType<Model | null>, default: null }, screen: { type: Object as PropType<ScreenEntry>, required: true } },
    setup(props) {
      setups.push(name);
      return () => h('p', { class: 'shows' }, String((props.vm?.ctx.data.post_data as { post: { id: string } } | undefined)?.post.id ?? name));
    },
  });

async function mountStack() {
  const registry = new ServiceRegistry('test');
  registry.register('Utils', () => ({ showText: () => {}, hide: () => {} }) as never);
  // Answers with the id it was asked for, so the readers of posts 7 and 8 can be told apart by
  // their text.
  registry.register('PostService', () => ({ getPost: async (id: string) => ({ post: { id } }), postAtHand: () => false }) as never);
  const navigation = createNavigation(screenTable, FALLBACK_URL, createMemoryHistory());
  const idle: Array<() => void> = [];
  const cache = new ScreenCache({
    table: screenTable,
    // Only the post controller gets a model with `spareData`; the others get the plain one.
    loadController: async (name) => (name === 'WordpressPostCtrl' ? PostModel : Model),
    loadLayout: async (name) => layout(name),
    nav: navigation.nav,
    store: await memoryStore(),
    root: {},
    events: new EventBus(),
    services: servicesOf(registry),
    settings: buildSettings({}),
    log: () => {},
    whenIdle: (task) => void idle.push(task),
  });
  // The cache needs `navigation.nav` to be built, so the two can be joined only after both exist.
  navigation.attach(cache, () => {});
  const host = document.createElement('div');
  document.body.append(host);
  // Nothing is drawn until the first navigation has given the cache a frame.
  const app = createApp({ render: () => (cache.state.frame ? h(ScreenStack, { frame: cache.state.frame }) : null) });
  installShell(app, { nav: navigation.nav, navigation, cache } as unknown as Shell);
  app.mount(host);
  const settle = async () => {
    // Each round lets pending promises run, then empties the idle queue. `splice(0)` takes the
    // tasks out before they run, so one that queues another leaves it for the next round; several
    // rounds let such chains finish.
    for (let round = 0; round < 4; round++) {
      await new Promise((r) => setTimeout(r, 0));
      idle.splice(0).forEach((task) => task());
    }
    await nextTick();
  };
  // Direct children only, in page order, which is what the tests compare.
  const views = () => [...host.querySelectorAll<HTMLElement>('.screen-stack > .ion-page')];
  // `route` is undefined when the element has no data-route attribute, as the tests expect of a
  // spare.
  const describeView = (view: HTMLElement) => ({ route: view.dataset.route, hidden: view.classList.contains('screen-hidden'), spare: view.classList.contains('screen-spare'), shows: view.textContent });
  // Also removes the host, which would otherwise stay in the document for the next test.
  return { nav: navigation.nav, cache, settle, views, describeView, unmount: () => (app.unmount(), host.remove()) };
}

describe('ScreenStack', () => {
  it('never moves a screen in the page: retained screens stay where they were drawn, each set up once', async () => {
    setups.length = 0;
    const stack = await mountStack();
    await stack.nav.go('app.feeds-categories');
    await stack.nav.go('app.post', { postId: '7' });
    await nextTick();
    const [home, reader] = stack.views();
    expect([home, reader].map(stack.describeView)).toEqual([
      { route: 'app.feeds-categories', hidden: true, spare: false, shows: 'app/feeds/feeds-categories' },
      { route: 'app.post', hidden: false, spare: false, shows: '7' },
    ]);

    await stack.nav.go('app.feeds-categories');
    await nextTick();
    expect(stack.views()).toEqual([home, reader]);
    expect(stack.describeView(home)).toMatchObject({ hidden: false });
    // Post 8 is opened and left again with no tick awaited in between, yet it must keep a hidden
    // screen. It stands after post 7, although 7 was shown last: the page order is the order of
    // first drawing, not of visits.
    await stack.nav.go('app.post', { postId: '8' });
    await stack.nav.go('app.post', { postId: '7' });
    await nextTick();
    expect(stack.views().map(stack.describeView)).toEqual([
      { route: 'app.feeds-categories', hidden: true, spare: false, shows: 'app/feeds/feeds-categories' },
      { route: 'app.post', hidden: false, spare: false, shows: '7' },
      { route: 'app.post', hidden: true, spare: false, shows: '8' },
    ]);
    expect(stack.views().slice(0, 2)).toEqual([home, reader]);
    // One entry each for home, post 7 and post 8; going back to home and to 7 added none.
    expect(setups).toEqual(['app/feeds/feeds-categories', 'app/wordpress/wordpress_post', 'app/wordpress/wordpress_post']);
    stack.unmount();
  });

  it('draws a spare unseen and with no route, opens the route in the same drawn screen, and never moves a screen in the page', async () => {
    // The list is shared by the whole module, so entries from an earlier test would spoil the
    // counts below.
    setups.length = 0;
    const stack = await mountStack();
    await stack.nav.go('app.feeds-categories');
    // Not awaited, because idle tasks run only inside `settle`, and waiting here could hold up the
    // very call that runs them.
    void stack.cache.preload('app.post');
    await stack.settle();
    expect(stack.views().map(stack.describeView)).toEqual([
      { route: 'app.feeds-categories', hidden: false, spare: false, shows: 'app/feeds/feeds-categories' },
      { route: undefined, hidden: true, spare: true, shows: 'sample' },
    ]);
    const [home, spare] = stack.views();

    await stack.nav.go('app.post', { postId: '7' });
    await nextTick();
    // Identity matters here: the reader must be the very element drawn as the spare, not a new one
    // that looks alike.
    expect(stack.views()[1]).toBe(spare);
    expect(stack.describeView(spare)).toEqual({ route: 'app.post', hidden: false, spare: false, shows: '7' });
    expect(stack.describeView(home)).toMatchObject({ hidden: true, spare: false });
    // The single setup is the spare's own; turning 'sample' into '7' must not add another. Counted
    // before the next `settle`, since a further spare would be a setup too.
    expect(setups.filter((s) => s === 'app/wordpress/wordpress_post')).toHaveLength(1);

    // Home shown again and the reader after it: the elements stay where they are, in the order drawn.
    await stack.settle();
    await stack.nav.go('app.feeds-categories');
    await nextTick();
    expect(stack.views().slice(0, 2)).toEqual([home, spare]);
    await stack.nav.go('app.post', { postId: '7' });
    await nextTick();
    const now = stack.views();
    // Only the first two are compared, because a new spare now stands behind them.
    expect(now.slice(0, 2)).toEqual([home, spare]);
    expect(now.map(stack.describeView)).toEqual([
      { route: 'app.feeds-categories', hidden: true, spare: false, shows: 'app/feeds/feeds-categories' },
      { route: 'app.post', hidden: false, spare: false, shows: '7' },
      { route: undefined, hidden: true, spare: true, shows: 'sample' },
    ]);
    expect(setups.filter((s) => s === 'app/feeds/feeds-categories')).toHaveLength(1);
    stack.unmount();
  });

  it('at start-up draws the first frame alone, its screen a task later, and every later frame at once', async () => {
    // Must come before the stack is mounted. The first stack uses it up, so the second one below
    // draws without it.
    drawFirstScreenAfterFrame();
    const first = await mountStack();
    await first.nav.go('app.feeds-categories');
    await nextTick();
    // The frame is already in the cache while the page is still empty, so it is the drawing that
    // waits, not the navigation.
    expect(first.cache.state.frame).not.toBeNull();
    expect(first.views()).toEqual([]);
    await first.settle();
    expect(first.views().map(first.describeView)).toEqual([{ route: 'app.feeds-categories', hidden: false, spare: false, shows: 'app/feeds/feeds-categories' }]);
    first.unmount();

    const later = await mountStack();
    await later.nav.go('app.feeds-categories');
    await nextTick();
    // No `settle` here: one tick must be enough once the first screen has been drawn.
    expect(later.views().map(later.describeView)).toEqual([{ route: 'app.feeds-categories', hidden: false, spare: false, shows: 'app/feeds/feeds-categories' }]);
    later.unmount();
  });
});
