/** What the page may ask of a waiting service worker: take over from the old one now (workbox-window's word for it). */
export const TAKE_OVER = 'SKIP_WAITING';
