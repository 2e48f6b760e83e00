import { SignInScreen } from './LoginCtrl';

/** A name as sign-up takes it: 1 to 100 characters once trimmed. */
export const MAX_NAME = 100;

export class SignupCtrl extends SignInScreen {
  user: { nome: string; email: string; password: string } = { nome: '', email: '', password: '' };
  selected_tab: string | undefined = undefined;
  /** The box "Ao criar sua conta, você concorda com os Termos de Uso". */
  termsAccepted = false;
  protected readonly route = 'auth.signup';
  protected readonly ownTab = 'Cadastro';

  get termsUrl(): string {
    return this.ctx.settings.TERMS_URL;
  }

  doSignUp(): void {
    const utils = this.ctx.services.get('Utils');
    const nome = this.user.nome.trim();
    if (!nome) return utils.alertshow('Erro', 'Informe seu nome');
    if ([...nome].length > MAX_NAME) return utils.alertshow('Erro', `Seu nome pode ter até ${MAX_NAME} caracteres`);
    if (!this.termsAccepted) return utils.alertshow('Erro', 'Para criar sua conta, marque que você concorda com os Termos de Uso');
    this.ctx.services.get('FireAuth').register({ nome, email: this.user.email.trim(), password: this.user.password, termos: Date.now() });
  }

  /** The terms in the browser view inside the app. */
  openTerms(): void {
    void this.ctx.services.get('LinkService').openInApp(this.termsUrl);
  }
}
