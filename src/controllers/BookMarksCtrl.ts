import type { ScreenContext } from '@/core/screen';

export class BookMarksCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
