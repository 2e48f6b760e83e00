import type { ScreenContext } from '@/core/screen';
import { reason } from '@/utils/Utils';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Pictures picked from the photo library, shared one by one or all together. */
export class ImagePickerCtrl {
  images: string[] = [];

  constructor(protected readonly ctx: ScreenContext) {}

  async openImagePicker(): Promise<void> {
    try {
      const data = await this.ctx.services.get('ImageShareService').pickBase64({ quality: 100, allowEditing: true, width: 350, height: 350, saveToGallery: false });
      this.images.push(JPEG_DATA_PREFIX + data);
    } catch (error) {
      this.ctx.log('no picture picked', reason(error));
    }
  }

  /** Removes every entry equal to the picture, so one picked twice goes at once. */
  removeImage(image: string): void {
    this.images = this.images.filter((i) => i !== image);
  }

  shareImage(image: string): Promise<void> {
    return this.share([image]);
  }

  shareAll(): Promise<void> {
    return this.share([...this.images]);
  }

  private async share(files: string[]): Promise<void> {
    const outcome = await this.ctx.services.get('ShareService').share({ files });
    if (outcome === 'failed') this.ctx.log('not shared');
  }
}
