// jsdom: the sanitizer lets markup through unchanged under happy-dom (see content/hostileMarkup.test.ts).
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedStore, MemoryBackingStore, type KeyValueStore } from '@/platform/store';
import { STORE_TEXT_SIZE } from '@/services/TextSizeService';
import type { PostRecord, PostReply, PostsReply } from '@/services/news/types';
import { paintEarlyHome, removeEarlyHome } from './earlyHome';
import { EarlyTaps } from './earlyTaps';
import { openEarlyReader, resetEarlyReader, type EarlyPostSource } from './earlyReader';

/**
 * The title carries an HTML entity, so a test can tell decoded text from raw markup. The date is
 * counted back from now, which keeps the relative time in the past whenever the tests run. Passing
 * another `text` marks which source a post came from.
 */
const post = (id: number, text = `Texto inteiro do post ${id}.`): PostRecord => ({
  id,
  title: `Notícia ${id} &amp; cidade`,
  url: `https://news.example.com/${id}/`,
  date: new Date(Date.now() - 2 * 3600_000).toISOString(),
  content: `<p>${text}</p><p>Com <a href="https://news.example.com/outra/">um link</a>.</p>`,
  categories: [],
  author: { name: ' Ana Souza ' },
  custom_fields: { Views: ['1234'] },
  thumbnail_images: { full: { url: `/img/posts/${id}.jpg`, width: 1200, height: 800 } },
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs at once, so `resolve` and `reject` are already on `made` when it is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  const made = {} as Deferred<T>;
  made.promise = new Promise<T>((resolve, reject) => Object.assign(made, { resolve, reject }));
  // Marks a rejection as handled even when nobody else listens; whoever awaits the promise still
  // gets the error.
  made.promise.catch(() => {});
  return made;
}

/**
 * Stands for a request that stays on its way, so the other source has to win the race in
 * `findPost`.
 */
const never = <T>() => new Promise<T>(() => {});
/**
 * The `!` only quiets the type checker: with no match this still gives null, which a test below
 * relies on.
 */
const early = (selector: string) => document.querySelector<HTMLElement>(`#early-home ${selector}`)!;
const reader = () => document.getElementById('early-reader');
/**
 * Runs of whitespace become one space, and the result is undefined when no reader is on the page.
 */
const text = (selector: string) => reader()?.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

/** What the app did through the replay, in order. */
let done: string[];
/**
 * The app's answer to whether it opened the post; a test settles it to choose when the handover
 * goes on.
 */
let opened: Deferred<boolean>;
/**
 * The result of the last tap that reached the early reader, null until one has.
 */
let opening: Promise<boolean> | null;
let store: KeyValueStore;
let taps: EarlyTaps;

/** Taps a control of the early home as a finger does: down, then the click. */
function tap(selector: string): void {
  const target = early(selector);
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
  target.click();
}

/** Wires the early home's taps to the early reader, as boot does, with this source of posts. */
function readFrom(source: Omit<EarlyPostSource, 'store' | 'taps'>): void {
  // `opening` is set only when the taps call back, so a test awaits it after both the tap and this
  // wiring, in either order.
  taps.onOpen((postId, control) => (opening = openEarlyReader(postId, { ...source, store: Promise.resolve(store), taps }, control)));
}

/** The app's reader of a post, as the app draws it once the navigation is done (its bar's buttons come a little later). */
function drawAppReader(bar = true): HTMLElement {
  const stack = document.createElement('div');
  stack.className = 'screen-stack';
  // Holds just what `handOver` looks for: the route on a direct child of the stack, the title, the
  // text's link and, if asked for, the back button. Without an `ion-content` or a picture, the
  // scroll and decode steps are passed over.
  stack.innerHTML =
    `<div class="ion-page" data-route="app.post"><ion-header>${bar ? BACK_BUTTON : ''}</ion-header><article class="post"><h1 class="post-title">Notícia 2</h1>` +
    '<div class="post-body"><p>Texto</p><a href="https://news.example.com/outra/">um link</a></div></article></div>';
  document.getElementById('app')!.append(stack);
  return stack;
}

const BACK_BUTTON = '<button type="button" aria-label="Voltar" class="back-button"></button>';

/** The app comes up: its home takes the early one's place and does the kept tap. */
function appUp(): void {
  // Given before the early home is removed, because `removeEarlyHome` replays the kept tap
  // straight away. `openPost` notes the call, then returns the promise the test controls.
  taps.replayWith({ openPost: (id) => (done.push(`open ${id}`), opened.promise), back: () => done.push('back') });
  removeEarlyHome(taps);
}

/** Long enough for a frame to be painted. */
const paintedSoon = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(async () => {
  done = [];
  opened = deferred();
  opening = null;
  store = await CachedStore.open(new MemoryBackingStore());
  taps = new EarlyTaps();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  paintEarlyHome([post(1), post(2)], taps);
});

afterEach(() => {
  // The open reader is held in a module variable, so emptying the body alone would carry it into
  // the next test.
  resetEarlyReader();
  document.body.replaceChildren();
});

describe('a tap into a post on the early home', () => {
  // The rows cover both ways `findPost` gets a post. In the first the post's own request never
  // settles, so page 1 must supply it; in the others page 1 lacks the post, fails or never
  // answers, and the own request must win.
  it.each([
    ['listed on page 1', () => Promise.resolve({ pages: 1, posts: [post(1), post(2, 'Da página 1.')] }), () => never<PostReply>(), 'Da página 1.'],
    ['not on page 1 any more', () => Promise.resolve({ pages: 1, posts: [post(7)] }), () => Promise.resolve({ post: post(2, 'Do pedido.') }), 'Do pedido.'],
    ['on a page 1 that failed', () => Promise.reject(new Error('offline')), () => Promise.resolve({ post: post(2, 'Do pedido.') }), 'Do pedido.'],
    ['on a page 1 still on its way', () => never<PostsReply>(), () => Promise.resolve({ post: post(2, 'Do pedido.') }), 'Do pedido.'],
  ])('opens the post (%s) at once as the app\'s reader draws it, read out as a page', async (_where, firstPage, own, body) => {
    // Set before the tap, as the size is read when the reader opens: 140 / 100 gives the scale
    // "1.4" expected below.
    store.set(STORE_TEXT_SIZE, 140);
    // The row's promise is made here and not in the table, so a rejected one gets its handler in
    // the same test.
    readFrom({ firstPage: firstPage() as Promise<PostsReply>, post: own });
    tap('[data-post-id="2"] .news-card-more');
    expect(await opening).toBe(true);

    expect(reader()?.dataset.route).toBe('app.post');
    expect(text('.post-title')).toBe('Notícia 2 & cidade');
    expect(text('.post-author')).toBe('Por Ana Souza');
    expect(text('.post-time')).toMatch(/^há /);
    // `textContent` puts nothing between two paragraphs, hence no space before "Com".
    expect(text('.post-body')).toBe(`${body}Com um link.`);
    expect(reader()!.querySelector<HTMLElement>('.post-body')!.style.getPropertyValue('--post-text-scale')).toBe('1.4');
    const picture = reader()!.querySelector<HTMLImageElement>('.post-picture img')!;
    expect([picture.getAttribute('src'), picture.parentElement!.style.aspectRatio]).toEqual(['/img/posts/2.jpg', '1200 / 800']);
    // The view count in the app's grouping, once the reader is painted.
    await vi.waitFor(() => expect(text('.post-views')).toBe('1.234 visualizações'));
    // A page of its own for a screen reader: a heading with the focus, a named back button, nothing behind.
    expect(document.activeElement).toBe(reader()!.querySelector('h1'));
    expect(reader()!.querySelector('button[aria-label="Voltar"]')).not.toBeNull();
    expect(['early-home', 'app'].map((id) => document.getElementById(id)!.hasAttribute('inert'))).toEqual([true, true]);
  });

  it("shows the post's text only as the sanitizer gives it back", async () => {
    const hostile = post(2);
    // Four ways for markup to run or load something: a script, an event handler, a `javascript:`
    // link and a frame.
    hostile.content = '<p>Bom</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><a href="javascript:alert(1)">mau</a><iframe src="https://evil.example/"></iframe>';
    readFrom({ firstPage: Promise.resolve({ pages: 1, posts: [hostile] }), post: never });
    tap('[data-post-id="2"] .news-card-more');
    expect(await opening).toBe(true);
    const body = reader()!.querySelector('.post-body')!;
    expect(body.querySelectorAll('script, iframe, [onerror]')).toHaveLength(0);
    // Passes whether the sanitizer drops the link's `href` or the whole link.
    expect(body.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    expect(text('.post-body')).toBe('Bommau');
  });

  // In the first row both sources reject, so there is no post to show. In the second the post does
  // come, but the menu tap has replaced the kept one, so `keptPostTap()` no longer matches post 2.
  it.each([
    ['cannot be had', () => Promise.reject(new Error('offline')), () => Promise.reject(new Error('offline')), () => {}],
    ['comes after the reader tapped the menu', () => never<PostsReply>(), () => Promise.resolve({ post: post(2) }), () => tap('.early-home-menu')],
  ])('opens nothing when the post %s, and the app does the kept tap', async (_what, firstPage, own, meanwhile) => {
    readFrom({ firstPage: firstPage() as Promise<PostsReply>, post: own as () => Promise<PostReply> });
    tap('[data-post-id="2"] .news-card-more');
    // Runs before any promise callback can, so the second tap is in place when `openEarlyReader`
    // compares the kept one.
    meanwhile();
    expect(await opening).toBe(false);
    expect(reader()).toBeNull();
    expect(document.getElementById('early-home')!.hasAttribute('inert')).toBe(false);
  });

  it('opens on a tap that came before the code listening for it (home written into the page)', async () => {
    tap('[data-post-id="2"] .news-card-more');
    readFrom({ firstPage: Promise.resolve({ pages: 1, posts: [post(2, 'Antes do código.')] }), post: never });
    expect(await opening).toBe(true);
    expect(text('.post-body')).toBe('Antes do código.Com um link.');
  });

  it('goes back to the early home with its back button: focus on the control tapped, and the app opens nothing later', async () => {
    readFrom({ firstPage: Promise.resolve({ pages: 1, posts: [post(2)] }), post: never });
    // Taps the title's link this time, so the focus check below shows it returns to the control
    // used and not to a fixed one.
    tap('[data-post-id="2"] .news-card-title a');
    await opening;
    reader()!.querySelector<HTMLElement>('.early-reader-back')!.click();
    expect(reader()).toBeNull();
    expect(document.getElementById('early-home')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(early('[data-post-id="2"] .news-card-title a'));
    expect(early('.early-home-pressed')).toBeNull();
    // Going back before the app is up forgets the kept tap, so the replay finds no post to open.
    appUp();
    expect(done).toEqual([]);
  });
});

describe("the early reader's handover to the app's reader", () => {
  // Each test here starts with the early reader open on post 2 and the app not up yet.
  beforeEach(async () => {
    readFrom({ firstPage: Promise.resolve({ pages: 1, posts: [post(1), post(2)] }), post: never });
    tap('[data-post-id="2"] .news-card-more');
    await opening;
  });

  it("stays on top until the app's reader is on the page and painted, then goes with the focus to it", async () => {
    appUp();
    expect(done).toEqual(['open 2']);
    await paintedSoon();
    expect(reader()).not.toBeNull();
    // Drawn before `opened` resolves: `handOver` looks for the app's reader once, and closes the
    // early one at once if it is missing.
    const appReader = drawAppReader();
    opened.resolve(true);
    // Everything up to the next frame: the app's reader is on the page but not painted yet.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Only promise callbacks have run so far, so the handover must still be waiting for a paint.
    expect(reader()).not.toBeNull();
    await vi.waitFor(() => expect(reader()).toBeNull());
    // The focus moves only because it was inside the early reader, on its title, when that went.
    expect(document.activeElement).toBe(appReader.querySelector('.post-title'));
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
  });

  it("waits for the buttons of the app's bar, drawn a little after its reader", async () => {
    appUp();
    const appReader = drawAppReader(false);
    opened.resolve(true);
    await paintedSoon();
    expect(reader()).not.toBeNull();
    // Must come within the `FRAMES_FOR_BAR` frames of the wait; after those the handover goes on
    // without the button.
    appReader.querySelector('ion-header')!.innerHTML = BACK_BUTTON;
    await vi.waitFor(() => expect(reader()).toBeNull());
  });

  it("has the app's reader follow a link tapped on the early one", async () => {
    const link = reader()!.querySelector<HTMLAnchorElement>('.post-body a')!;
    // Built by hand so the test can read `defaultPrevented` afterwards, which stays false on an
    // event that is not cancelable.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    appUp();
    const followed: string[] = [];
    // The link is matched by its position among the text's links: index 0 on the early reader, so
    // index 0 here.
    drawAppReader().querySelector('.post-body a')!.addEventListener('click', (event) => {
      event.preventDefault();
      followed.push((event.currentTarget as HTMLAnchorElement).href);
    });
    opened.resolve(true);
    // The kept link is clicked in the same run that removes the early reader, so `followed` is
    // complete once the reader is gone.
    await vi.waitFor(() => expect(reader()).toBeNull());
    expect(followed).toEqual(['https://news.example.com/outra/']);
  });

  it('stays when the app could not open the post; its back button then shows the app', async () => {
    appUp();
    // On false `handOver` returns before touching the early reader, and nothing is left waiting
    // that could call `back` later; hence `done` holds only the opening.
    opened.resolve(false);
    await paintedSoon();
    expect(reader()).not.toBeNull();
    reader()!.querySelector<HTMLElement>('.early-reader-back')!.click();
    expect(reader()).toBeNull();
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
    expect(done).toEqual(['open 2']);
  });

  it('a back while the app opens the post takes the app back too, once it has', async () => {
    appUp();
    // The app has taken the tap by now, so `goBack` cannot forget it and sets `wentBack` instead.
    // `handOver` took hold of the entry before it began to wait, so it still sees that mark after
    // the reader has closed.
    reader()!.querySelector<HTMLElement>('.early-reader-back')!.click();
    expect(reader()).toBeNull();
    // No "back" yet: the app can only be taken back from the post once it has opened it.
    expect(done).toEqual(['open 2']);
    drawAppReader();
    opened.resolve(true);
    await vi.waitFor(() => expect(done).toEqual(['open 2', 'back']));
  });
});
