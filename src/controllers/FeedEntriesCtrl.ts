import type { ScreenContext } from '@/core/screen';

export class FeedEntriesCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
