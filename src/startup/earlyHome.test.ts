/*
 * Runs the early home's drawing in a test DOM and compares it with the app's own card, then
 * follows it through start-up until the app takes over. The drawing tests settle page 1's reply by
 * hand and move a fake clock, so the order in which the kept list, page 1 and the time limits
 * arrive is decided by each test. The early home lives in the shared document and its picture in
 * localStorage, so both are cleared between tests. The last group also replaces animation frames,
 * to count how many must paint before the pictures count as shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { buildSettings } from '@/config';
import { installShell, type Shell } from '@/ui/injection';
import { CachedStore, MemoryBackingStore } from '@/platform/store';
import { STORE_HOME_POSTS } from '@/core/state';
import type { PostRecord, PostsReply } from '@/services/news/types';
import NewsCard from '@/components/NewsCard.vue';
import type { CardActions } from '@/components/cardActions';
import { BAR_ALONE_AFTER_MS, PICTURES_AT_MOST_MS, WAIT_FOR_LIST_MS, drawHomeEarly, earlyCard, earlyHomeShown, earlyPicturesShown, keepPictureOfHome, paintEarlyHome, removeEarlyHome, type EarlyNews } from './earlyHome';
import { HOME_PICTURE_KEY, drawHomePicture } from './homePicture';
import { EarlyTaps } from './earlyTaps';

const taps = new EarlyTaps();

/**
 * The date is wall-clock time at the news site, with no zone in it; the test of the times below
 * depends on that. Fields in `extra` are spread last, so they replace the defaults, even with
 * undefined.
 */
const post = (id: number, title: string, extra: Partial<PostRecord> = {}): PostRecord => ({
  id,
  title,
  url: `https://news.example.com/${id}/`,
  date: '2026-12-30 10:00:00',
  content: `<p>Texto do post ${id} com <strong>destaque</strong>.</p>`,
  categories: [{ id: 3, slug: 'cidade', title: 'Cidade &amp; Região' }],
  thumbnail_images: { full: { url: `/img/posts/${id}.jpg`, width: 1200, height: 800 } },
  ...extra,
});

/** The card's parts that carry a class, in document order, with their text: what the reader sees. */
function parts(card: Element): string[] {
  // querySelectorAll gives descendants alone, so the card itself is put in front. Classes outside
  // the news-card family are left out and runs of white space become one space, so the two cards
  // may differ in those. A title gives "news-card-title: Feira do livro abre hoje", and a
  // container's line holds the text of everything inside it.
  return [card, ...card.querySelectorAll('[class]')]
    .filter((el) => /news-card/.test(el.className))
    .map((el) => `${[...el.classList].filter((c) => c.startsWith('news-card')).join('.')}: ${(el.textContent ?? '').replace(/\s+/g, ' ').trim()}`);
}

const noActions: CardActions = { isSaved: () => false, toggleBookmark() {}, share() {}, download() {}, aboutToOpen() {}, open() {} };

function appCard(shown: PostRecord): Element {
  // The host is not attached to the document, so the app's card is not found by the searches for
  // #early-home. Mounting draws synchronously, so the card can be returned at once.
  const host = document.createElement('div');
  const app = createApp({ render: () => h(NewsCard, { post: shown, actions: noActions, variant: 'recent', eager: true }) });
  installShell(app, { settings: buildSettings({}) } as unknown as Shell);
  app.mount(host);
  return host.querySelector('.news-card')!;
}

describe('the early home card', () => {
  it.each([
    ['a full post', post(1, 'Feira do livro <em>abre</em> hoje')],
    ['no picture and no category', post(2, 'Sem foto', { thumbnail_images: undefined, categories: [] })],
    ['markup to drop in the title', post(3, 'Título<script>alert(1)</script> limpo')],
  ])('shows what the app\'s card shows, part by part: %s', (_name, shown) => {
    const early = earlyCard(shown);
    expect(parts(early)).toEqual(parts(appCard(shown)));
    // Checked apart from the comparison, which would also pass if both cards kept the script.
    expect(early.querySelector('script')).toBeNull();
  });
});

describe('the handover to the app\'s card', () => {
  // The getters are replaced on the prototype, so left in place they would answer for the images
  // of later tests too.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['shown by the early home already (in the page\'s memory)', true, 'news-card-picture loaded'],
    ['not loaded yet', false, 'news-card-picture loading'],
  ])('a picture %s (complete: %s) is drawn by the app\'s card as "%s" before its first frame', async (_what, complete, expected) => {
    // The card makes its image while mounting, so there is no element to prepare beforehand and
    // the prototype is spied on. Both values are set because a picture that failed is complete as
    // well, but with a natural width of 0.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(complete);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(complete ? 1200 : 0);
    const card = appCard(post(1, 'Com foto'));
    // Vue's update of the same turn lands before the browser's next frame.
    await nextTick();
    expect(card.querySelector('.news-card-picture')!.className).toBe(expected);
  });
});

