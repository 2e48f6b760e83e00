import type { ScreenContext } from '@/core/screen';
import { reason } from '@/utils/Utils';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** The largest side of a picked picture: sharp across a phone's width at twice its pixels. */
export const PICKED_SIDE = 1080;

export const CANNOT_SHARE = 'Não foi possível compartilhar as imagens neste aparelho.';

/** Pictures picked from the photo library, shared one by one or all together. */
export class ImagePickerCtrl {
  images: string[] = [];

  constructor(protected readonly ctx: ScreenContext) {}

  async openImagePicker(): Promise<void> {
    try {
      const data = await this.ctx.services.get('ImageShareService').pickBase64({ quality: 100, allowEditing: true, width: PICKED_SIDE, height: PICKED_SIDE, saveToGallery: false });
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
    // Pictures have no clipboard form: where no share sheet takes them, the reader is told.
    if (outcome === 'failed') this.ctx.services.get('Utils').alertshow('Erro', CANNOT_SHARE);
  }
}
