import { arrowBack } from 'ionicons/icons';
import { sanitizeHtml } from '@/content/sanitize';
import { plainText } from '@/content/plainText';
import { formatNumber, timeAgo } from '@/listFilters';
import { authorName, hasViewCount, viewCount } from '@/services/news/postFacts';
import { normalSize, STORE_TEXT_SIZE } from '@/services/TextSizeService';
import type { PostRecord, PostReply, PostsReply } from '@/services/news/types';
import type { KeyValueStore } from '@/platform/store';
import { afterPaint } from '@/ui/afterPaint';
import { button, element, icon } from './earlyHome';
import { EARLY_HOME_ID } from './homePicture';
import type { EarlyTaps, TapReplayer } from './earlyTaps';

/*
 * The post reader as plain elements, opened by a tap into a post on the early home while the app
 * proper still starts: the post comes from page 1's reply (which holds whole posts) or from its own
 * request, asked for at the finger-down. It looks as the app's reader (the same classes), is read
 * out as a page (a heading, a labelled back button, the focus on the title), and its back button
 * goes back to the early home. Once the app is up it opens the same post, and this reader stays on
 * top until the app's has been painted, then goes: the reader sees one page throughout. The code
 * (with the sanitizer) is asked for at the finger-down, so home's first paint carries none of it.
 */

export const EARLY_READER_ID = 'early-reader';
/** The app's reader on screen (see ScreenView). */
const APP_READER = '.screen-stack > .ion-page[data-route="app.post"]:not(.screen-hidden)';
/** The app's bar draws its buttons a little after the bar: the handover waits this many frames at most for its back button. */
const FRAMES_FOR_BAR = 20;

/** Where the early reader finds the post: page 1's reply, and the post's own request. */
export interface EarlyPostSource {
  firstPage?: Promise<PostsReply>;
  /** The post's own reply (asked for at the finger-down, or now). */
  post(postId: string): Promise<PostReply>;
  store: Promise<KeyValueStore>;
  /** The early home's taps: the reader opens on the kept one. */
  taps: EarlyTaps;
}

interface Shown {
  postId: string;
  root: HTMLElement;
  taps: EarlyTaps;
  /** The control of the early home that opened it, for the focus to go back to. */
  opener: Element | null;
  /** A link of the post's text tapped before the app's reader was up: the app's reader follows it. */
  keptLink: number | null;
  /** The reader went back while the app was opening the post. */
  wentBack: boolean;
}

let shown: Shown | null = null;

/** The post with its whole text, from page 1 when it lists it, else from its own reply, whichever comes first. */
export function findPost(postId: string, source: EarlyPostSource): Promise<PostRecord> {
  const listed = source.firstPage?.then(({ posts }) => {
    const found = posts.find((p) => String(p.id) === postId && typeof p.content === 'string' && p.content !== '');
    if (!found) throw new Error('not on page 1');
    return found;
  });
  const own = source.post(postId).then(({ post }) => post);
  return listed ? Promise.any([listed, own]) : own;
}

function textSize(store: KeyValueStore | null): number {
  return normalSize(store?.get(STORE_TEXT_SIZE));
}

/** The reader's page for this post, as the app's reader draws its title, facts, picture and text. */
export function earlyReaderPage(post: PostRecord, size: number): { root: HTMLElement; title: HTMLElement; views: HTMLElement | null; body: HTMLElement } {
  const back = button('early-home-button early-reader-back', 'Voltar', icon(arrowBack));
  const bar = element('div', 'early-home-bar', back, element('span', 'early-home-title'));
  const article = element('article', 'post');
  const picture = post.thumbnail_images?.full;
  if (picture?.url) {
    const box = element('div', 'post-picture');
    box.style.aspectRatio = picture.width && picture.height ? `${picture.width} / ${picture.height}` : '16 / 9';
    const img = element('img', '');
    img.alt = '';
    img.decoding = 'async';
    img.setAttribute('fetchpriority', 'high');
    if (picture.width) img.width = picture.width;
    if (picture.height) img.height = picture.height;
    img.addEventListener('error', () => box.remove());
    img.src = picture.url;
    box.append(img);
    article.append(box);
  }
  const title = element('h1', 'post-title', plainText(post.title));
  title.tabIndex = -1;
  const facts = element('div', 'post-facts');
  const author = authorName(post);
  if (author) facts.append(element('div', 'post-author', `Por ${author}`));
  facts.append(element('div', 'post-time', timeAgo(post.date)));
  let views: HTMLElement | null = null;
  if (hasViewCount(post)) {
    views = element('b', '', viewCount(post));
    facts.append(element('div', 'post-views', views, ' visualizações'));
  }
  // The site's markup goes in only as the sanitizer gives it back, as in the app's reader.
  const text = element('div', 'rich-text');
  text.innerHTML = sanitizeHtml(post.content);
  const body = element('div', 'post-body', element('div', 'content-links', text));
  body.style.setProperty('--post-text-scale', String(size / 100));
  article.append(title, facts, body);
  const root = element('div', 'early-home early-reader', bar, element('div', 'early-reader-content', article));
  root.id = EARLY_READER_ID;
  root.dataset.route = 'app.post';
  return { root, title, views, body };
}

