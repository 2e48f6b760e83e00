import type { GalleryPort, PictureFolder } from '../gallery';
import type { PlatformName } from '../device';
import { shellPlatform } from '../shell';

/** The album pictures go into on Android, where saving needs one. */
export const ALBUM = 'Ventrel';

/** The file name at the end of a file:// address, decoded. */
function nameOf(localFile: string): string {
  const last = localFile.slice(localFile.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * On a phone: the download goes through the platform's own HTTP stack (Filesystem), which refuses
 * servers with untrusted certificates and sends no headers of ours; the file is then saved into
 * the photo library (Media). Plugins load on first use, so they never weigh on the first screen.
 */
export class NativeGallery implements GalleryPort {
  constructor(private readonly platform: () => PlatformName = shellPlatform) {}

  async download(url: string, fileName: string, folder: PictureFolder): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    // iOS: the app's Library, the data it keeps (and backups carry). Android: the app's own folder
    // in external storage (Android/data/<app>/files), which needs no storage permission.
    const directory = folder === 'synced-data' ? Directory.Library : Directory.External;
    await Filesystem.downloadFile({ url, path: fileName, directory, recursive: true });
    // A file:// address on both platforms, which is what the gallery plugin reads.
    const { uri } = await Filesystem.getUri({ path: fileName, directory });
    return uri;
  }

  async saveToGallery(localFile: string): Promise<void> {
    const { Media } = await import('@capacitor-community/media');
    if (this.platform() === 'android') {
      // Android names the copy itself unless told; keep the picture's own name.
      const stem = nameOf(localFile).replace(/\.jpg$/, '');
      await Media.savePhoto({ path: localFile, albumIdentifier: await this.androidAlbum(), ...(stem ? { fileName: stem } : {}) });
    } else {
      // iOS asks only for permission to add photos when no album is named.
      await Media.savePhoto({ path: localFile });
    }
  }

  /** The app's album, made on first use. Albums of other apps may share the name, so the path decides. */
  private async androidAlbum(): Promise<string> {
    const { Media } = await import('@capacitor-community/media');
    const { path: root } = await Media.getAlbumsPath();
    const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM && album.identifier.startsWith(root));
    let album = await find();
    if (!album) {
      await Media.createAlbum({ name: ALBUM });
      album = await find();
    }
    if (!album) throw new Error(`album ${ALBUM} could not be made`);
    return album.identifier;
  }
}
