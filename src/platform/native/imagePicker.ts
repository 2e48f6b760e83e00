/*
 * Picks pictures through the camera plugin and gives them back as paths, freshly drawn JPEGs or
 * Base64. For photos to send, the plugin only supplies files; these are read back through the web
 * view and encoded again by the helpers shared with the browser picker. A cancelled pick arrives
 * from the plugin as an error, which the two list-returning methods turn into an empty list.
 */
import { Capacitor } from '@capacitor/core';
import type { ImagePickerPort, PhotoOptions, PickedPicture } from '../camera';
import { canvasJpeg, encodeAll } from '../web/imagePicker';

// The plugin is loaded on first use, so its code stays out of the first screen.
const camera = () => import('@capacitor/camera');

/** The phone's photo library through Capacitor's camera plugin. */
export class NativeImagePicker implements ImagePickerPort {
  async pick(options: { limit: number; height?: number; width?: number; quality: number }): Promise<PickedPicture[]> {
    const { Camera } = await camera();
    try {
      const { photos } = await Camera.pickImages({ limit: options.limit, height: options.height, width: options.width, quality: options.quality, correctOrientation: true });
      // Older Android versions ignore the limit.
      return photos.slice(0, options.limit).map((photo) => ({ path: photo.path ?? photo.webPath }));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }

  async pickPhotos(options: PhotoOptions): Promise<Blob[]> {
    const { Camera, CameraResultType, CameraSource } = await camera();
    let paths: string[];
    try {
      if (options.source === 'camera') {
        // The camera gives one photo per call, so `limit` plays no part here.
        const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: options.quality, width: options.maxSide, height: options.maxSide, correctOrientation: true, saveToGallery: false });
        // With neither address present the list stays empty instead of holding an empty path to
        // read.
        paths = [photo.path ?? photo.webPath ?? ''].filter(Boolean);
      } else {
        const { photos } = await Camera.pickImages({ limit: options.limit, quality: options.quality, width: options.maxSide, height: options.maxSide, correctOrientation: true });
        paths = photos.slice(0, options.limit).map((photo) => photo.path ?? photo.webPath);
      }
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    // The plugin's files may keep the original's metadata: each is drawn afresh in the web view.
    const files = await Promise.all(paths.map((path) => this.readFile(path)));
    // Reading and encoding sit outside the `try`, so a failure here is never taken for a cancel;
    // one unreadable file rejects the whole call.
    return encodeAll(files, (file) => canvasJpeg(file, { width: options.maxSide, height: options.maxSide, quality: options.quality }));
  }

  async pickBase64(options: { quality: number; allowEditing: boolean; width: number; height: number; saveToGallery: boolean }): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await camera();
    // The fixed fields follow the spread, so the caller's options cannot change the result type or
    // the source. A cancel rejects here, as a string result has no form for "none".
    const photo = await Camera.getPhoto({ ...options, resultType: CameraResultType.Base64, source: CameraSource.Photos, correctOrientation: true });
    if (!photo.base64String) throw new Error('no picture');
    return photo.base64String;
  }

  async readFile(path: string): Promise<Blob> {
    // A device path is read through the web view's own file address.
    const address = path.startsWith('file:') || path.startsWith('/') ? Capacitor.convertFileSrc(path) : path;
    const reply = await fetch(address);
    // `fetch` resolves even for an error status, so without this check an error page could pass
    // for the picture.
    if (!reply.ok) throw new Error(`could not read ${path}`);
    return reply.blob();
  }

  async ensureReadPermission(): Promise<boolean> {
    const { Camera } = await camera();
    const granted = (state: string) => state === 'granted' || state === 'limited';
    // Checked first, so a reader who has already agreed sees no prompt; access to only some photos
    // (`limited`) is enough.
    if (granted((await Camera.checkPermissions()).photos)) return true;
    return granted((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
  }
}

/**
 * Goes by the message alone, in any letter case: "User cancelled photos app" matches, "Unable to
 * access photos" does not and is rethrown by the callers.
 */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
