import type { ScreenContext } from '@/core/screen';

export class InicioCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
