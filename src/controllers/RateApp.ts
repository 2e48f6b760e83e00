import type { ScreenContext } from '@/core/screen';

export class RateApp {
  constructor(protected readonly ctx: ScreenContext) {}
}
