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

/** Photos for sending: re-encoded on the device, which also drops their location and camera data. */
export interface PhotoOptions {
  limit: number;
  /** Neither side is longer than this afterwards (pictures are never enlarged). */
  maxSide: number;
  /** 0 to 100. */
  quality: number;
  /** The phone's pictures, or its camera. */
  source: 'library' | 'camera';
}

/** The image picker and the photo library. */
export interface ImagePickerPort {
  /**
   * Lets the reader pick or take photos; each comes back as a JPEG drawn afresh at most `maxSide`
   * pixels wide and high, with nothing of the original file's metadata. Resolves to none when
   * cancelled; rejects with NotAPictureError when nothing chosen is a picture.
   */
  pickPhotos(options: PhotoOptions): Promise<Blob[]>;
  /** Lets the reader pick pictures; resolves to none when cancelled, rejects with NotAPictureError when nothing chosen is one. */
  pick(options: { limit: number; height?: number; width?: number; quality: number }): Promise<PickedPicture[]>;
  /** Takes one picture from the library as Base64 JPEG data (no "data:" prefix). */
  pickBase64(options: { quality: number; allowEditing: boolean; width: number; height: number; saveToGallery: boolean }): Promise<string>;
  /** Reads a picked file whole. */
  readFile(path: string): Promise<Blob>;
  /** Asks for the permission to read pictures; resolves true when granted. */
  ensureReadPermission(): Promise<boolean>;
}
