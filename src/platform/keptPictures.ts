/** Pictures of saved posts, kept on the device so a saved post shows its picture with no network. */
export interface KeptPicturesPort {
  /** Keeps the picture at `url`; resolves to the address to show it from, rejects if it could not be had. */
  keep(url: string): Promise<string>;
  /** Lets the kept copy go; nothing happens when there is none. */
  forget(url: string): Promise<void>;
}

/** The cache the browser build keeps saved posts' pictures in; its service worker answers from it. */
export const KEPT_PICTURES_CACHE = 'ventrel-saved-pictures';
