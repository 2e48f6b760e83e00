import { isWebAddress, type BrowserPort } from '../browser';

/** In a browser both forms are a new tab; the address bar is the browser's own. */
export class WebBrowser implements BrowserPort {
  async openExternal(url: string) {
    if (!isWebAddress(url)) return false;
    return openTab(url);
  }
  async openInApp(url: string) {
    if (isWebAddress(url)) openTab(url);
  }
}

function openTab(url: string): boolean {
  // With "noopener" window.open returns null even when the tab opened, so open first and cut the link.
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}
