import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { BAR_COLOUR } from '@/shared/firstTheme';
import { isWebAddress, type BrowserPort } from '../browser';

/** The app's red for the in-app browser's bar. */
const TOOLBAR_COLOR = BAR_COLOUR.light;

/**
 * On a phone: web addresses and app addresses (fb://...) go to whatever app takes them; the in-app
 * view is the system's browser tab (Custom Tabs, SFSafariViewController), which shows the address.
 */
export class NativeBrowser implements BrowserPort {
  async openExternal(url: string) {
    // openUrl reports whether an app took the address (canOpenUrl wants a package name on Android).
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
  async openInApp(url: string) {
    if (isWebAddress(url)) await Browser.open({ url, toolbarColor: TOOLBAR_COLOR, presentationStyle: 'fullscreen' });
  }
}
