import { applyTheme, keptTheme, THEME_KEY, type ThemeChoice, type ThemePort } from '../theme';

/** The theme kept in the page's storage and drawn on the page (in the phone's web view as in a browser). */
export class PageTheme implements ThemePort {
  constructor(private readonly page: Window = window) {}

  kept(): ThemeChoice {
    return keptTheme(this.page);
  }

  keep(choice: ThemeChoice): void {
    try {
      this.page.localStorage.setItem(THEME_KEY, choice);
    } catch {
      // No page storage: the device store still keeps it, and it is drawn for this run.
    }
    applyTheme(choice, this.page);
  }
}
