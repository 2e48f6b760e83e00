export interface PickedPicture {
  /** Address of the picked file on the device (or an object URL in a browser). */
  path: string;
  /** The file's own name, when the platform knows it apart from the address (a browser's file input). */
  name?: string;
}

/** The reader chose files, and none of them is a picture the app can read. */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

/** The image picker and the photo library. */
export interface ImagePickerPort {
  /** Lets the reader pick pictures; resolves to none when cancelled, rejects with NotAPictureError when nothing chosen is one. */
  pick(options: { limit: number; height?: number; width?: number; quality: number }): Promise<PickedPicture[]>;
  /** Takes one picture from the library as Base64 JPEG data (no "data:" prefix). */
  pickBase64(options: { quality: number; allowEditing: boolean; width: number; height: number; saveToGallery: boolean }): Promise<string>;
  /** Reads a picked file whole. */
  readFile(path: string): Promise<Blob>;
  /** Asks for the permission to read pictures; resolves true when granted. */
  ensureReadPermission(): Promise<boolean>;
}
