import type { BrowserPort } from '../browser';

export class WebBrowser implements BrowserPort {
  async openExternal(url: string) {
    if (!/^https?:/i.test(url)) return false;
    return window.open(url, '_blank', 'noopener') !== null;
  }
  async openInApp(url: string) {
    window.open(url, '_blank', 'noopener');
  }
}
