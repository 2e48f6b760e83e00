import type { KeptPicturesPort } from '../keptPictures';

const FOLDER = 'saved-pictures';

/** A file name for a picture address: the same address always gives the same name, and no name leaves its folder. */
export function keptName(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) hash = Math.imul(hash ^ url.charCodeAt(i), 0x01000193) >>> 0;
  const extension = /\.(jpe?g|png|webp|gif)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'jpg';
  return `${hash.toString(16).padStart(8, '0')}-${url.length}.${extension}`;
}

/** On a phone: the picture is downloaded into the app's data folder and shown from there. */
export class FilePictures implements KeptPicturesPort {
  async keep(url: string): Promise<string> {
    const [{ Filesystem, Directory }, { Capacitor }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/core')]);
    const path = `${FOLDER}/${keptName(url)}`;
    await Filesystem.downloadFile({ url, path, directory: Directory.Data, recursive: true });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  }

  /** Not on a phone yet: the web view has no service worker to answer for them. */
  keepHome(): void {}

  async forget(url: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: `${FOLDER}/${keptName(url)}`, directory: Directory.Data }).catch(() => undefined);
  }
}
