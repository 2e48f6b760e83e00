import type { ScreenContext } from '@/core/screen';

export class ChatCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
