import { PREVIEW_ELEMENTS, addressWithScheme, safeHref } from './previewTree';
import { NEWS_TITLE_TIMING } from '@/shared/earlyHomeHtml';

/*
 * The check on a kept picture of home (see startup/homePicture.ts) before it is put on the page.
 * The markup is the early home's own, built from the sanitised previews, but it comes back from
 * storage, which is outside input all the same: it passes only when it holds nothing but the
 * elements and attributes the early home makes (buttons of type "button" only), web, mail or phone
 * links and web pictures.
 */

/** What the early home draws: its own elements, the previews' text elements and the icons' shapes. */
const PICTURE_ELEMENTS = new Set([...PREVIEW_ELEMENTS, 'article', 'button', 'div', 'h2', 'header', 'img', 'svg', 'path', 'circle', 'ellipse', 'g', 'line', 'polygon', 'polyline', 'rect']);
const PICTURE_ATTRIBUTES = new Set([
  'alt', 'aria-hidden', 'aria-label', 'class', 'data-date', 'data-post-id', 'decoding', 'fetchpriority', 'height', 'width',
  'xmlns', 'viewBox', 'd', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'points',
  'fill', 'stroke', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'stroke-width',
]);
const ASPECT_RATIO = /^aspect-ratio: \d+(?:\.\d+)? \/ \d+(?:\.\d+)?;?$/;

const PICTURE_SCHEMES = new Set(['http:', 'https:']);

function allowedAttribute(element: Element, name: string, value: string): boolean {
  if (PICTURE_ATTRIBUTES.has(name)) return true;
  // Buttons that submit nothing: the early home's only do what the app does with their tap.
  if (name === 'type') return element.localName === 'button' && value === 'button';
  if (name === 'href') return element.localName === 'a' && safeHref(value) !== null;
  if (name === 'src') return element.localName === 'img' && addressWithScheme(value, PICTURE_SCHEMES) !== null;
  // The titles' mark for the browser's Element Timing, with the one value the early home writes.
  if (name === 'elementtiming') return element.localName === 'h2' && value === NEWS_TITLE_TIMING;
  return name === 'style' && ASPECT_RATIO.test(value.trim());
}

/** The kept markup as nodes, or null when it holds anything the early home does not make. */
export function keptPictureNodes(html: string): DocumentFragment | null {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of template.content.querySelectorAll('*')) {
    if (!PICTURE_ELEMENTS.has(element.localName)) return null;
    if (element.localName === 'button' && element.getAttribute('type') !== 'button') return null;
    for (const { name, value } of element.attributes) if (!allowedAttribute(element, name, value)) return null;
  }
  return template.content;
}
