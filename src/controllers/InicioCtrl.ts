import type { ScreenContext } from '@/core/screen';

/** The welcome screen for readers who reached the sign-in frame while signed in. */
export class InicioCtrl {
  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    this.ctx.log('entrada!');
  }

  continuar(): void {
    void this.ctx.nav.go('app.feeds-categories', {}, { root: true });
  }
}
