/*
 * Exercises EarlyTaps with real DOM events and real news cards, in two settings. In the first, a
 * tap lands on the painted early home, is kept, and is done only when removeEarlyHome runs with
 * the app's home mounted beneath. In the second, the app's home is already up and a tap into a
 * post is caught at the window before the card hears it, until the idle promise settles. Both
 * settings write what the app did into the shared `done` list, so the order and number of its
 * entries are what the tests check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { buildSettings } from '@/config';
import { installShell, type Shell } from '@/ui/injection';
import type { PostRecord } from '@/services/news/types';
import NewsCard from '@/components/NewsCard.vue';
import type { CardActions } from '@/components/cardActions';
import { paintEarlyHome, removeEarlyHome } from './earlyHome';
import { EarlyTaps } from './earlyTaps';

/**
 * The text holds two links so that a tap can be told apart by its place: in post 2, "outra-2" has
 * index 0 among the excerpt's links and "mais-2" has index 1.
 */
const post = (id: number): PostRecord => ({
  id,
  title: `Notícia ${id}`,
  url: `https://news.example.com/${id}/`,
  date: '2026-12-30 10:00:00',
  content: `<p>Texto ${id} com <a href="https://news.example.com/outra-${id}/">um link</a> e <a href="https://news.example.com/mais-${id}/">outro</a>.</p>`,
  categories: [],
  thumbnail_images: { full: { url: `/img/posts/${id}.jpg`, width: 1200, height: 800 } },
});

/** What the app did, in order: its cards' events, its bar's buttons, and posts opened by the fallback. */
let done: string[];
/**
 * Made anew for each test, because the kept tap, the last pressed post, the listeners and the
 * replayer all live in the instance.
 */
let taps: EarlyTaps;

/** The app's home under the early one: real cards for these posts and the top bar's two buttons. */
function mountAppHome(posts: PostRecord[]): void {
  const root = document.createElement('div');
  // The replay looks inside `#app` by default, so its clicks land on these cards and not on the
  // early home's, which carry the same classes.
  root.id = 'app';
  document.body.prepend(root);
  const app = createApp({
    render: () => [
      h('ion-menu-button', { onClick: () => done.push('menu') }),
      h('button', { class: 'search-button', onClick: () => done.push('search') }),
      h('button', { class: 'globe-button', onClick: () => done.push('globe') }),
      ...posts.map((shown) => h(NewsCard, { post: shown, variant: 'recent', actions: cardActions })),
    ],
  });
  app.config.compilerOptions.isCustomElement = (tag) => tag.startsWith('ion-');
  // Whatever service is asked for, the same object comes back, and both of its methods record
  // "link …", so the link rows hold whichever of the two a card calls.
  installShell(app, { settings: buildSettings({}), services: { get: () => ({ open: (href: string) => done.push(`link ${href}`), openExternal: (href: string) => done.push(`link ${href}`) }) } } as unknown as Shell);
  app.mount(root);
}

/**
 * "open 1" comes from a card's own handler, while "app opens 1" comes from the replayer's
 * openPost; the different words show which way a post was opened.
 */
const cardActions: CardActions = {
  isSaved: () => false,
  open: (p) => done.push(`open ${p.id}`),
  aboutToOpen: () => undefined,
  toggleBookmark: (p) => done.push(`bookmark ${p.id}`),
  share: (link) => done.push(`share ${link}`),
  download: (url) => done.push(`download ${url}`),
};

const early = (selector: string): HTMLElement => document.querySelector<HTMLElement>(`#early-home ${selector}`)!;
/**
 * click() fires no pointerdown, so the finger-down is sent first, as in a browser. The click alone
 * makes the kept tap; the pointerdown only notes the pressed post.
 */
const tap = (selector: string) => {
  const target = early(selector);
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
  target.click();
};

