import type { ScreenContext } from '@/core/screen';

export class WordpressPostCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
