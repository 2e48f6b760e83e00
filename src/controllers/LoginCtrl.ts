import type { ScreenContext } from '@/core/screen';

/** The two tabs of the sign-in form, with the screen each one opens. */
export const SIGN_IN_TABS = [
  { title: 'Entrar', route: 'auth.login' },
  { title: 'Cadastro', route: 'auth.signup' },
] as const;

export type SignInTabTitle = (typeof SIGN_IN_TABS)[number]['title'];

/** What the login and sign-up screens share: the tabs, the password switch and the road into the chat. */
export abstract class SignInScreen {
  /** The title of the form tab now selected. */
  abstract selected_tab: string | undefined;
  /** The titles of the form's tabs, in order. */
  readonly tabs: readonly SignInTabTitle[] = SIGN_IN_TABS.map((t) => t.title);
  showPassword = false;
  protected abstract readonly route: string;
  protected abstract readonly ownTab: SignInTabTitle;

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    // Both subscriptions belong to this screen model and end with it.
    this.ctx.events.on('segue-o-seco', () => {
      // The login and sign-up screens may both be retained; the one on screen leads into the chat.
      if (this.ctx.nav.current() !== this.route) return;
      // Signing in to comment leads back to the post; otherwise into the chat.
      const next = this.ctx.root.afterSignIn;
      this.ctx.root.afterSignIn = undefined;
      void this.ctx.nav.go(next?.route ?? 'app.chat', next?.params ?? {}, { root: true });
      this.ctx.root.showFace = true;
    });
    this.ctx.events.on('my-tabs-changed', ({ title }) => (this.selected_tab = title));
  }

  entered(): void {
    this.selected_tab = this.ownTab;
  }

  /** The tabbed form's choice: tell every sign-in screen, then show the chosen form. */
  tabChanged(title: string): void {
    const tab = SIGN_IN_TABS.find((t) => t.title === title);
    if (!tab) return;
    this.ctx.events.raise('my-tabs-changed', { title });
    if (tab.route !== this.route) void this.ctx.nav.go(tab.route);
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword;
  }

  open(route: 'auth.login' | 'auth.signup' | 'auth.forgot-password' | 'app.feeds-categories'): void {
    void this.ctx.nav.go(route, {}, route === 'app.feeds-categories' ? { root: true } : {});
  }
}

export class LoginCtrl extends SignInScreen {
  user: { email: string; password: string } = { email: '', password: '' };
  selected_tab: string | undefined = '';
  protected readonly route = 'auth.login';
  protected readonly ownTab = 'Entrar';

  doLogIn(): void {
    this.ctx.services.get('FireAuth').login({ email: this.user.email.trim(), password: this.user.password });
  }
}
