/*
 * Runs the password recovery screen model against a stubbed FireAuth and a recording navigator.
 * Each address row checks both the enabled flag and what a press really sends, and the link test
 * compares the visits in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenModel, fakeContext } from '@/test/fakes';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

async function setUp() {
  const FireAuth = { resetPass: vi.fn() };
  const ctx = await fakeContext({ services: { FireAuth } as never });
  return { vm: createScreenModel(ForgotPasswordCtrl, ctx), FireAuth, ctx };
}

describe('ForgotPasswordCtrl', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['ana', false],
    ['ana@', false],
    ['@example.com', false],
    ['ana @example.com', false],
    ['ana@exa mple.com', false],
    ['ana@@example.com', false],
    ['ana@example..com', false],
    ['ana@-example.com', false],
    ['ana@example', true],
    ['ana@example.com', true],
    ['ana.lima+news@correio.example.com.br', true],
    [' ana@example.com ', true],
  ])('"Recuperar senha" for %j is enabled: %s', async (email, enabled) => {
    const { vm, FireAuth } = await setUp();
    vm.user.email = email;
    expect(vm.canRecover).toBe(enabled);
    // Called for refused rows too, because recoverPassword repeats the canRecover check itself and
    // must not reach resetPass when it is false.
    vm.recoverPassword();
    expect(FireAuth.resetPass).toHaveBeenCalledTimes(enabled ? 1 : 0);
    if (enabled) expect(FireAuth.resetPass).toHaveBeenCalledWith(email.trim());
  });

  it('opens the three links, "Início" as a new history', async () => {
    const { vm, ctx } = await setUp();
    vm.open('auth.login');
    vm.open('app.feeds-categories');
    vm.open('auth.signup');
    expect(ctx.nav.visits).toEqual([
      { name: 'auth.login', params: {}, options: {} },
      { name: 'app.feeds-categories', params: {}, options: { root: true } },
      { name: 'auth.signup', params: {}, options: {} },
    ]);
  });
});
