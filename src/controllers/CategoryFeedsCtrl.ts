import type { ScreenContext } from '@/core/screen';

export class CategoryFeedsCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
