/** Any URL that matches no route opens the home screen. */
export const FALLBACK_URL = '/app/feeds-categories';
export const FALLBACK_ROUTE = 'app.feeds-categories';

/** The page addresses that open on home, where the page draws it before the app has loaded. */
export function isHomeAddress(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html' || pathname === FALLBACK_URL || pathname === `${FALLBACK_URL}/`;
}
