import { bookmarkOutline, downloadOutline, globeOutline, menuSharp, searchOutline, shareSocialOutline } from 'ionicons/icons';
import { previewFragment } from '@/content/previewTree';
import { timeAgo } from '@/listFilters';
import type { PostRecord, PostsReply } from '@/services/news/types';
import type { KeyValueStore } from '@/platform/store';
import { keptPosts, STORE_HOME_POSTS } from '@/core/state';
import { afterPaint } from './afterPaint';
import { EARLY_HOME_ID, earlyHomeRoot, keepHomePicture, showPictureState } from './homePicture';
import { replayEarlyTap } from './earlyTaps';

/*
 * Home as plain elements, drawn by the page before the app proper has loaded: the top bar and the
 * first cards of the list, looking as the app will draw them (the same card classes, see NewsCard),
 * so the reader sees the news while the framework and the app's code start. Its buttons and links
 * are real ones, named as the app names them, so a screen reader reads it as it reads the app; a tap
 * on one is kept and done by the app once it is up (see earlyTaps). It goes once the app's own home
 * has put its first card on screen.
 */

/** A phone shows about two cards at first; the app draws the rest. */
export const EARLY_CARDS = 2;
/** Without a list by then, the app starts all the same (with its overlay). */
export const WAIT_FOR_LIST_MS = 800;
/** The bar is drawn alone when no list has come by then; earlier, its frame would hold the cards back. */
export const BAR_ALONE_AFTER_MS = 150;
const PREFIX = 'data:image/svg+xml;utf8,';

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
    made.innerHTML = constant.startsWith(PREFIX) ? constant.slice(PREFIX.length) : '';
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

function richText(tag: 'span' | 'div', html: unknown): HTMLElement {
  return element(tag, 'rich-text', previewFragment(html));
}

/** One card, with NewsCard's elements and classes for the "recent" list. */
export function earlyCard(post: PostRecord): HTMLElement {
  const link = element('a', '', richText('span', post.title));
  if (post.url) link.setAttribute('href', post.url);
  const facts = element('div', 'news-card-facts');
  const category = post.categories?.[0]?.title ?? '';
  if (category) facts.append(element('div', 'news-card-category', 'Em ', richText('span', category)));
  const time = element('div', 'news-card-time', timeAgo(post.date));
  if (typeof post.date === 'string') time.dataset.date = post.date;
  facts.append(time);
  const card = element('article', 'news-card', element('header', 'news-card-header', element('h2', 'news-card-title', link), facts));

  const picture = post.thumbnail_images?.full;
  if (picture?.url) {
    const box = element('div', 'news-card-picture loading');
    box.style.aspectRatio = picture.width && picture.height ? `${picture.width} / ${picture.height}` : '16 / 9';
    const img = element('img', '');
    img.alt = '';
    img.decoding = 'async';
    img.setAttribute('fetchpriority', 'high');
    if (picture.width) img.width = picture.width;
    if (picture.height) img.height = picture.height;
    img.src = picture.url;
    box.append(img, button('news-card-button news-card-download', 'Salvar imagem na galeria', icon(downloadOutline)));
    showPictureState(box);
    card.append(box);
  }
  card.append(
    element('div', 'news-card-excerpt content-links', richText('div', post.content)),
    element(
      'div',
      'news-card-actions',
      element(
        'div',
        'news-card-tools',
        button('news-card-button news-card-bookmark', 'Salvar para ler depois', icon(bookmarkOutline)),
        button('news-card-button news-card-share', 'Compartilhar', icon(shareSocialOutline)),
      ),
      button('news-card-button news-card-more', null, 'Leia Mais'),
    ),
  );
  card.dataset.postId = String(post.id);
  return card;
}

/** The early home's bar and first cards for these posts; an empty list gives the bar alone. */
function earlyHomeContent(posts: readonly PostRecord[]): HTMLElement[] {
  const bar = element(
    'div',
    'early-home-bar',
    button('early-home-button early-home-menu', 'Menu', icon(menuSharp)),
    element('span', 'early-home-title', 'Notícias Recentes'),
    button('early-home-button early-home-search', 'Buscar', icon(searchOutline)),
    button('early-home-button early-home-globe', 'Redes Sociais', icon(globeOutline)),
  );
  const list = element('div', 'news-list', ...posts.slice(0, EARLY_CARDS).map(earlyCard));
  return [bar, element('div', 'early-home-content', list)];
}

/** Draws (or draws again) the early home with these posts; an empty list draws the bar alone. */
export function paintEarlyHome(posts: readonly PostRecord[]): void {
  earlyHomeRoot().replaceChildren(...earlyHomeContent(posts));
}

const TIMES = '.news-card-time[data-date]';

/**
 * Keeps the early home with these posts (home's fresh list) as the picture the next start shows
 * first (see homePicture). Its times are left blank, a line each: they would be old by then, and
 * `showPictureTimes` writes them anew. No posts forgets the picture.
 */
export function keepPictureOfHome(posts: readonly PostRecord[]): void {
  if (posts.length === 0) return keepHomePicture('');
  const holder = document.createElement('div');
  holder.append(...earlyHomeContent(posts));
  holder.querySelectorAll(TIMES).forEach((time) => (time.textContent = '\u00a0'));
  keepHomePicture(holder.innerHTML);
}

/** Writes the time of each card of the early home as of now (a picture's are blank). */
export function showPictureTimes(): void {
  document.getElementById(EARLY_HOME_ID)?.querySelectorAll<HTMLElement>(TIMES).forEach((time) => (time.textContent = timeAgo(time.dataset.date)));
}

/** Whether the early home is on the page. */
export function earlyHomeShown(): boolean {
  return document.getElementById(EARLY_HOME_ID) !== null;
}

/** Takes the early home away: the app's own screen is on the page now, and does the tap kept on the early one, if any. */
export function removeEarlyHome(): void {
  document.getElementById(EARLY_HOME_ID)?.remove();
  replayEarlyTap();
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
export function drawHomeEarly(news: EarlyNews, store: Promise<KeyValueStore>): Promise<void> {
  if (earlyHomeShown()) {
    showPictureTimes();
    return new Promise((resolve) => afterPaint(resolve));
  }
  const barAlone = setTimeout(() => paintEarlyHome([]), BAR_ALONE_AFTER_MS);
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
        paintEarlyHome(posts());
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
