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

/**
 * Where the server may write into home's page (see server/homePage.ts): the early home's bar and
 * first cards, and page 1's reply as data. The build puts it in only when page 1 is asked of the
 * server that serves the page; without it the page is sent as built.
 */
export const EARLY_HOME_SLOT = '<!--ventrel-early-home-->';

/** The data element with page 1's reply, and the address it answers, as the server writes it. */
export const WRITTEN_REPLY_ID = 'ventrel-first-reply';

/** Beside home's page: the icons the early home draws, for the server to draw them too. */
export const EARLY_ICONS_FILE = 'early-home-icons.json';
