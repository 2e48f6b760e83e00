import type { ScreenContext } from '@/core/screen';

export class FeedsCategoriesCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
