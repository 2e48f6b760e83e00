import type { ScreenContext } from '@/core/screen';

export class ProfileCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
