/*
 * Runs one set of tests over both sign-in screens, LoginCtrl and SignupCtrl, for the tabs and
 * events they inherit from SignInScreen, then tests each form by itself. setUp navigates to the
 * screen, builds its model and enters it; the tests then raise bus events or call the model and
 * look at the recorded visits, the shared root state, the FireAuth stubs and the alerts.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeFeedback, createScreenModel, fakeContext } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import type { RootState } from '@/core/state';
import type { ScreenContext } from '@/core/screen';
import { LoginCtrl, type SignInScreen } from './LoginCtrl';
import { SignupCtrl } from './SignupCtrl';

/**
 * The stubs return undefined, so the tests see what a form asks for and nothing of what follows a
 * successful sign-in; 'segue-o-seco' is raised by hand for that.
 */
function fakeAuth() {
  return { login: vi.fn(), register: vi.fn(), resetPass: vi.fn(), updateLogin: vi.fn(), logout: vi.fn() };
}

async function setUp<T extends SignInScreen>(modelClass: new (ctx: ScreenContext) => T, route: string) {
  const FireAuth = fakeAuth();
  const root = reactive<RootState>({});
  const feedback = new FakeFeedback();
  const ctx = await fakeContext({ services: { FireAuth, Utils: new Utils(feedback) } as never, root });
  // The screen is the one shown, as after the router opened it.
  await ctx.nav.go(route);
  const vm = createScreenModel(modelClass, ctx);
  // entered() puts selected_tab on the screen's own tab; before it LoginCtrl's value is an empty
  // string, and the tab tests would have no known start.
  vm.entered();
  return { vm, ctx, FireAuth, root, feedback };
}

describe.each([
  { name: 'LoginCtrl', modelClass: LoginCtrl as new (ctx: ScreenContext) => SignInScreen, route: 'auth.login', own: 'Entrar', other: 'Cadastro', otherRoute: 'auth.signup' },
  { name: 'SignupCtrl', modelClass: SignupCtrl as new (ctx: ScreenContext) => SignInScreen, route: 'auth.signup', own: 'Cadastro', other: 'Entrar', otherRoute: 'auth.login' },
])('$name', ({ modelClass, route, own, other, otherRoute }) => {
  it('on "segue-o-seco" opens the chat as a new history and switches the menu header on', async () => {
    const { ctx, root } = await setUp(modelClass, route);
    ctx.bus.raise('segue-o-seco');
    // root starts empty, so there is no afterSignIn and the route falls back to 'app.chat' with
    // empty params.
    expect(ctx.nav.last).toEqual({ name: 'app.chat', params: {}, options: { root: true } });
    expect(root.showFace).toBe(true);
  });

  it('leaves "segue-o-seco" to the sign-in screen on display when both are retained', async () => {
    const { ctx, root } = await setUp(modelClass, route);
    // The model stays subscribed but nav.current() now gives the other route, so its handler
    // returns before it navigates or touches root.
    await ctx.nav.go(otherRoute);
    ctx.bus.raise('segue-o-seco');
    expect(ctx.nav.visits.filter((v) => v.name === 'app.chat')).toEqual([]);
    expect(root.showFace).toBeUndefined();
  });

  it('takes the tab title of "my-tabs-changed", and its own tab again on entry', async () => {
    const { vm, ctx } = await setUp(modelClass, route);
    expect(vm.selected_tab).toBe(own);
    ctx.bus.raise('my-tabs-changed', { title: other });
    expect(vm.selected_tab).toBe(other);
    vm.entered();
    expect(vm.selected_tab).toBe(own);
  });

  it('raises "my-tabs-changed" for a chosen tab and opens the other form only for the other tab', async () => {
    const { vm, ctx } = await setUp(modelClass, route);
    const heard: unknown[] = [];
    ctx.bus.on('my-tabs-changed', (data) => heard.push(data));
    vm.tabChanged(own);
    // Its own tab is announced on the bus but not navigated to, so the one visit is still the one
    // from setUp.
    expect(ctx.nav.visits.map((v) => v.name)).toEqual([route]);
    vm.tabChanged(other);
    // A title not in SIGN_IN_TABS returns before the raise, which is why heard has two entries for
    // three calls.
    vm.tabChanged('Outra');
    expect(heard).toEqual([{ title: own }, { title: other }]);
    expect(ctx.nav.last?.name).toBe(otherRoute);
  });

  it('ends both subscriptions when the screen model is destroyed', async () => {
    const { vm, ctx, root } = await setUp(modelClass, route);
    ctx.events.dispose();
    ctx.bus.raise('segue-o-seco');
    // The other tab's title is used because a live subscription would then change selected_tab;
    // the screen's own title would prove nothing.
    ctx.bus.raise('my-tabs-changed', { title: other });
    expect(root.showFace).toBeUndefined();
    expect(vm.selected_tab).toBe(own);
  });
});

