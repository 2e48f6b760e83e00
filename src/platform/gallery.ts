/** Where a downloaded picture is kept before it is copied into the photo gallery. */
export type PictureFolder =
  /** iOS: the app's synced data folder. */
  | 'synced-data'
  /** Android and the rest: the app's own folder in external storage. */
  | 'external-app';

/** Downloading a picture into the app's storage and saving it into the photo gallery. */
export interface GalleryPort {
  /**
   * Downloads `url` (already percent-encoded; http or https) to `fileName` (a bare name, no
   * folders) in `folder`, with no extra headers; resolves to the local file address, rejects on
   * any failure.
   */
  download(url: string, fileName: string, folder: PictureFolder): Promise<string>;
  /** Saves a downloaded file, given by its local address, into the gallery; rejects if refused. */
  saveToGallery(localFile: string): Promise<void>;
}
