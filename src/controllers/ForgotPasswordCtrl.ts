import type { ScreenContext } from '@/core/screen';

// The browser's own rule for an e-mail field (the HTML standard's "valid e-mail address").
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text.trim());
}

export class ForgotPasswordCtrl {
  user: { email: string } = { email: '' };

  constructor(protected readonly ctx: ScreenContext) {}

  /** "Recuperar senha" is enabled only while the field holds an e-mail address. */
  get canRecover(): boolean {
    return isEmailAddress(this.user.email);
  }

  recoverPassword(): void {
    if (!this.canRecover) return;
    this.ctx.services.get('FireAuth').resetPass(this.user.email.trim());
  }

  open(route: 'auth.login' | 'auth.signup' | 'app.feeds-categories'): void {
    void this.ctx.nav.go(route, {}, route === 'app.feeds-categories' ? { root: true } : {});
  }
}
