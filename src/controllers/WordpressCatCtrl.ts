import type { ScreenContext } from '@/core/screen';

export class WordpressCatCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
