import type { NetworkPort } from '../network';

/** The browser's (and the phone's web view's) own view of its connection. */
export class BrowserNetwork implements NetworkPort {
  isOnline(): boolean {
    return navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}
