import type { DevicePort } from '@/platform/device';
import type { ImagePickerPort } from '@/platform/camera';
import type { ShareOutcome, ShareRequest, SharePort } from '@/platform/share';

declare module '@/core/registry' {
  interface ServiceMap {
    ImageShareService: ImageShareService;
  }
}

export type PickOptions = Parameters<ImagePickerPort['pickBase64']>[0];

/** Pictures from the photo library and the share sheet, for the image picker screen. */
export class ImageShareService {
  constructor(
    private readonly device: DevicePort,
    private readonly picker: ImagePickerPort,
    private readonly sharing: SharePort,
  ) {}

  /** Base64 JPEG data of one picture, once the shell is ready. */
  async pickBase64(options: PickOptions): Promise<string> {
    await this.device.ready();
    return this.picker.pickBase64(options);
  }

  share(request: ShareRequest): Promise<ShareOutcome> {
    return this.sharing.share(request);
  }
}
