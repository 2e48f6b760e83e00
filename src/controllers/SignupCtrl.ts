import type { ScreenContext } from '@/core/screen';

export class SignupCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
