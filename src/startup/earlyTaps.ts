/*
 * Taps on the early home, kept until the app is up and then done by the app's own home, so that a
 * reader who taps while the app proper still loads loses nothing. The early home draws the app's
 * cards and bar with the same classes; a tap is kept as "this control of this card" and, once the
 * app's home is on screen, the same control of the same post's card is clicked there. A post no
 * longer listed by then is still opened when the tap would have opened it. Only the last tap counts:
 * a reader who taps twice wants the second.
 */

/** What the early home's controls are, and which of them open the post of their card. */
const CARD_CONTROLS = ['.news-card-title a', '.news-card-more', '.news-card-bookmark', '.news-card-share', '.news-card-download', '.news-card-excerpt a'];
const OPENS_POST = new Set(['.news-card-title a', '.news-card-more']);
/** The bar's buttons and their counterparts in the app's top bar. */
const BAR_CONTROLS: Record<string, string> = { '.early-home-menu': 'ion-menu-button', '.early-home-search': '.search-button', '.early-home-globe': '.globe-button' };

const PRESSED = 'early-home-pressed';

export interface EarlyTap {
  /** The control's selector in the early home (a card's, or the bar's). */
  control: string;
  /** For a card's control: its post, and which of the card's matches it was (links in the text). */
  postId?: string;
  index?: number;
}

/** What the app lends the replay: opening a post the way home does. */
export interface TapReplayer {
  openPost(postId: string): void;
}

let pending: EarlyTap | null = null;
let pressedPost: string | null = null;
let replayer: TapReplayer | null = null;
const pressListeners: Array<(postId: string) => void> = [];

/** The early control a tap landed on, and what to keep of it; null for a tap on no control. */
export function tapOf(target: EventTarget | null): { element: Element; tap: EarlyTap } | null {
  const start = target instanceof Element ? target : null;
  if (!start) return null;
  for (const control of Object.keys(BAR_CONTROLS)) {
    const element = start.closest(control);
    if (element) return { element, tap: { control } };
  }
  const card = start.closest<HTMLElement>('.news-card[data-post-id]');
  if (!card) return null;
  for (const control of CARD_CONTROLS) {
    const element = start.closest(control);
    if (element && card.contains(element)) {
      const index = [...card.querySelectorAll(control)].indexOf(element);
      return { element, tap: { control, postId: card.dataset.postId, index } };
    }
  }
  return null;
}

/** Listens on the early home's element for taps; done once per element. */
export function listenForEarlyTaps(root: HTMLElement): void {
  root.addEventListener('pointerdown', (event) => {
    const found = tapOf(event.target);
    if (!found?.tap.postId || !OPENS_POST.has(found.tap.control)) return;
    pressedPost = found.tap.postId;
    pressListeners.forEach((listener) => listener(found.tap.postId!));
  });
  root.addEventListener('click', (event) => {
    const found = tapOf(event.target);
    if (!found) return;
    // The title is a link to the site's page: in the app it opens the reader, as it will here.
    event.preventDefault();
    root.querySelectorAll(`.${PRESSED}`).forEach((el) => el.classList.remove(PRESSED));
    found.element.classList.add(PRESSED);
    pending = found.tap;
  });
}

/** Called with the post of each finger-down on a way into a post (to ask for it ahead). */
export function onEarlyPress(listener: (postId: string) => void): void {
  pressListeners.push(listener);
  if (pressedPost) listener(pressedPost);
}

/** Whether a finger has been down on a way into a post of the early home. */
export function earlyPostPressed(): boolean {
  return pressedPost !== null;
}

/** The app is up: kept taps are done through it from the moment its home takes the early home's place. */
export function replayTapsWith(app: TapReplayer): void {
  replayer = app;
}

/** The app's counterpart of a kept tap, in the page outside the early home. */
function counterpart(tap: EarlyTap, scope: ParentNode): Element | null {
  const bar = BAR_CONTROLS[tap.control];
  if (bar) return scope.querySelector(bar);
  const card = [...scope.querySelectorAll<HTMLElement>('.news-card[data-post-id]')].find((c) => c.dataset.postId === tap.postId);
  return card?.querySelectorAll(tap.control)[tap.index ?? 0] ?? null;
}

/** Does the kept tap, if any, through the app's home; once the early home is gone. */
export function replayEarlyTap(scope: ParentNode = document.getElementById('app') ?? document): void {
  const tap = pending;
  if (!tap || !replayer) return;
  pending = null;
  const target = counterpart(tap, scope);
  if (target instanceof HTMLElement) target.click();
  else if (tap.postId && OPENS_POST.has(tap.control)) replayer.openPost(tap.postId);
  else console.log('early home: a tap had no counterpart in the app', tap.control);
}

/** Forgets every kept tap and listener (between tests). */
export function resetEarlyTaps(): void {
  pending = null;
  pressedPost = null;
  replayer = null;
  pressListeners.length = 0;
}
