/*
 * Builds the account and file ports on top of the shared HTTP client. Account calls write their
 * outcome into the session, which the client reads for the token of later calls, while file calls
 * leave the session alone and only shape paths and replies.
 */
import { BackendError, type AuthPort, type AuthUser, type StoragePort } from '@/platform/backend';
import { networkError, type HttpClient } from './http';
import type { Session } from './session';

/** Accounts over HTTP; each answer that signs in or out updates the session. */
export function createAuthPort(http: HttpClient, session: Session): AuthPort {
  const signedIn = (result: { token: string; user: AuthUser }): AuthUser => {
    session.set({ token: result.token, user: result.user });
    return { ...result.user };
  };
  return {
    // The last argument makes the call anonymous: no token is sent, even if a session is still
    // held.
    createUser: async (email, password) => signedIn(await http.call('POST', '/backend/auth/signup', 'auth', { json: { email, password } }, true)),
    signIn: async (email, password) => signedIn(await http.call('POST', '/backend/auth/signin', 'auth', { json: { email, password } }, true)),
    async signOut() {
      const token = session.token;
      if (!token) return;
      // The session ends here before the server answers, so the device is signed out even if the
      // request fails. The token was read first, and is passed by hand because `http.call` would
      // no longer find one.
      session.set(null);
      const response = await http.fetch('/backend/auth/signout', { method: 'POST', headers: { authorization: `Bearer ${token}` } }).catch((error: unknown) => {
        throw networkError('auth/network-request-failed', error);
      });
      // 401: the session had already ended at the server.
      if (!response.ok && response.status !== 401) throw new BackendError(`http-${response.status}`, 'sign-out failed');
    },
    async updateProfile(profile) {
      const { user } = await http.call<{ user: AuthUser }>('PATCH', '/backend/auth/profile', 'auth', { json: profile });
      const token = session.token;
      // Checked after the answer, so a session that ended while the request ran is not brought
      // back by the new profile.
      if (session.signedIn) session.set({ token: token as string, user });
    },
    sendPasswordResetEmail: async (email) => void (await http.call('POST', '/backend/auth/reset', 'auth', { json: { email } }, true)),
    async deleteAccount(password) {
      if (!session.signedIn) throw new BackendError('auth/no-current-user', 'No user is signed in.');
      await http.call('POST', '/backend/auth/delete', 'auth', { json: { password } });
      // Reached only when the server accepted the deletion; a failed call throws before this.
      session.set(null);
    },
    currentUser: () => session.user,
    idToken: async () => session.token,
  };
}

/** Object names are taken literally; "." and ".." would be folded away by the URL, so they are refused. */
export function objectUrl(path: string): string {
  const segments = path.split('/');
  // An empty segment is refused too, so "a//b", "/a" and "a/" all fail here.
  if (!path || segments.some((s) => s === '' || s === '.' || s === '..')) throw new BackendError('storage/invalid-argument', `Invalid object name: ${path}`);
  // Each segment is encoded by itself, so the slashes stay separators: "a b/c" becomes "a%20b/c".
  return segments.map(encodeURIComponent).join('/');
}

export function createStoragePort(http: HttpClient): StoragePort {
  return {
    // Being async, this turns a refused object name into a rejected promise instead of a throw at
    // the caller.
    upload: async (path, bytes, contentType) =>
      http.call<{ fullPath: string }>('PUT', `/backend/storage/o/${objectUrl(path)}`, 'storage', { bytes, contentType }).then((r) => ({ fullPath: r.fullPath })),
    downloadURL: async (path) => (await http.call<{ downloadURL: string }>('GET', `/backend/storage/url/${objectUrl(path)}`, 'storage')).downloadURL,
    delete: async (path) => void (await http.call('DELETE', `/backend/storage/o/${objectUrl(path)}`, 'storage')),
  };
}