describe('drawing home early', () => {
  let reply: { resolve(value: PostsReply): void; reject(error: unknown): void };
  let news: EarlyNews & { shortened: number[] };

  const titles = () => [...document.querySelectorAll('#early-home .news-card-title')].map((t) => t.textContent);
  const storeWith = async (kept: PostRecord[] | null) => {
    const store = await CachedStore.open(new MemoryBackingStore());
    if (kept) store.set(STORE_HOME_POSTS, { savedAt: 1, posts: kept });
    return store;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // The promise's own functions are kept in `reply`, so a test can answer or fail page 1 at the
    // moment it wants.
    const waiting = new Promise<PostsReply>((resolve, reject) => (reply = { resolve, reject }));
    // Marks a rejection as handled, so a test that fails page 1 does not also end in an unhandled
    // rejection.
    waiting.catch(() => {});
    news = {
      shortened: [],
      waitingRecentPosts: () => waiting,
      // Records how many posts each call was given and returns them unchanged. It uses `this`, so
      // it has to be called as a method of `news`.
      shortenPosts(posts) {
        this.shortened.push(posts.length);
        return posts;
      },
    };
  });
  afterEach(() => {
    // The document outlives a test: cards left in it would be counted by the next one.
    removeEarlyHome(taps);
    vi.useRealTimers();
  });

  it('draws the kept list at once and leaves page 1 to the app', async () => {
    let done = false;
    void drawHomeEarly(news, storeWith([post(1, 'Guardado 1'), post(2, 'Guardado 2'), post(3, 'Guardado 3')]), taps).then(() => (done = true));
    // Advancing by 0 lets pending promise callbacks run without any time passing, so the cards are
    // shown to need no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['Guardado 1', 'Guardado 2']);
    await vi.advanceTimersByTimeAsync(50);
    // Page 1 is still pending here, so the kept list alone is enough to let the app start.
    expect(done).toBe(true);

    reply.resolve({ status: 'ok', count: 10, pages: 3, posts: Array.from({ length: 10 }, (_, i) => post(10 + i, `Novo ${i}`)) } as PostsReply);
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['Guardado 1', 'Guardado 2']);
    // Neither the kept posts nor the late reply were handed over for shortening.
    expect(news.shortened).toEqual([]);
  });

  it('draws page 1 when it comes before the kept list is read, and not the kept list after it', async () => {
    let opened!: (store: CachedStore) => void;
    const store = new Promise<CachedStore>((resolve) => (opened = resolve));
    void drawHomeEarly(news, store, taps);
    reply.resolve({ status: 'ok', count: 3, pages: 1, posts: [post(1, 'Novo 1'), post(2, 'Novo 2'), post(3, 'Novo 3')] } as PostsReply);
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['Novo 1', 'Novo 2']);
    // One call with two posts: of the three in the reply, just those drawn are shortened.
    expect(news.shortened).toEqual([2]);
    opened(await storeWith([post(9, 'Guardado')]));
    await vi.advanceTimersByTimeAsync(50);
    expect(titles()).toEqual(['Novo 1', 'Novo 2']);
  });

  it('with nothing kept, waits for page 1; the bar comes alone only if page 1 is slow', async () => {
    let done = false;
    void drawHomeEarly(news, storeWith(null), taps).then(() => (done = true));
    // Stops 10 ms before the bar is due; the next step of 20 ms ends 10 ms after it.
    await vi.advanceTimersByTimeAsync(BAR_ALONE_AFTER_MS - 10);
    expect(earlyHomeShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(earlyHomeShown()).toBe(true);
    expect(titles()).toEqual([]);
    // The bar alone does not end the wait: the app's start still depends on page 1 or the time
    // limit.
    expect(done).toBe(false);

    reply.resolve({ status: 'ok', count: 1, pages: 1, posts: [post(1, 'Chegou')] } as PostsReply);
    await vi.advanceTimersByTimeAsync(50);
    expect(titles()).toEqual(['Chegou']);
    expect(done).toBe(true);
  });

  // A failure ends the wait within 50 ms, while silence ends it at the time limit; the wait of
  // each case is its third value.
  it.each([
    ['page 1 fails', () => reply.reject(new Error('offline')), 50],
    ['page 1 never comes', () => {}, WAIT_FOR_LIST_MS + 50],
  ])('lets the app start when %s, with nothing kept', async (_name, outcome, wait) => {
    let done = false;
    void drawHomeEarly(news, storeWith(null), taps).then(() => (done = true));
    outcome();
    await vi.advanceTimersByTimeAsync(wait);
    expect(done).toBe(true);
    expect(titles()).toEqual([]);
  });

  it('draws no bar once the app is starting, when page 1 failed at once', async () => {
    void drawHomeEarly(news, storeWith(null), taps);
    reply.reject(new Error('offline'));
    // Goes past the moment the bar would be drawn, so a timer left running after the failure would
    // show up here.
    await vi.advanceTimersByTimeAsync(BAR_ALONE_AFTER_MS + 50);
    expect(earlyHomeShown()).toBe(false);
  });

  it('draws nothing more once the app has taken over', async () => {
    void drawHomeEarly(news, storeWith([post(1, 'Guardado')]), taps);
    await vi.advanceTimersByTimeAsync(50);
    // Stands for the app taking over while page 1 is still on its way; the reply that follows must
    // not bring the early home back.
    removeEarlyHome(taps);
    reply.resolve({ status: 'ok', count: 1, pages: 1, posts: [post(2, 'Tarde demais')] } as PostsReply);
    await vi.advanceTimersByTimeAsync(WAIT_FOR_LIST_MS);
    expect(earlyHomeShown()).toBe(false);
  });
});

