import { previewHtml } from '@/content/previewTree';
import { timeAgo } from '@/listFilters';
import type { PostRecord, PostsReply } from '@/services/news/types';
import type { KeyValueStore } from '@/platform/store';
import { keptPosts, STORE_HOME_POSTS } from '@/core/state';
import { EARLY_CARDS, earlyCardHtml, earlyHomeHtml, svgOfIcon, type EarlyHomeDrawing } from '@/shared/earlyHomeHtml';
import { EARLY_ICONS } from './earlyIcons';
import { afterPaint } from '@/ui/afterPaint';
import { EARLY_HOME_ID, earlyHomeRoot, keepHomePicture, showPictureState } from './homePicture';
import type { EarlyTaps } from './earlyTaps';

/*
 * Home as plain elements, drawn by the page before the app proper has loaded: the top bar and the
 * first cards of the list, looking as the app will draw them (shared/earlyHomeHtml.ts, which the
 * server writes into home's page with too), so the reader sees the news while the framework and the
 * app's code start. Its buttons and links are real ones, named as the app names them, so a screen
 * reader reads it as it reads the app; a tap on one is kept and done by the app once it is up (see
 * earlyTaps). It goes once the app's own home has put its first card on screen.
 */

export { EARLY_CARDS };
/** Without a list by then, the app starts all the same (with its overlay). */
export const WAIT_FOR_LIST_MS = 800;
/** The bar is drawn alone when no list has come by then; earlier, its frame would hold the cards back. */
export const BAR_ALONE_AFTER_MS = 150;

/** Plain elements as the early reader draws them (home's cards are markup, see shared/earlyHomeHtml.ts). */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  made.append(...children);
  return made;
}

const icons = new Map<string, HTMLElement>();

/** An Ionicons constant (the app's own, never outside input) drawn as SvgIcon draws it; each parsed once. */
export function icon(constant: string): HTMLElement {
  let made = icons.get(constant);
  if (!made) {
    made = element('span', 'svg-icon');
    made.setAttribute('aria-hidden', 'true');
    made.innerHTML = svgOfIcon(constant);
    icons.set(constant, made);
  }
  return made.cloneNode(true) as HTMLElement;
}

/** A button as the app draws it: no form around it, so it only ever does what its tap is made to do. */
export function button(className: string, label: string | null, ...children: Array<Node | string>): HTMLButtonElement {
  const made = element('button', className, ...children);
  made.type = 'button';
  if (label) made.setAttribute('aria-label', label);
  return made;
}

const drawnNow: EarlyHomeDrawing = { preview: previewHtml, time: timeAgo, icons: EARLY_ICONS };
/** A picture's times are blank, a line each: they would be old by the next start, and `showPictureTimes` writes them anew. */
const drawnForLater: EarlyHomeDrawing = { ...drawnNow, time: () => '\u00a0' };

function fromMarkup(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  template.content.querySelectorAll('.news-card-picture').forEach(showPictureState);
  return template.content;
}

/** One card, with NewsCard's elements and classes for the "recent" list. */
export function earlyCard(post: PostRecord): HTMLElement {
  return fromMarkup(earlyCardHtml(post, drawnNow)).firstElementChild as HTMLElement;
}

/** Draws (or draws again) the early home with these posts; an empty list draws the bar alone. */
export function paintEarlyHome(posts: readonly PostRecord[], taps: EarlyTaps): void {
  earlyHomeRoot(taps).replaceChildren(fromMarkup(earlyHomeHtml(posts, drawnNow)));
}

const TIMES = '.news-card-time[data-date]';

/**
 * Keeps the early home with these posts (home's fresh list) as the picture the next start shows
 * first (see homePicture), its times blank. No posts forgets the picture.
 */
export function keepPictureOfHome(posts: readonly PostRecord[]): void {
  keepHomePicture(posts.length === 0 ? '' : earlyHomeHtml(posts, drawnForLater));
}

/** Writes the time of each card of the early home as of now (a picture's are blank). */
export function showPictureTimes(): void {
  document.getElementById(EARLY_HOME_ID)?.querySelectorAll<HTMLElement>(TIMES).forEach((time) => (time.textContent = timeAgo(time.dataset.date)));
}

