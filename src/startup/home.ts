export { FALLBACK_URL, isHomeAddress } from '@/shared/homePage';
/**
 * A dotted route name, not a path such as isHomeAddress is given.
 */
export const FALLBACK_ROUTE = 'app.feeds-categories';
