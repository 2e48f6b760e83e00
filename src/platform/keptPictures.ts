/** Pictures of saved posts, kept on the device so a saved post shows its picture with no network. */
export interface KeptPicturesPort {
  /** Keeps the picture at `url`; resolves to the address to show it from, rejects if it could not be had. */
  keep(url: string): Promise<string>;
  /** Lets the kept copy go; nothing happens when there is none. */
  forget(url: string): Promise<void>;
  /**
   * Keeps the pictures of the list home keeps (in its order), in place of the ones kept for the list
   * before, so home shows them with no network. Returns at once; a picture that cannot be had is
   * left out.
   */
  keepHome(urls: readonly string[]): void;
}

/** The cache the browser build keeps saved posts' pictures in; its service worker answers from it. */
export const KEPT_PICTURES_CACHE = 'ventrel-saved-pictures';
