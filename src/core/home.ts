/** Any URL that matches no route opens the home screen. */
export const FALLBACK_URL = '/app/feeds-categories';
export const FALLBACK_ROUTE = 'app.feeds-categories';
