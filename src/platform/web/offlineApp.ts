import { Workbox } from 'workbox-window';
import type { OfflineAppPort } from '../offlineApp';

/**
 * In a browser: the build's service worker (src/worker/sw.ts). A worker of a newer build waits
 * while a page of the old one is open, since that page may still ask for old code. One already
 * waiting when this page opened takes over at once if the reader has opened nothing yet: the page
 * then starts again on the new build.
 */
export class ServiceWorkerApp implements OfflineAppPort {
  constructor(private readonly scriptUrl = '/sw.js') {}

  keep(): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const openedAt = window.location.href;
    const worker = new Workbox(this.scriptUrl, { scope: '/' });
    worker.addEventListener('waiting', (event) => {
      if (!event.wasWaitingBeforeRegister || window.location.href !== openedAt) return;
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    });
    worker.register().catch((error: unknown) => console.log('service worker not registered', error));
  }
}

/** On a phone the app's files are in the app itself. */
export class BuiltInApp implements OfflineAppPort {
  keep(): void {}
}
