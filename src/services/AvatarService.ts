import type { DevicePort } from '@/platform/device';
import type { FeedbackPort } from '@/platform/feedback';
import type { ImagePickerPort, PickedPicture } from '@/platform/camera';
import type { StoragePort } from '@/platform/backend';

declare module '@/core/registry' {
  interface ServiceMap {
    AvatarService: AvatarService;
  }
}

/** The profile screen's way to the picker, the file storage and the platform's plain alert. */
export class AvatarService {
  constructor(
    private readonly picker: ImagePickerPort,
    private readonly storage: StoragePort,
    private readonly feedback: FeedbackPort,
    private readonly device: DevicePort,
  ) {}

  /** Resolves once the shell reports the device ready. */
  ready(): Promise<void> {
    return this.device.ready();
  }

  ensureReadPermission(): Promise<boolean> {
    return this.picker.ensureReadPermission();
  }

  /** Must be called straight from the reader's tap: a browser opens its file chooser only then. */
  pick(options: { limit: number; height: number; quality: number }): Promise<PickedPicture[]> {
    return this.picker.pick(options);
  }

  readFile(path: string): Promise<Blob> {
    return this.picker.readFile(path);
  }

  /** Uploads a picture; resolves to the stored object's full path and its download address. */
  async upload(path: string, picture: Blob): Promise<{ fullPath: string; url: string }> {
    const { fullPath } = await this.storage.upload(path, picture, 'image/jpeg');
    return { fullPath, url: await this.storage.downloadURL(fullPath) };
  }

  delete(path: string): Promise<void> {
    return this.storage.delete(path);
  }

  systemAlert(message: string): void {
    this.feedback.systemAlert(message);
  }
}
