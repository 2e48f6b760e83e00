import type { ScreenContext } from '@/core/screen';

export class AppCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
