import { afterEach, describe, expect, it, vi } from 'vitest';

const listeners: Array<[string, (event?: unknown) => void]> = [];
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async (name: string, fn: (event?: unknown) => void) => void listeners.push([name, fn])), exitApp: vi.fn() },
}));

/**
 * Imported only after the mock is declared, so the module under test picks up the recording `App`.
 */
const { NativeDevice } = await import('./device');

/** Raises the key the way Ionic does: every listener registers, only the highest priority runs. */
function pressBack(extra: Array<{ priority: number; handler: () => void }> = []) {
  const registered = [...extra];
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) } }));
  // On equal priority the later registration wins. With 99 (menu) and 0 (screen) only the menu's
  // handler runs; with no registration at all, `reduce` would throw.
  registered.reduce((best, next) => (next.priority >= best.priority ? next : best)).handler();
}

describe('NativeDevice back key', () => {
  // Emptied in place, because the mock keeps pushing to this same array.
  afterEach(() => void (listeners.length = 0));

  it('goes to the screen handler when nothing else is open, and gives way to an open menu', () => {
    const screen = vi.fn();
    new NativeDevice().onBackKey(screen);
    // The shell only forwards the key while a listener exists.
    expect(listeners.map(([name]) => name)).toEqual(['backButton']);

    pressBack();
    expect(screen).toHaveBeenCalledTimes(1);

    const closeMenu = vi.fn();
    pressBack([{ priority: 99, handler: closeMenu }]);
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(screen).toHaveBeenCalledTimes(1);
  });
});

describe('NativeDevice opened addresses', () => {
  afterEach(() => void (listeners.length = 0));

  it('hands each address the system opens the app with to the handler, in order', () => {
    const opened: string[] = [];
    new NativeDevice().onAddressOpened((url) => opened.push(url));
    const [[name, fire]] = listeners;
    expect(name).toBe('appUrlOpen');
    fire({ url: 'https://noticias.example/?p=315' });
    fire({ url: 'https://noticias.example/2026/12/obras-na-praca/' });
    expect(opened).toEqual(['https://noticias.example/?p=315', 'https://noticias.example/2026/12/obras-na-praca/']);
  });
});
