/*
 * Registers one suite of account tests against whatever backend `open` yields, so the caller
 * supplies the backend and the addresses while the assertions are shared. Each test opens its own
 * backend, and refusals are reduced to their code by `codeOf`, which lets success and failure be
 * compared as plain strings. Accounts are left behind, so `email` must return an address that is
 * not registered yet on each call, even for a tag used before.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type BackendPort } from '../../src/platform/backend.ts';

/**
 * What the app's account service relies on from either adapter: the same answers and the same error
 * codes. Run against the repo's server and against the Firebase Auth emulator.
 */
export function authContract(name: string, open: () => Promise<BackendPort>, email: (tag: string) => string): void {
  // Resolves to 'accepted' or to the rejection's code. The class check runs inside the rejection
  // handler, so an error the adapter passed on untranslated fails the test even if it carries the
  // right code.
  const codeOf = (work: Promise<unknown>) =>
    work.then(
      () => 'accepted',
      (e: unknown) => {
        expect(e).toBeInstanceOf(BackendError);
        return (e as BackendError).code;
      },
    );

  describe(`accounts contract: ${name}`, () => {
    it('creates an account, sets its name and photo, signs out and in again', async () => {
      const backend = await open();
      const address = email('ana');
      const created = await backend.auth.createUser(address, 'segredo1');
      expect(created.uid).toEqual(expect.any(String));
      expect(created.email).toBe(address);
      expect(backend.auth.currentUser()?.uid).toBe(created.uid);

      // An empty `photoURL` must read back as null, both now and after the next sign-in.
      await backend.auth.updateProfile({ displayName: 'Ana', photoURL: '' });
      expect(backend.auth.currentUser()).toMatchObject({ displayName: 'Ana', photoURL: null });
      await backend.auth.signOut();
      expect(backend.auth.currentUser()).toBeNull();

      const again = await backend.auth.signIn(address, 'segredo1');
      expect(again).toEqual({ uid: created.uid, email: address, displayName: 'Ana', photoURL: null });
      // Only the photo is sent: the name must survive, so an update merges instead of replacing
      // the profile.
      await backend.auth.updateProfile({ photoURL: 'http://127.0.0.1/a.jpg' });
      expect(backend.auth.currentUser()).toMatchObject({ displayName: 'Ana', photoURL: 'http://127.0.0.1/a.jpg' });
    });

    it('answers the error codes the alerts are chosen by', async () => {
      const backend = await open();
      const taken = email('bruno');
      await backend.auth.createUser(taken, 'segredo1');
      await backend.auth.signOut();
      expect(await codeOf(backend.auth.createUser(taken, 'segredo1'))).toBe('auth/email-already-in-use');
      expect(await codeOf(backend.auth.createUser('bruno@', 'segredo1'))).toBe('auth/invalid-email');
      expect(await codeOf(backend.auth.createUser(email('curta'), '123'))).toBe('auth/weak-password');
      // A wrong password and an unknown address get one answer, so nobody learns who has an account.
      expect(await codeOf(backend.auth.signIn(taken, 'errada1'))).toBe('auth/invalid-credential');
      expect(await codeOf(backend.auth.signIn(email('ninguem'), 'segredo1'))).toBe('auth/invalid-credential');
      expect(await codeOf(backend.auth.signIn('bruno@', 'segredo1'))).toBe('auth/invalid-email');
    });

    it('answers a reset request the same for a known and an unknown address', async () => {
      const backend = await open();
      const address = email('carla');
      await backend.auth.createUser(address, 'segredo1');
      expect(await codeOf(backend.auth.sendPasswordResetEmail(address))).toBe('accepted');
      expect(await codeOf(backend.auth.sendPasswordResetEmail(email('ninguem')))).toBe('accepted');
    });

    it('refuses to update the profile when signed out', async () => {
      const backend = await open();
      await backend.auth.signOut();
      // Just the refusal is required, not a particular code, though `codeOf` still insists on a
      // BackendError.
      const code = await codeOf(backend.auth.updateProfile({ displayName: 'X' }));
      expect(code).not.toBe('accepted');
    });
  });
}
