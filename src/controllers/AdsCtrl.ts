import type { ScreenContext } from '@/core/screen';

export class AdsCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
