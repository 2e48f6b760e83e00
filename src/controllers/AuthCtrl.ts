import type { ScreenContext } from '@/core/screen';

export class AuthCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
