/**
 * The reader's theme: the system's, or always light or dark. The choice is kept in the page's own
 * storage, the only one the page's first script can read, so the kept picture of home and the early
 * home are drawn in it; the app's device store holds it too (see ThemeService), since a phone may
 * clear a web view's storage. Dark is Ionic's dark palette, switched on by a class on <html>.
 */

import { BAR_COLOUR, DARK_CLASS, THEME_KEY } from '@/shared/firstTheme';

export type ThemeChoice = 'auto' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['auto', 'light', 'dark'];
export { THEME_KEY, DARK_CLASS } from '@/shared/firstTheme';
const SYSTEM_DARK = '(prefers-color-scheme: dark)';

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value);
}

/** Keeps and shows the theme; the app's adapter is this, over the page. */
export interface ThemePort {
  kept(): ThemeChoice;
  /** Keeps the choice on the device and draws the page in it. */
  keep(choice: ThemeChoice): void;
}

interface ThemePage {
  document: Document;
  localStorage: Storage;
  matchMedia(query: string): MediaQueryList;
}

export function keptTheme(page: ThemePage = window): ThemeChoice {
  try {
    const value = page.localStorage.getItem(THEME_KEY);
    return isThemeChoice(value) ? value : 'auto';
  } catch {
    return 'auto'; // storage refused (a private window): the system's theme
  }
}

/** Whether the page is drawn dark for this choice now. */
export function isDark(choice: ThemeChoice, page: ThemePage = window): boolean {
  return choice === 'dark' || (choice === 'auto' && page.matchMedia(SYSTEM_DARK).matches);
}

/** The choice each page is drawn in, which the system's changes redraw while it is "auto". */
const shown = new WeakMap<ThemePage, ThemeChoice>();

/** Draws the page in this theme, and keeps it drawn so as the system changes. */
export function applyTheme(choice: ThemeChoice, page: ThemePage = window): void {
  if (!shown.has(page)) page.matchMedia(SYSTEM_DARK).addEventListener('change', () => applyTheme(shown.get(page) ?? 'auto', page));
  shown.set(page, choice);
  const dark = isDark(choice, page);
  const root = page.document.documentElement;
  root.classList.toggle(DARK_CLASS, dark);
  // Scroll bars, form controls and the canvas follow too.
  root.style.colorScheme = dark ? 'dark' : 'light';
  page.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? BAR_COLOUR.dark : BAR_COLOUR.light);
}

/** What the page's first script runs before anything is drawn. */
export function paintKeptTheme(page: ThemePage = window): void {
  applyTheme(keptTheme(page), page);
}