/** What lies under the early reader, out of reach of taps, focus and screen readers while it is up. */
function setBehind(inert: boolean): void {
  for (const id of [EARLY_HOME_ID, 'app']) {
    document.getElementById(id)?.toggleAttribute('inert', inert);
  }
}

function close(focusOpener: boolean): void {
  const was = shown;
  if (!was) return;
  shown = null;
  was.taps.handOverOpenedPosts(null);
  was.root.remove();
  setBehind(false);
  if (focusOpener && was.opener instanceof HTMLElement && was.opener.isConnected) was.opener.focus({ preventScroll: true });
}

/**
 * Opens the early reader on the post of a tap into it, once the post is at hand; nothing when the
 * tap is no longer the kept one by then (the reader tapped something else, or the app is up and
 * opens it itself), or when the post cannot be had (the app then opens it, and says why not).
 */
export async function openEarlyReader(postId: string, source: EarlyPostSource, opener: Element | null = null): Promise<boolean> {
  let post: PostRecord;
  let store: KeyValueStore | null = null;
  try {
    [post, store] = await Promise.all([findPost(postId, source), source.store.catch(() => null)]);
  } catch (error) {
    console.log('early reader: no post to show', error);
    return false;
  }
  const { taps } = source;
  if (taps.keptPostTap() !== postId) return false;
  close(false);
  const page = earlyReaderPage(post, textSize(store));
  const entry: Shown = { postId, root: page.root, taps, opener, keptLink: null, wentBack: false };
  page.root.querySelector('.early-reader-back')!.addEventListener('click', () => goBack(entry));
  // A link of the text: the page never follows it; the app's reader does, once it is up.
  page.body.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    entry.keptLink = [...page.body.querySelectorAll('a')].indexOf(link);
  });
  shown = entry;
  taps.handOverOpenedPosts((opening, opened, app) => void handOver(opening, opened, app));
  document.body.append(page.root);
  setBehind(true);
  page.title.focus({ preventScroll: true });
  // "4210" reads as "4.210": the number format's first use is slow, so it waits for the paint.
  if (page.views) {
    const views = page.views;
    afterPaint(() => (views.textContent = formatNumber(views.textContent) || views.textContent));
  }
  return true;
}

function goBack(entry: Shown): void {
  if (shown !== entry) return;
  // The app has not done the tap yet: it never will. Else it is opening the post: it goes back too.
  if (entry.taps.keptPostTap() === entry.postId) entry.taps.forget();
  else entry.wentBack = true;
  close(true);
}

/** Sets the sanitizer up (its first use is the slow one), between the finger-down and the tap. */
export function setUpAhead(): void {
  sanitizeHtml('<p>a</p>');
}

/**
 * The app is opening the post of the early reader: once its reader is on the page and painted
 * (its picture decoded, the scroll position the same), the early reader goes, and a link tapped on
 * it is followed by the app's. Should the app not open the post, the early reader stays: it holds
 * the post, and its back button shows the app's home.
 */
export async function handOver(postId: string, opened: Promise<boolean>, app: Pick<TapReplayer, 'back'>): Promise<void> {
  const entry = shown;
  const ok = await opened.catch(() => false);
  if (!ok) return;
  if (entry?.wentBack) return app.back();
  if (!entry || shown !== entry || entry.postId !== postId) return;
  const reader = document.querySelector<HTMLElement>(APP_READER);
  if (!reader) return close(false);
  await frameWhen(() => reader.querySelector('.back-button') !== null, FRAMES_FOR_BAR);
  const picture = reader.querySelector<HTMLImageElement>('.post-picture img');
  if (typeof picture?.decode === 'function') await picture.decode().catch(() => {});
  const top = entry.root.querySelector('.early-reader-content')?.scrollTop ?? 0;
  const content = reader.querySelector('ion-content') as (HTMLElement & { scrollToPoint?(x: number, y: number, ms: number): Promise<void> }) | null;
  if (top > 0) await content?.scrollToPoint?.(0, top, 0).catch(() => {});
  await new Promise<void>((resolve) => afterPaint(resolve));
  if (shown !== entry) return;
  const hadFocus = entry.root.contains(document.activeElement);
  close(false);
  const title = reader.querySelector<HTMLElement>('.post-title');
  if (hadFocus && title) {
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }
  if (entry.keptLink !== null) reader.querySelectorAll<HTMLElement>('.post-body a')[entry.keptLink]?.click();
}

/** Resolves in the first frame in which `drawn()` holds, or after `frames` frames. */
function frameWhen(drawn: () => boolean, frames: number): Promise<void> {
  return new Promise((resolve) => {
    const look = (left: number) => (drawn() || left === 0 ? resolve() : afterPaint(() => look(left - 1)));
    look(frames);
  });
}

/** Takes the early reader away with no handover (between tests). */
export function resetEarlyReader(): void {
  close(false);
}
