import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DevicePort, PlatformName } from '../device';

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
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }
  onBackKey(handler: () => void) {
    void App.addListener('backButton', () => handler());
  }
  exit() {
    void App.exitApp();
  }
}
