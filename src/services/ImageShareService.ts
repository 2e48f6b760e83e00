import type { DevicePort } from '@/platform/device';
import type { ImagePickerPort } from '@/platform/camera';

declare module '@/core/registry' {
  interface ServiceMap {
    ImageShareService: ImageShareService;
  }
}

export type PickOptions = Parameters<ImagePickerPort['pickBase64']>[0];

/** Pictures from the photo library, for the image picker screen (sharing them is ShareService's). */
export class ImageShareService {
  constructor(
    private readonly device: DevicePort,
    private readonly picker: ImagePickerPort,
  ) {}

  /** Base64 JPEG data of one picture, once the shell is ready. */
  async pickBase64(options: PickOptions): Promise<string> {
    await this.device.ready();
    return this.picker.pickBase64(options);
  }
}
