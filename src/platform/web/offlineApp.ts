import type { OfflineAppPort } from '../offlineApp';

/** The part of workbox-window's `Workbox` this adapter uses. */
export interface WorkerRegistration {
  addEventListener(type: 'waiting', listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void;
  addEventListener(type: 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

/** The page as this adapter sees it: where it is, and starting it again. */
export interface PageLocation {
  readonly href: string;
  reload(): void;
}

/**
 * In a browser: the build's service worker (src/worker/sw.ts). A worker of a newer build waits
 * while a page of the old one is open, since that page may still ask for old code. One already
 * waiting when this page opened takes over at once if the reader has opened nothing yet: the page
 * then starts again on the new build.
 */
export class ServiceWorkerApp implements OfflineAppPort {
  constructor(
    private readonly scriptUrl = '/sw.js',
    // workbox-window comes when the worker is registered, after start-up: the first screen does without it.
    private readonly makeRegistration: (url: string) => Promise<WorkerRegistration> = async (url) => new (await import('workbox-window')).Workbox(url, { scope: '/' }),
    private readonly page: PageLocation = window.location,
    private readonly supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  ) {}

  async keep(): Promise<void> {
    if (!this.supported()) return;
    const openedAt = this.page.href;
    let worker: WorkerRegistration;
    try {
      worker = await this.makeRegistration(this.scriptUrl);
    } catch (error) {
      console.log('service worker not registered', error);
      return;
    }
    worker.addEventListener('waiting', (event) => {
      if (!event.wasWaitingBeforeRegister || this.page.href !== openedAt) return;
      worker.addEventListener('controlling', () => this.page.reload());
      worker.messageSkipWaiting();
    });
    worker.register().catch((error: unknown) => console.log('service worker not registered', error));
  }
}

/** On a phone the app's files are in the app itself. */
export class BuiltInApp implements OfflineAppPort {
  keep(): void {}
}
