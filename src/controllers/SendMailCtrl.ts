import type { ScreenContext } from '@/core/screen';

export class SendMailCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