/** Whether the early home is on the page. */
export function earlyHomeShown(): boolean {
  return document.getElementById(EARLY_HOME_ID) !== null;
}

/** How long the early home stays over the app's at most, for its pictures to paint first. */
export const PICTURES_AT_MOST_MS = 500;

/**
 * Resolves once the early home's pictures in view have loaded (or failed) and painted, or after
 * `atMostMs`. The app's home draws the same pictures in the same boxes: painted first here, they
 * are the page's largest paint, and the app's copies (from the cache) are no new one.
 */
export function earlyPicturesShown(atMostMs = PICTURES_AT_MOST_MS): Promise<void> {
  const root = document.getElementById(EARLY_HOME_ID);
  const inView = [...(root?.querySelectorAll<HTMLImageElement>('.news-card-picture img') ?? [])].filter((img) => img.getBoundingClientRect().top < window.innerHeight);
  const waiting = inView.filter((img) => !img.complete);
  if (waiting.length === 0) return Promise.resolve();
  const loaded = Promise.all(waiting.map((img) => new Promise((resolve) => (img.addEventListener('load', resolve, { once: true }), img.addEventListener('error', resolve, { once: true })))));
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, atMostMs);
    // Two frames: a picture fades in from nothing, and the fade's first frame paints nothing yet.
    void loaded.then(() =>
      afterPaint(() =>
        afterPaint(() => {
          clearTimeout(cap);
          resolve();
        }),
      ),
    );
  });
}

/** Takes the early home away: the app's own screen is on the page now, and does the tap kept on the early one, if any. */
export function removeEarlyHome(taps: EarlyTaps): void {
  document.getElementById(EARLY_HOME_ID)?.remove();
  taps.replay();
}

/** What drawing home early reads: the news service's waiting page 1, and how it shortens posts for a list. */
export interface EarlyNews {
  waitingRecentPosts(): Promise<PostsReply> | undefined;
  shortenPosts(posts: PostRecord[]): PostRecord[];
}

/**
 * Draws home early from the list kept from the last visit (at once) or from page 1's reply,
 * whichever comes first; when the page has put the picture of home up already, it only writes its
 * times. A reply after the kept list is left to the app, which starts then and puts it in place of
 * the kept one: drawing it here too would hold back the first paint or the app's start for a
 * picture shown a moment. Resolves once a list is painted, when page 1 fails with nothing kept, or
 * after WAIT_FOR_LIST_MS: the app starts then.
 */
export function drawHomeEarly(news: EarlyNews, store: Promise<KeyValueStore>, taps: EarlyTaps): Promise<void> {
  if (earlyHomeShown()) {
    showPictureTimes();
    return new Promise((resolve) => afterPaint(resolve));
  }
  const barAlone = setTimeout(() => paintEarlyHome([], taps), BAR_ALONE_AFTER_MS);
  return new Promise((resolve) => {
    let settled = false;
    let drawn = false;
    const ready = () => {
      if (settled) return;
      settled = true;
      // The app starts now and draws its own bar: one drawn late would lie over the app's screen.
      clearTimeout(barAlone);
      afterPaint(resolve);
    };
    const draw = (posts: () => PostRecord[]) => {
      // Once the app's own home is up, it draws the list.
      if (settled && !earlyHomeShown()) return;
      clearTimeout(barAlone);
      drawn = true;
      try {
        paintEarlyHome(posts(), taps);
      } catch (error) {
        console.log('early home: list not drawn', error);
      }
    };
    store.then(
      (opened) => {
        const kept = keptPosts(opened.get<unknown>(STORE_HOME_POSTS));
        if (!kept || drawn) return;
        draw(() => kept);
        ready();
      },
      () => {},
    );
    const reply = news.waitingRecentPosts();
    if (!reply) ready();
    reply?.then(
      ({ posts }) => {
        if (!drawn) draw(() => news.shortenPosts(posts.slice(0, EARLY_CARDS)));
        ready();
      },
      ready,
    );
    setTimeout(ready, WAIT_FOR_LIST_MS);
  });
}
