/*
 * Checks the theme code against a fake page whose system setting and kept choice the test
 * controls, and then checks that the script in home's page draws the same result. The storage and
 * the media query are fakes, but the document is the test environment's own, so classes and styles
 * written by one test stay until they are cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme, DARK_CLASS, keptTheme, paintKeptTheme, THEME_KEY, type ThemeChoice } from './theme';
import { PageTheme } from './web/theme';
import { FIRST_THEME_SCRIPT } from '@/shared/firstTheme';

/** A page whose system theme the test sets and changes. */
function fakePage(systemDark: boolean, kept: string | null = null) {
  const listeners: Array<() => void> = [];
  // matchMedia hands out this one object, so setSystem can change matches and then run the
  // listeners that were added to it.
  const query = { matches: systemDark, addEventListener: (_: string, listener: () => void) => listeners.push(listener) };
  document.documentElement.className = '';
  // null leaves the key out altogether, as when nothing was ever kept; any other text, valid or
  // not, is stored.
  const storage = new Map<string, string>(kept === null ? [] : [[THEME_KEY, kept]]);
  const page = {
    document,
    localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as Storage,
    matchMedia: () => query as unknown as MediaQueryList,
  };
  const setSystem = (dark: boolean) => {
    query.matches = dark;
    listeners.forEach((l) => l());
  };
  return { page, storage, setSystem, listeners };
}

const dark = () => document.documentElement.classList.contains(DARK_CLASS);

// fakePage clears only the class, so the colour scheme needs clearing here.
afterEach(() => {
  document.documentElement.className = '';
  document.documentElement.style.colorScheme = '';
});

describe('theme on the page', () => {
  it.each<[ThemeChoice, boolean, boolean]>([
    ['auto', false, false],
    ['auto', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('%s on a system that is dark: %s draws dark: %s', (choice, systemDark, drawnDark) => {
    const { page } = fakePage(systemDark);
    applyTheme(choice, page);
    expect(dark()).toBe(drawnDark);
    expect(document.documentElement.style.colorScheme).toBe(drawnDark ? 'dark' : 'light');
  });

  it('follows the system while "auto", and not once a theme is chosen', () => {
    const { page, setSystem } = fakePage(false, 'auto');
    paintKeptTheme(page);
    setSystem(true);
    expect(dark()).toBe(true);
    new PageTheme(page as unknown as Window).keep('light');
    // The system is already dark; this runs the listeners again, and the page must stay light
    // because a choice was kept.
    setSystem(true);
    expect(dark()).toBe(false);
  });

  it('listens to the system once however often it is drawn', () => {
    const { page, listeners } = fakePage(false);
    // Three draws, with auto both before and after a fixed choice, must leave one listener.
    paintKeptTheme(page);
    applyTheme('dark', page);
    applyTheme('auto', page);
    expect(listeners).toHaveLength(1);
  });

  it.each([
    ['dark', 'dark'],
    ['nonsense', 'auto'],
    [null, 'auto'],
  ])('kept %s is read as %s', (stored, choice) => {
    expect(keptTheme(fakePage(false, stored).page)).toBe(choice);
  });

  it('storage that refuses reads leaves the system theme', () => {
    const { page } = fakePage(true);
    // Replaced after fakePage built it: the read throws, and the dark system still has to show.
    page.localStorage.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    paintKeptTheme(page);
    expect(dark()).toBe(true);
  });

  it('keeps the choice in the page storage the first paint reads', () => {
    const { page, storage } = fakePage(false);
    new PageTheme(page as unknown as Window).keep('dark');
    expect(storage.get(THEME_KEY)).toBe('dark');
    expect(dark()).toBe(true);
  });
});

describe("the theme script written into home's page", () => {
  // It runs in the page itself, before any of the app's code: run it with the page's own globals.
  const runScript = (page: ReturnType<typeof fakePage>['page']) =>
    new Function('localStorage', 'matchMedia', 'document', FIRST_THEME_SCRIPT)(page.localStorage, page.matchMedia, page.document);
  // The three results on which the app and the script must agree.
  const drawn = () => ({
    dark: dark(),
    scheme: document.documentElement.style.colorScheme,
    bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  });

  // "sépia" covers kept text that names no theme: the script must fall back as the app does.
  it.each<[string | null, boolean]>([
    [null, false],
    [null, true],
    ['auto', true],
    ['light', true],
    ['dark', false],
    ['sépia', true],
  ])('draws what the app draws for the kept choice %s on a system that is dark: %s', (kept, systemDark) => {
    document.head.innerHTML = '<meta name="theme-color" content="#c8102e">';
    const { page } = fakePage(systemDark, kept);
    paintKeptTheme(page);
    const byApp = drawn();
    // What the app drew is wiped and the meta tag put back, so the script cannot pass on
    // leftovers.
    document.documentElement.className = '';
    document.documentElement.style.colorScheme = '';
    document.head.innerHTML = '<meta name="theme-color" content="#c8102e">';
    runScript(page);
    expect(drawn()).toEqual(byApp);
  });

  it('draws the system theme when the storage cannot be read', () => {
    const { page } = fakePage(true);
    page.localStorage.getItem = () => {
      throw new Error('refused');
    };
    runScript(page);
    expect(dark()).toBe(true);
  });
});
