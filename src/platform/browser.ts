/** Opening addresses outside the app and in an in-app browser view. */
export interface BrowserPort {
  /** Opens the address in the system (another app or the system browser). Resolves false when nothing could take it. */
  openExternal(url: string): Promise<boolean>;
  /** Opens the address in a browser view inside the app, with its address bar. */
  openInApp(url: string): Promise<void>;
}

/** Only web addresses go to a browser view; other schemes (javascript:, data:, file:...) never do. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
