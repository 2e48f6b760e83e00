import { EARLY_HOME_ID } from '@/shared/earlyHomeHtml';

/** Every way into a post: the cards' title and "Leia Mais", saved posts, links in a post's text. */
export const POST_LINKS = '.news-card-title a, .news-card-more, .bookmark-post, .content-links a, [data-opens-post]';

/**
 * Asks for the reader's code (`load`, which asks once) at the finger-down on any way into a post,
 * so a tap that opens one does not wait for it after the finger is up; not on the early home, whose
 * tap opens the early reader first (the app's reader comes after it). Returns the way to stop.
 */
export function askForReaderAtFingerDown(root: Document | HTMLElement, load: () => void): () => void {
  const listener = (event: Event) => {
    if (event.target instanceof Element && event.target.closest(POST_LINKS) && !event.target.closest(`#${EARLY_HOME_ID}`)) load();
  };
  root.addEventListener('pointerdown', listener, { capture: true, passive: true });
  return () => root.removeEventListener('pointerdown', listener, { capture: true });
}
