/** Any URL that matches no route opens the home screen. */
export const FALLBACK_URL = '/app/feeds-categories';

/**
 * The build's page for home's addresses: the app's page with home's first request in it as a preload
 * (see vite.config.ts). Every other address gets the plain page, which asks for nothing ahead.
 */
export const HOME_PAGE = 'home.html';

/** The page addresses that open on home, where the page draws it before the app has loaded. */
export function isHomeAddress(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html' || pathname === `/${HOME_PAGE}` || pathname === FALLBACK_URL || pathname === `${FALLBACK_URL}/`;
}

/** The meta element of home's page that lists the app proper's files (see startup/appFiles.ts). */
export const APP_FILES_META = 'ventrel-app-files';
