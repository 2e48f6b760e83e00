/** Downloading a picture into the app's storage and saving it into the photo gallery. */
export interface GalleryPort {
  /** Downloads `url` (already percent-encoded) to `fileName` in the platform's picture folder; resolves to the local file address. */
  download(url: string, fileName: string): Promise<string>;
  /** Saves a downloaded file into the gallery. */
  saveToGallery(localFile: string): Promise<void>;
}
