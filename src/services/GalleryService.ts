import type { GalleryPort, PictureFolder } from '@/platform/gallery';
import type { DevicePort } from '@/platform/device';
import type { FeedbackPort } from '@/platform/feedback';
import type { Utils } from '@/utils/Utils';

declare module '@/core/registry' {
  interface ServiceMap {
    GalleryService: GalleryService;
  }
}

export const SAVING_TEXT = 'Salvando imagem em sua galeria';
export const DOWNLOAD_ERROR = 'Detectado erro -> ';
export const SAVED_TEXT = 'Imagem salva.';

// File systems count names in bytes; 200 leaves room for ".jpg" under the usual 255.
const MAX_NAME_BYTES = 200;
// Android's shared storage refuses these in names; iOS does not mind either way.
const RESERVED = /["*:<>?|]/g;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Decodes runs of percent escapes; a run that is not valid UTF-8 stays as it is. */
function decodeEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function clipBytes(text: string, max: number): string {
  const encoder = new TextEncoder();
  let out = '';
  let bytes = 0;
  for (const char of text) {
    bytes += encoder.encode(char).length;
    if (bytes > max) break;
    out += char;
  }
  return out;
}

/**
 * The name a picture is saved under: the part of its address after the last "/", cut at its first
 * ".", plus ".jpg" (festa.de.maio.png -> festa.jpg; an address ending in "/" -> ".jpg").
 * The name never leaves the folder it is saved in: the query and fragment are dropped first (they
 * may hold anything), escapes are decoded before the last separator is looked for (so "%2F" and
 * "%5C" separate like "/" and "\"), and since the name is cut at its first ".", ".." cannot survive.
 */
export function pictureFileName(url: string): string {
  const path = decodeEscapes(url.split(/[?#]/, 1)[0]);
  const last = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const stem = last.split('.', 1)[0].replace(CONTROL, '').replace(RESERVED, '_');
  return `${clipBytes(stem, MAX_NAME_BYTES)}.jpg`;
}

/**
 * The address with its unsafe characters percent-encoded as a URI; escapes already in it are kept
 * as they are, so an encoded address is not encoded twice ("a%20b" stays, "a b" becomes "a%20b",
 * a stray "%" becomes "%25"). Throws URIError for text that is not valid Unicode.
 */
export function encodeAddress(url: string): string {
  return url
    .trim()
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

/** Whether the address can be downloaded at all: only web addresses, never local or app files. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Saving a post's picture into the phone's gallery. */
export class GalleryService {
  constructor(
    protected readonly gallery: GalleryPort,
    protected readonly device: DevicePort,
    protected readonly utils: Utils,
    protected readonly feedback: FeedbackPort,
  ) {}

  /** Downloads the picture and copies it into the gallery; the outcome is shown on screen. */
  async download(url: string): Promise<void> {
    const job = { source: url };
    try {
      if (await this.utils.during(this.save(url, job), SAVING_TEXT)) this.utils.notice(SAVED_TEXT);
    } catch (error) {
      console.log('picture download failed', job.source, error);
      this.feedback.systemAlert(DOWNLOAD_ERROR + job.source);
    }
  }

  /** Whether the gallery took it; rejects when the picture cannot be had. A gallery that refuses it is no failure to tell. */
  private async save(url: string, job: { source: string }): Promise<boolean> {
    const fileName = pictureFileName(url);
    const folder: PictureFolder = this.device.platform() === 'ios' ? 'synced-data' : 'external-app';
    job.source = encodeAddress(url);
    if (!isWebAddress(job.source)) throw new Error('not a web address');
    const localFile = await this.gallery.download(job.source, fileName, folder);
    try {
      await this.gallery.saveToGallery(localFile);
      return true;
    } catch (error) {
      // The reader refused (or the gallery did): nothing to tell them.
      console.log('gallery refused the picture', localFile, error);
      return false;
    }
  }
}
