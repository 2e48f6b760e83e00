export interface PickedPicture {
  /** Address of the picked file on the device (or an object URL in a browser). */
  path: string;
  /** The file's own name, when the platform knows it apart from the address (a browser's file input). */
  name?: string;
}

/** The image picker and the photo library. */
export interface ImagePickerPort {
  /** Lets the reader pick pictures; resolves to none when cancelled. */
  pick(options: { limit: number; height?: number; width?: number; quality: number }): Promise<PickedPicture[]>;
  /** Takes one picture from the library as Base64 JPEG data (no "data:" prefix). */
  pickBase64(options: { quality: number; allowEditing: boolean; width: number; height: number; saveToGallery: boolean }): Promise<string>;
  /** Reads a picked file whole. */
  readFile(path: string): Promise<Blob>;
  /** Asks for the permission to read pictures; resolves true when granted. */
  ensureReadPermission(): Promise<boolean>;
}