describe('a tap on the early home', () => {
  beforeEach(() => {
    done = [];
    taps = new EarlyTaps();
    // Without a replayer, replay() returns and leaves the tap kept. The entry is pushed before
    // openPost's promise is returned, so the tests can check `done` right after the replay.
    taps.replayWith({ openPost: async (id) => (done.push(`app opens ${id}`), true), back: () => done.push('back') });
    paintEarlyHome([post(1), post(2)], taps);
  });
  afterEach(() => {
    document.getElementById('early-home')?.remove();
    document.getElementById('app')?.remove();
  });

  // Each row gives a label, the control tapped, the posts the app then lists, and what must be
  // done. With posts 7 and 8 listed, "Leia Mais" of post 1 still opens, since openPost needs only
  // the id, but its bookmark finds no card to click and leaves `done` empty.
  it.each([
    ["a card's title", '[data-post-id="2"] .news-card-title a', [post(1), post(2)], ['app opens 2']],
    ['"Leia Mais"', '[data-post-id="1"] .news-card-more', [post(1), post(2)], ['app opens 1']],
    ['the bookmark button', '[data-post-id="1"] .news-card-bookmark', [post(1), post(2)], ['bookmark 1']],
    ['the share button', '[data-post-id="2"] .news-card-share', [post(1), post(2)], ['share https://news.example.com/2/']],
    ['the picture\'s download button', '[data-post-id="2"] .news-card-download', [post(1), post(2)], ['download /img/posts/2.jpg']],
    ['the menu button', '.early-home-menu', [post(1), post(2)], ['menu']],
    ['the search button', '.early-home-search', [post(1), post(2)], ['search']],
    ['the social button', '.early-home-globe', [post(1), post(2)], ['globe']],
    ['a card listed elsewhere in the fresh list', '[data-post-id="2"] .news-card-more', [post(7), post(2)], ['app opens 2']],
    ['"Leia Mais" of a post the fresh list no longer has', '[data-post-id="1"] .news-card-more', [post(7), post(8)], ['app opens 1']],
    ['the bookmark of a post the fresh list no longer has', '[data-post-id="1"] .news-card-bookmark', [post(7), post(8)], []],
    ['the first link in a card\'s text', '[data-post-id="2"] .news-card-excerpt a[href$="outra-2/"]', [post(1), post(2)], ['link https://news.example.com/outra-2/']],
    // The link tapped, not the card's first: the same place among the card's links in the app.
    ['the second link in a card\'s text', '[data-post-id="2"] .news-card-excerpt a[href$="mais-2/"]', [post(1), post(2)], ['link https://news.example.com/mais-2/']],
    ['the text of a card, which does nothing in the app either', '[data-post-id="1"] .news-card-excerpt p', [post(1), post(2)], []],
  ])('on %s is done by the app once its home is up', (_what, selector, listed, expected) => {
    tap(selector);
    mountAppHome(listed);
    // Mounting the app's home does nothing by itself; the tap waits for removeEarlyHome.
    expect(done).toEqual([]);
    removeEarlyHome(taps);
    expect(done).toEqual(expected);
    // A second removal must add nothing: the replay clears the kept tap before doing it.
    removeEarlyHome(taps);
    expect(done).toEqual(expected);
  });

  it('keeps only the last of several taps, and does not follow the title link meanwhile', () => {
    const link = early('[data-post-id="1"] .news-card-title a');
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    tap('.early-home-menu');
    tap('[data-post-id="2"] .news-card-more');
    // Each click takes the pressed mark off every control before setting its own, so the menu
    // button has lost it by now.
    expect(early('[data-post-id="2"] .news-card-more').classList.contains('early-home-pressed')).toBe(true);
    expect(early('.early-home-menu').classList.contains('early-home-pressed')).toBe(false);
    mountAppHome([post(1), post(2)]);
    removeEarlyHome(taps);
    expect(done).toEqual(['app opens 2']);
  });

  it('tells of a finger down on a way into a post at once, and only on one', () => {
    const pressed: string[] = [];
    taps.onPress((id) => pressed.push(id));
    // The bookmark belongs to a card with a post id but does not open the post, so its press is
    // not reported.
    early('[data-post-id="1"] .news-card-bookmark').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(taps.postPressed()).toBe(false);
    early('[data-post-id="2"] .news-card-title a').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    early('[data-post-id="1"] .news-card-more').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(pressed).toEqual(['2', '1']);
    expect(taps.postPressed()).toBe(true);
    // A listener that comes after the finger-down still hears of it: boot's news service starts later than the picture.
    const late: string[] = [];
    // Only the last pressed post is remembered: the late listener gets 1, and never hears of 2.
    taps.onPress((id) => late.push(id));
    expect(late).toEqual(['1']);
  });
});

describe("a tap into a post on the app's home while the app is still starting", () => {
  let opened: string[];
  let pressed: string[];
  let endWindow: () => void;
  const app = (selector: string): HTMLElement => document.querySelector<HTMLElement>(`#app ${selector}`)!;
  const tapApp = (selector: string) => {
    const target = app(selector);
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(click);
    return click;
  };
  // A zero timeout runs after the pending promise callbacks, which is where both the replay and
  // the closing of the window happen.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    done = [];
    opened = [];
    pressed = [];
    taps = new EarlyTaps();
    // Must come before listenInApp, which does nothing when no open listener is registered.
    taps.onOpen((id) => opened.push(id));
    taps.onPress((id) => pressed.push(id));
    taps.replayWith({ openPost: async (id) => (done.push(`app opens ${id}`), true), back: () => done.push('back') });
    mountAppHome([post(1), post(2)]);
    document.getElementById('app')!.dataset.route = 'app.feeds-categories';
    taps.listenInApp(new Promise<void>((resolve) => (endWindow = resolve)), () => Promise.resolve());
  });
  afterEach(() => {
    // The listeners sit on the window and outlive `#app`; left open, they would catch the next
    // test's taps too.
    endWindow();
    document.getElementById('app')?.remove();
  });

  it.each([
    ['"Leia Mais"', '[data-post-id="1"] .news-card-more', '1'],
    ["a card's title", '[data-post-id="2"] .news-card-title a', '2'],
  ])('on %s opens the early reader, then the app opens the same post, once, and its card does nothing', async (_what, selector, id) => {
    const click = tapApp(selector);
    expect(click.defaultPrevented).toBe(true);
    expect(pressed).toEqual([id]);
    expect(opened).toEqual([id]);
    await settle();
    // No "open" entry appears beside it, because the click is stopped at the window before it
    // reaches the card.
    expect(done).toEqual([`app opens ${id}`]);
  });

  it("leaves every other control of the app's home to the app", async () => {
    tapApp('[data-post-id="1"] .news-card-bookmark');
    tapApp('.search-button');
    await settle();
    expect(opened).toEqual([]);
    expect(done).toEqual(['bookmark 1', 'search']);
  });

  it('leaves taps outside home, and every tap once the app is idle, to the app', async () => {
    // The route is read at each tap, so changing it here lets the card's own handler record "open
    // 1".
    document.getElementById('app')!.dataset.route = 'app.wordpress';
    tapApp('[data-post-id="1"] .news-card-more');
    document.getElementById('app')!.dataset.route = 'app.feeds-categories';
    endWindow();
    // Settling the idle promise closes the window in a later callback; a tap before this wait
    // would still be caught.
    await settle();
    tapApp('[data-post-id="2"] .news-card-more');
    await settle();
    expect(opened).toEqual([]);
    expect(done).toEqual(['open 1', 'open 2']);
  });
});
