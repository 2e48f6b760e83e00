import { SignInScreen } from './LoginCtrl';

export class SignupCtrl extends SignInScreen {
  user: { nome: string; email: string; password: string } = { nome: '', email: '', password: '' };
  selected_tab: string | undefined = undefined;
  protected readonly route = 'auth.signup';
  protected readonly ownTab = 'Cadastro';

  doSignUp(): void {
    this.ctx.services.get('FireAuth').register({ nome: this.user.nome.trim(), email: this.user.email.trim(), password: this.user.password });
  }
}
