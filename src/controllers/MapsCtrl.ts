import type { ScreenContext } from '@/core/screen';

export class MapsCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