describe('the picture of home from the early home', () => {
  afterEach(() => {
    removeEarlyHome(taps);
    localStorage.clear();
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  const times = () => [...document.querySelectorAll('#early-home .news-card-time')].map((t) => t.textContent);

  it('keeps the first cards with their times blank, and the next start writes them as of then', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 30, 10, 30));
    keepPictureOfHome([post(1, 'Primeiro'), post(2, 'Segundo'), post(3, 'Terceiro')]);
    // A relative time in the stored markup would be out of date at the next start, so the text
    // must not be in it.
    expect(localStorage.getItem(HOME_PICTURE_KEY)).not.toMatch(/há /);

    // A device in UTC, three hours of the site's zone away: 13:00 at the site, three hours after the posts' 10:00.
    vi.stubEnv('TZ', 'UTC');
    vi.setSystemTime(Date.UTC(2026, 11, 30, 16, 0));
    expect(drawHomePicture(taps)).toBe(true);
    expect([...document.querySelectorAll('#early-home .news-card-title')].map((t) => t.textContent)).toEqual(['Primeiro', 'Segundo']);
    // The picture goes up with a non-breaking space in place of each time; drawHomeEarly fills
    // them in.
    expect(times()).toEqual(['\u00a0', '\u00a0']);

    const news: EarlyNews = { waitingRecentPosts: () => new Promise<PostsReply>(() => {}), shortenPosts: (posts) => posts };
    let done = false;
    void drawHomeEarly(news, CachedStore.open(new MemoryBackingStore()), taps).then(() => (done = true));
    // Checked before anything is awaited, so the times are written within the call itself. Reading
    // the posts' 10:00 as the device's own UTC time would give six hours instead of three.
    expect(times()).toEqual(['há 3 horas', 'há 3 horas']);
    await vi.advanceTimersByTimeAsync(50);
    // The store is empty and page 1 does not come, so the picture on screen is what lets the start
    // go on.
    expect(done).toBe(true);
    // The picture stays as it is until the app takes over: no bar drawn over it, no list drawn again.
    await vi.advanceTimersByTimeAsync(WAIT_FOR_LIST_MS);
    expect(document.querySelectorAll('#early-home .news-card')).toHaveLength(2);
  });

  it('is forgotten when home has no posts', () => {
    // Stores a picture first, so that the empty list has something to remove.
    keepPictureOfHome([post(1, 'Primeiro')]);
    keepPictureOfHome([]);
    expect(localStorage.getItem(HOME_PICTURE_KEY)).toBeNull();
  });
});

describe("the early home's pictures before the handover", () => {
  let frames: FrameRequestCallback[];
  // Takes the whole queue out before running it, so a frame requested from inside a callback waits
  // for the next paint(). That makes one call count as one frame.
  const paint = () => frames.splice(0).forEach((frame) => frame(0));
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Set after the fake timers, so frames come from paint() and not from the moving clock.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.getElementById('early-home')?.remove();
  });
  /** The early home with two cards whose pictures are still loading. */
  function loadingPictures(): HTMLImageElement[] {
    paintEarlyHome([post(1, 'Um'), post(2, 'Dois')], taps);
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#early-home .news-card-picture img')];
    // A property on the element itself hides the prototype's getter, so the pictures count as
    // loading whatever the test DOM does with images.
    for (const img of pictures) Object.defineProperty(img, 'complete', { value: false, configurable: true });
    return pictures;
  }
  // Gives a function that tells whether the promise has resolved so far, without waiting for it.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it('are shown once every picture in view has loaded or failed and two frames have painted', async () => {
    const [first, second] = loadingPictures();
    const shown = settled(earlyPicturesShown());
    first.dispatchEvent(new Event('load'));
    // Lets the promise callbacks that follow the event run, so a frame they request is queued
    // before paint().
    await vi.advanceTimersByTimeAsync(0);
    paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe(false);
    // A failed picture ends the wait as a loaded one does. From here two frames are needed: the
    // first paint() leaves the promise pending and the second resolves it.
    second.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe(false);
    paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe(true);
  });

  it('wait no longer than a while for a picture that does not come, and not at all with none loading', async () => {
    loadingPictures();
    const shown = settled(earlyPicturesShown());
    // No frame is painted in this test, so the time limit has to end the wait by itself, to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(PICTURES_AT_MOST_MS - 1);
    expect(shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(true);
    document.getElementById('early-home')?.remove();
    // The clock is not moved and no frame is painted here: with no picture loading, a wait for
    // either would hang.
    await expect(earlyPicturesShown()).resolves.toBeUndefined();
  });
});
