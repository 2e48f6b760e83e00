import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, connectClient, uniqueEmail, type TestServer } from './helpers.ts';
import { BackendError } from '../../src/platform/backend.ts';

const codeOf = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return (error as BackendError).code;
  }
  throw new Error('expected a refusal');
};

describe('accounts over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer((s) => ({ ...s, backend: { ...s.backend, signInFreeFailures: 2, signInMaxFailures: 4, signInDelayMs: 40 } }));
  });
  afterAll(() => server.close());

  it('creates an account, signs out and in again, and keeps the profile', async () => {
    const client = await connectClient(server.url);
    const email = uniqueEmail('Ana');
    const created = await client.auth.createUser(email, 'segredo1');
    expect(created).toMatchObject({ email: email.toLowerCase(), displayName: null, photoURL: null });
    expect(created.uid).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(client.auth.currentUser()?.uid).toBe(created.uid);

    await client.auth.updateProfile({ displayName: 'Ana', photoURL: '' });
    expect(client.auth.currentUser()?.displayName).toBe('Ana');
    await client.auth.signOut();
    expect(client.auth.currentUser()).toBeNull();

    const again = await client.auth.signIn(email.toUpperCase(), 'segredo1');
    expect(again).toMatchObject({ uid: created.uid, displayName: 'Ana', photoURL: null });
  });

  it.each([
    ['a taken address', 'taken', 'segredo1', 'auth/email-already-in-use'],
    ['a malformed address', 'ana@', 'segredo1', 'auth/invalid-email'],
    ['an address with spaces', 'ana maria@ventrel.test', 'segredo1', 'auth/invalid-email'],
    ['a short password', 'fresh', '12345', 'auth/weak-password'],
    ['no password', 'fresh', '', 'auth/missing-password'],
  ])('refuses a sign-up with %s', async (_label, email, password, code) => {
    const client = await connectClient(server.url);
    const taken = uniqueEmail('taken');
    await client.auth.createUser(taken, 'segredo1');
    const address = email === 'taken' ? taken : email === 'fresh' ? uniqueEmail('fresh') : email;
    expect(await codeOf(client.auth.createUser(address, password))).toBe(code);
  });

  it('answers the classic codes for an unknown address and a wrong password', async () => {
    const client = await connectClient(server.url);
    const email = uniqueEmail('bruno');
    await client.auth.createUser(email, 'segredo1');
    expect(await codeOf(client.auth.signIn(uniqueEmail('nobody'), 'segredo1'))).toBe('auth/user-not-found');
    expect(await codeOf(client.auth.signIn(email, 'segredo2'))).toBe('auth/wrong-password');
  });

  it('slows repeated failures for one address, then refuses even the right password', async () => {
    const client = await connectClient(server.url);
    const email = uniqueEmail('carla');
    await client.auth.createUser(email, 'segredo1');
    const timings: number[] = [];
    for (let i = 0; i < 4; i++) {
      const start = Date.now();
      expect(await codeOf(client.auth.signIn(email, `errada${i}`))).toBe('auth/wrong-password');
      timings.push(Date.now() - start);
    }
    // Failures 3 and 4 wait 40 and 80 ms on top of the password check.
    expect(timings[3]).toBeGreaterThanOrEqual(80);
    expect(await codeOf(client.auth.signIn(email, 'segredo1'))).toBe('auth/too-many-requests');
    // Another address is not affected.
    const other = uniqueEmail('davi');
    await client.auth.createUser(other, 'segredo1');
    await expect(client.auth.signIn(other, 'segredo1')).resolves.toMatchObject({ email: other });
  });

  it('counts guesses sent in parallel as well', async () => {
    const client = await connectClient(server.url);
    const email = uniqueEmail('edu');
    await client.auth.createUser(email, 'segredo1');
    const codes = await Promise.all(Array.from({ length: 8 }, (_, i) => codeOf(client.auth.signIn(email, `errada${i}`))));
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(4);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(4);
  });

  it('stores no password or token in the clear, and salts each password', async () => {
    const email = uniqueEmail('fabi');
    const signup = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo-unico-1' } });
    const token = signup.json().token as string;
    const other = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email: uniqueEmail('fabi'), password: 'segredo-unico-1' } });
    expect(other.statusCode).toBe(200);
    const files = ['ventrel.db', 'ventrel.db-wal'].map((f) => path.join(server.dataDir, f)).filter((f) => fs.existsSync(f));
    const bytes = files.map((f) => fs.readFileSync(f).toString('latin1')).join('');
    expect(bytes).not.toContain('segredo-unico-1');
    expect(bytes).not.toContain(token);
    const db = new Database(path.join(server.dataDir, 'ventrel.db'), { readonly: true });
    const rows = db.prepare("SELECT password FROM backend_accounts WHERE email LIKE 'fabi.%'").all() as Array<{ password: string }>;
    db.close();
    expect(rows).toHaveLength(2);
    const [a, b] = rows.map((r) => r.password.split('$'));
    expect(a[0]).toBe('scrypt');
    expect(Buffer.from(a[4], 'base64')).toHaveLength(16);
    expect(a[4]).not.toBe(b[4]);
    expect(a[5]).not.toBe(b[5]);
  });

  it('refuses revoked and forged bearer tokens with "auth/invalid-user-token"', async () => {
    const email = uniqueEmail('gil');
    const { token, user } = (await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo1' } })).json() as { token: string; user: { uid: string } };
    const me = (t: string) => server.app.inject({ method: 'GET', url: '/backend/auth/me', headers: { authorization: `Bearer ${t}` } });
    expect((await me(token)).json().user.uid).toBe(user.uid);
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const bad of [forged, 'not a token']) {
      const reply = await me(bad);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().code).toBe('auth/invalid-user-token');
    }
    const out = await server.app.inject({ method: 'POST', url: '/backend/auth/signout', headers: { authorization: `Bearer ${token}` } });
    expect(out.statusCode).toBe(200);
    expect((await me(token)).json().code).toBe('auth/invalid-user-token');
  });

  it('signs a client out when the server no longer knows its session', async () => {
    const client = await connectClient(server.url);
    const { uid } = await client.auth.createUser(uniqueEmail('hugo'), 'segredo1');
    await expect(client.db.ref(`usuarios/${uid}`).once()).resolves.toBeNull();
    await server.app.inject({ method: 'POST', url: '/backend/auth/signout', headers: { authorization: `Bearer ${client.token()}` } });
    expect(await codeOf(client.db.ref(`usuarios/${uid}`).once())).toBe('auth/invalid-user-token');
    expect(client.auth.currentUser()).toBeNull();
    expect(client.token()).toBeNull();
    // Signed out, the same read is now an ordinary refusal.
    expect(await codeOf(client.db.ref(`usuarios/${uid}`).once())).toBe('permission-denied');
  });

  it('lets the phone app call from its own origin', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/backend/db/chat/x',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('authorization');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
    const refused = await server.app.inject({ method: 'GET', url: '/backend/db/chat', headers: { origin: 'capacitor://localhost' } });
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});
