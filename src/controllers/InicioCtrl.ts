import type { ScreenContext } from '@/core/screen';
import { storedUser } from './AuthCtrl';

/** The welcome screen for readers who reached the sign-in frame while signed in. */
export class InicioCtrl {
  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    this.ctx.log('entrada!');
    // "Você já está conectado." would be untrue: a reader who is not signed in gets the walkthrough.
    if (!storedUser(this.ctx.store)) void this.ctx.nav.go('auth.walkthrough', {}, { replace: true });
  }

  continuar(): void {
    void this.ctx.nav.go('app.feeds-categories', {}, { root: true });
  }
}
