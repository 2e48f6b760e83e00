/*
 * A picture of home's first screen: the early home's bar and first cards as markup, kept in the
 * page's own storage whenever home has shown a fresh list, and put on the page by the page's first
 * script at the next start, before any of the app's code has loaded. Only the page's own storage
 * can be read that early (the app's store loads with its code), so the picture lives there on
 * every platform; it is a cache, and without it the early home draws from the kept list.
 *
 * The markup is the early home's own (see earlyHome.ts), built from the sanitised post previews.
 * Storage is outside input all the same: a picture is shown only when it passes the check in
 * content/keptPicture.ts, and only when kept by a build with the same style sheets.
 */

import { keptPictureNodes } from '@/content/keptPicture';
import { EARLY_HOME_CLASS, EARLY_HOME_ID } from '@/shared/earlyHomeHtml';
import type { EarlyTaps } from './earlyTaps';

export { EARLY_HOME_ID };
export const HOME_PICTURE_KEY = 'ventrel.homePicture';

interface KeptPicture {
  styles: string[];
  html: string;
}

function styleSheets(): string[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href);
}

/** The early home's element, created (empty, above the app) if the page has none yet. */
export function earlyHomeRoot(taps: EarlyTaps): HTMLElement {
  let root = document.getElementById(EARLY_HOME_ID);
  if (!root) {
    root = document.createElement('div');
    root.id = EARLY_HOME_ID;
    root.className = EARLY_HOME_CLASS;
    taps.listen(root);
    document.body.append(root);
  }
  return root;
}

/** A card picture's box shows its state (see NewsCard): the picture fades in once it has loaded. */
export function showPictureState(box: Element): void {
  const img = box.querySelector('img');
  if (!img) return;
  if (img.complete && img.naturalWidth > 0) box.classList.replace('loading', 'loaded');
  img.addEventListener('load', () => box.classList.replace('loading', 'loaded'));
  img.addEventListener('error', () => box.classList.replace('loading', 'failed'));
}

/**
 * Takes over the early home the server wrote into home's page (it holds page 1 itself, so its cards
 * are the newest there are): its taps are kept and its pictures show their state, as on one drawn
 * here. False when the page came without one.
 */
export function adoptWrittenHome(taps: EarlyTaps): boolean {
  const root = document.getElementById(EARLY_HOME_ID);
  if (!root) return false;
  taps.listen(root);
  root.querySelectorAll('.news-card-picture').forEach(showPictureState);
  return true;
}

/** Keeps this markup as the picture of home for the next start ('' forgets it). */
export function keepHomePicture(html: string): void {
  try {
    if (html) localStorage.setItem(HOME_PICTURE_KEY, JSON.stringify({ styles: styleSheets(), html } satisfies KeptPicture));
    else localStorage.removeItem(HOME_PICTURE_KEY);
  } catch {
    // Storage full or turned off: the next start draws from the kept list instead.
  }
}

/** Puts the kept picture of home on the page; false when there is none this build can show. */
export function drawHomePicture(taps: EarlyTaps): boolean {
  let kept: Partial<KeptPicture> | null;
  try {
    kept = JSON.parse(localStorage.getItem(HOME_PICTURE_KEY) ?? 'null') as Partial<KeptPicture> | null;
  } catch {
    return false;
  }
  if (typeof kept?.html !== 'string' || !kept.html || !Array.isArray(kept.styles)) return false;
  const styles = styleSheets();
  if (kept.styles.length !== styles.length || kept.styles.some((href, i) => href !== styles[i])) return false;
  const nodes = keptPictureNodes(kept.html);
  if (!nodes) {
    keepHomePicture('');
    return false;
  }
  const root = earlyHomeRoot(taps);
  root.replaceChildren(nodes);
  root.querySelectorAll('.news-card-picture').forEach(showPictureState);
  return true;
}

/**
 * Home's first frame on a home address: the early home the server wrote, which is the newest, else
 * the picture kept at the last visit. False when there is neither: the early home is drawn later.
 */
export function showHomeAtOnce(taps: EarlyTaps): boolean {
  return adoptWrittenHome(taps) || drawHomePicture(taps);
}
