import type { KeyValueStore } from '@/platform/store';
import { isThemeChoice, type ThemeChoice, type ThemePort } from '@/platform/theme';

// Screens and layouts name the choices through the service, not the port.
export { THEME_CHOICES, type ThemeChoice } from '@/platform/theme';

declare module '@/core/registry' {
  interface ServiceMap {
    ThemeService: ThemeService;
  }
}

/** Local store key of the reader's theme. */
export const STORE_THEME = 'tema';

export const THEME_LABELS: Readonly<Record<ThemeChoice, string>> = { auto: 'Automático', light: 'Claro', dark: 'Escuro' };

/**
 * The reader's theme ("Tema" in the social popover). The device store holds the choice; the page's
 * own storage holds a copy that the first paint reads (see platform/theme.ts). At start the
 * store's choice is drawn and copied again: a phone may clear a web view's storage.
 */
export class ThemeService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly page: ThemePort,
  ) {
    const stored = store.get<unknown>(STORE_THEME);
    const choice = isThemeChoice(stored) ? stored : page.kept();
    if (choice !== stored) store.set(STORE_THEME, choice);
    page.keep(choice);
  }

  get choice(): ThemeChoice {
    const stored = this.store.get<unknown>(STORE_THEME);
    return isThemeChoice(stored) ? stored : 'auto';
  }

  choose(choice: ThemeChoice): void {
    if (!isThemeChoice(choice)) return;
    this.store.set(STORE_THEME, choice);
    this.page.keep(choice);
  }
}
