import { App } from '@capacitor/app';
import { shellPlatform } from '../shell';
import type { DevicePort, PlatformName } from '../device';

/** What Ionic's `ionBackButton` event offers its listeners. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Below Ionic's overlays (100) and menu (99). */
export const SCREEN_BACK_PRIORITY = 0;

export class NativeDevice implements DevicePort {
  private readonly readyPromise = new Promise<void>((resolve) => {
    // The web view only runs the app once the shell is up; the first resume-less tick is ready.
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  ready() {
    return this.readyPromise;
  }
  platform(): PlatformName {
    return shellPlatform();
  }
  onAddressOpened(handler: (url: string) => void) {
    // The shell keeps the address the app was started with until a listener is there.
    void App.addListener('appUrlOpen', ({ url }) => handler(url));
  }
  onBackKey(handler: () => void) {
    // Ionic turns the key into `ionBackButton`, where an open popover (100) or menu (99) is served
    // first; screen navigation comes last, so the key closes the menu instead of leaving the screen.
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(SCREEN_BACK_PRIORITY, () => handler());
    });
    // The shell hands the key to the page only while the app listens for it.
    void App.addListener('backButton', () => {});
  }
  exit() {
    void App.exitApp();
  }
}
