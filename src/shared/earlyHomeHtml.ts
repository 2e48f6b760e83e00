import { addressWithScheme, escapeHtml, safeHref } from './previewRebuild.ts';

/*
 * Home's bar and first cards as markup, looking as the app will draw them (the same card classes,
 * see NewsCard): drawn by the page before the app proper has loaded (startup/earlyHome.ts), and
 * written into home's page by the server when it holds page 1 itself (server/homePage.ts). Every
 * text and attribute is escaped here; titles, categories and texts come as markup already rebuilt
 * from the allow list by the caller's `preview`, and pictures only from web addresses.
 */

/** A phone shows about two cards at first; the app draws the rest. */
export const EARLY_CARDS = 2;

/** The element the early home is drawn in, above the app. */
export const EARLY_HOME_ID = 'early-home';
export const EARLY_HOME_CLASS = 'early-home';

/** What of a post the early home shows (the app's PostRecord has more). */
export interface EarlyPost {
  id: number | string;
  title?: unknown;
  url?: unknown;
  date?: unknown;
  content?: unknown;
  categories?: ReadonlyArray<{ title?: unknown }> | null;
  thumbnail_images?: { full?: { url?: unknown; width?: unknown; height?: unknown } | null } | null;
}

/** The shapes of the icons drawn, as SVG markup (the app's own Ionicons, never outside input). */
export interface EarlyIcons {
  menu: string;
  search: string;
  globe: string;
  download: string;
  bookmark: string;
  share: string;
}

export interface EarlyHomeDrawing {
  /** Site markup (title, category, text) rebuilt from the list allow list, as safe markup. */
  preview(html: unknown): string;
  /** A card's time as text; a kept or written page leaves it blank for the page to write as of its start. */
  time(date: unknown): string;
  icons: EarlyIcons;
}

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG markup of an Ionicons constant (a data address). */
export function svgOfIcon(constant: string): string {
  return constant.startsWith(SVG_PREFIX) ? constant.slice(SVG_PREFIX.length) : '';
}

const PICTURE_SCHEMES = new Set(['http:', 'https:']);

type Attributes = Record<string, string | number | null | undefined>;

function tag(name: string, attributes: Attributes, ...children: string[]): string {
  const written = Object.entries(attributes)
    .filter((entry): entry is [string, string | number] => entry[1] !== null && entry[1] !== undefined)
    .map(([key, value]) => ` ${key}="${escapeHtml(String(value))}"`)
    .join('');
  return `<${name}${written}>${name === 'img' ? '' : `${children.join('')}</${name}>`}`;
}

const icon = (svg: string) => tag('span', { class: 'svg-icon', 'aria-hidden': 'true' }, svg);

/** A button as the app draws it: no form around it, so it only ever does what its tap is made to do. */
const button = (className: string, label: string | null, ...children: string[]) => tag('button', { class: className, type: 'button', 'aria-label': label }, ...children);

const size = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : null);

/** Titles of the news lists are marked for the browser's Element Timing: when one is painted is what a reader waits for. */
export const NEWS_TITLE_TIMING = 'news-title';

/** One card, with NewsCard's elements and classes for the "recent" list. */
export function earlyCardHtml(post: EarlyPost, drawing: EarlyHomeDrawing): string {
  const href = typeof post.url === 'string' ? safeHref(post.url) : null;
  const category = post.categories?.[0]?.title;
  const facts = [
    category ? tag('div', { class: 'news-card-category' }, 'Em ', tag('span', { class: 'rich-text' }, drawing.preview(category))) : '',
    tag('div', { class: 'news-card-time', 'data-date': typeof post.date === 'string' ? post.date : null }, escapeHtml(drawing.time(post.date))),
  ];
  const parts = [tag('header', { class: 'news-card-header' }, tag('h2', { class: 'news-card-title', elementtiming: NEWS_TITLE_TIMING }, tag('a', { href }, tag('span', { class: 'rich-text' }, drawing.preview(post.title)))), tag('div', { class: 'news-card-facts' }, ...facts))];

  const picture = post.thumbnail_images?.full;
  const src = typeof picture?.url === 'string' ? addressWithScheme(picture.url, PICTURE_SCHEMES) : null;
  if (src) {
    const width = size(picture?.width);
    const height = size(picture?.height);
    const img = tag('img', { alt: '', decoding: 'async', fetchpriority: 'high', width, height, src });
    parts.push(tag('div', { class: 'news-card-picture loading', style: `aspect-ratio: ${width && height ? `${width} / ${height}` : '16 / 9'};` }, img, button('news-card-button news-card-download', 'Salvar imagem na galeria', icon(drawing.icons.download))));
  }
  parts.push(
    tag('div', { class: 'news-card-excerpt content-links' }, tag('div', { class: 'rich-text' }, drawing.preview(post.content))),
    tag(
      'div',
      { class: 'news-card-actions' },
      tag('div', { class: 'news-card-tools' }, button('news-card-button news-card-bookmark', 'Salvar para ler depois', icon(drawing.icons.bookmark)), button('news-card-button news-card-share', 'Compartilhar', icon(drawing.icons.share))),
      button('news-card-button news-card-more', null, 'Leia Mais'),
    ),
  );
  return tag('article', { class: 'news-card', 'data-post-id': String(post.id) }, ...parts);
}

/** The early home's bar and first cards for these posts (the inside of its element); no posts give the bar alone. */
export function earlyHomeHtml(posts: readonly EarlyPost[], drawing: EarlyHomeDrawing): string {
  const bar = tag(
    'div',
    { class: 'early-home-bar' },
    button('early-home-button early-home-menu', 'Menu', icon(drawing.icons.menu)),
    tag('span', { class: 'early-home-title' }, 'Notícias Recentes'),
    button('early-home-button early-home-search', 'Buscar', icon(drawing.icons.search)),
    button('early-home-button early-home-globe', 'Redes Sociais', icon(drawing.icons.globe)),
  );
  const cards = posts.slice(0, EARLY_CARDS).map((post) => earlyCardHtml(post, drawing));
  return bar + tag('div', { class: 'early-home-content' }, tag('div', { class: 'news-list' }, ...cards));
}