describe('the forms', () => {
  it('sign in with the e-mail as typed around spaces and the password exactly', async () => {
    const { vm, FireAuth } = await setUp(LoginCtrl, 'auth.login');
    vm.user.email = ' ana@example.com ';
    vm.user.password = ' s3nha ';
    vm.doLogIn();
    // The e-mail is trimmed, but spaces may be part of a password, so they must arrive unchanged.
    expect(FireAuth.login).toHaveBeenCalledWith({ email: 'ana@example.com', password: ' s3nha ' });
  });

  it('sign up with name, e-mail and password, the terms accepted: the record keeps when', async () => {
    const { vm, FireAuth } = await setUp(SignupCtrl, 'auth.signup');
    expect(vm.user.email).toBe('');
    expect(vm.termsAccepted).toBe(false);
    Object.assign(vm.user, { nome: ' Ana Lima ', email: 'ana@example.com', password: 'segredo1' });
    vm.termsAccepted = true;
    // register receives the current time, so the test brackets it between two readings instead of
    // expecting a fixed number.
    const before = Date.now();
    vm.doSignUp();
    expect(FireAuth.register).toHaveBeenCalledWith({ nome: 'Ana Lima', email: 'ana@example.com', password: 'segredo1', termos: expect.any(Number) });
    const { termos } = FireAuth.register.mock.calls[0][0] as { termos: number };
    expect(termos).toBeGreaterThanOrEqual(before);
    expect(termos).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['an empty name', '', true, 'Informe seu nome'],
    ['a name of spaces', '   \t ', true, 'Informe seu nome'],
    ['a name of 101 characters', 'a'.repeat(101), true, 'Seu nome pode ter até 100 caracteres'],
    ['the terms not accepted', 'Ana', false, 'Para criar sua conta, marque que você concorda com os Termos de Uso'],
  ])('refuses %s with an alert and asks nothing of the backend', async (_label, nome, terms, message) => {
    const { vm, FireAuth, feedback } = await setUp(SignupCtrl, 'auth.signup');
    Object.assign(vm.user, { nome, email: 'ana@example.com', password: 'segredo1' });
    vm.termsAccepted = terms;
    vm.doSignUp();
    expect(FireAuth.register).not.toHaveBeenCalled();
    expect(feedback.alerts.at(-1)?.message).toBe(message);
  });

  it('takes a name of 100 characters', async () => {
    const { vm, FireAuth } = await setUp(SignupCtrl, 'auth.signup');
    // 102 characters as typed, 100 once the outer spaces go: the limit has to apply to the trimmed
    // name.
    Object.assign(vm.user, { nome: ` ${'ã'.repeat(100)} `, email: 'ana@example.com', password: 'segredo1' });
    vm.termsAccepted = true;
    vm.doSignUp();
    expect(FireAuth.register.mock.calls[0][0]).toMatchObject({ nome: 'ã'.repeat(100) });
  });
});
