import type { ScreenContext } from '@/core/screen';

export class ForgotPasswordCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
