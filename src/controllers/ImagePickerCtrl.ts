import type { ScreenContext } from '@/core/screen';

export class ImagePickerCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
