import { NotAPictureError, type ImagePickerPort, type PhotoOptions, type PickedPicture } from '../camera';

export interface JpegOptions {
  width?: number;
  height?: number;
  /** 0 to 100, as on the phone. */
  quality: number;
}

/** Turns a picked file into a JPEG that fits the asked size; rejects when the file is no picture. */
export type JpegEncoder = (file: Blob, options: JpegOptions) => Promise<Blob>;

/** Draws the picture scaled down to fit the asked size (never up) and encodes it as JPEG. */
export const canvasJpeg: JpegEncoder = async (file, options) => {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, options.width ? options.width / bitmap.width : 1, options.height ? options.height / bitmap.height : 1);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: give it the white a phone's picker would (a picture's pixels, not a colour of the theme).
    // eslint-disable-next-line ventrel/no-colour-literals
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('could not encode the picture'))), 'image/jpeg', options.quality / 100),
    );
  } finally {
    bitmap.close();
  }
};

/**
 * The image picker of a browser: a file input for pictures. Each picked file is turned into a
 * JPEG of the asked size, like the phone's picker gives, and handed out as an object URL (usable
 * as a picture's address) that `readFile` reads once and then lets go of.
 */
export class BrowserImagePicker implements ImagePickerPort {
  /** The pictures handed out, by their object URL: read from here, since the page may not fetch blob: URLs. */
  private readonly issued = new Map<string, Blob>();

  constructor(
    private readonly encode: JpegEncoder = canvasJpeg,
    private readonly doc: Document = document,
  ) {}

  async pick(options: { limit: number; height?: number; width?: number; quality: number }): Promise<PickedPicture[]> {
    const files = (await this.choose(options.limit > 1)).slice(0, Math.max(1, options.limit));
    const pictures: PickedPicture[] = [];
    for (const file of files) {
      let jpeg: Blob;
      try {
        jpeg = await this.encode(file, options);
      } catch {
        continue; // not a picture the browser can read: the others may be
      }
      const path = URL.createObjectURL(jpeg);
      this.issued.set(path, jpeg);
      pictures.push({ path, name: jpegName(file.name) });
    }
    if (files.length > 0 && pictures.length === 0) throw new NotAPictureError();
    return pictures;
  }

  async pickPhotos(options: PhotoOptions): Promise<Blob[]> {
    const files = (await this.choose(options.limit > 1, options.source === 'camera')).slice(0, Math.max(1, options.limit));
    return encodeAll(files, (file) => this.encode(file, { width: options.maxSide, height: options.maxSide, quality: options.quality }));
  }

  async pickBase64(options: { quality: number; allowEditing: boolean; width: number; height: number; saveToGallery: boolean }): Promise<string> {
    const [file] = await this.choose(false);
    if (!file) throw new Error('no picture');
    const jpeg = await this.encode(file, { width: options.width || undefined, height: options.height || undefined, quality: options.quality }).catch(() => {
      throw new NotAPictureError();
    });
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('could not read the picture'));
      reader.readAsDataURL(jpeg);
    });
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }

  async readFile(path: string): Promise<Blob> {
    const picked = this.issued.get(path);
    if (picked) {
      this.issued.delete(path);
      URL.revokeObjectURL(path);
      return picked;
    }
    const reply = await fetch(path);
    if (!reply.ok) throw new Error(`could not read ${path}`);
    return reply.blob();
  }

  async ensureReadPermission(): Promise<boolean> {
    // A file input needs no permission: the reader's own choice is the permission.
    return true;
  }

  /** Opens the browser's file chooser; resolves to the chosen files, none when cancelled. */
  private choose(multiple: boolean, camera = false): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // A phone's browser then opens its camera instead of the file chooser.
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      // Must run within the reader's tap, so no await comes before it.
      input.click();
    });
  }
}

/**
 * Each file drawn afresh as a JPEG: what comes out holds only the pixels (no location, no camera
 * data). Files that are no picture are left out; when none is one, NotAPictureError.
 */
export async function encodeAll(files: Blob[], encode: (file: Blob) => Promise<Blob>): Promise<Blob[]> {
  const photos: Blob[] = [];
  for (const file of files) {
    try {
      photos.push(await encode(file));
    } catch {
      // not a picture the browser can read: the others may be
    }
  }
  if (files.length > 0 && photos.length === 0) throw new NotAPictureError();
  return photos;
}

/** The picked file's name, with the extension of what it now holds. */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'foto'}.jpg`;
}
