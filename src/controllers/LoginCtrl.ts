import type { ScreenContext } from '@/core/screen';

export class LoginCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
