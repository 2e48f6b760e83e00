/*
 * Drives the account routes of one running server, partly through the app's own backend client and
 * partly with injected HTTP requests where the raw status, body or headers matter. The tests share
 * that server and its database, so accounts pile up and addresses come from `uniqueEmail` to keep
 * the tests apart. Client tests follow the session as the app sees it; the others look at stored
 * bytes, bearer tokens and CORS headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, connectClient, uniqueEmail, type TestServer } from './helpers.ts';
import { BackendError } from '../../src/platform/backend.ts';

/**
 * Turns an expected refusal into its code, so a test can compare it directly. An error of another
 * class fails the check on its type.
 */
const codeOf = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return (error as BackendError).code;
  }
  // Reached when `work` succeeds. It stands outside the try block, so the catch above does not
  // mistake it for a refusal.
  throw new Error('expected a refusal');
};

describe('accounts over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('creates an account, signs out and in again, and keeps the profile', async () => {
    const client = await connectClient(server.url);
    const email = uniqueEmail('Ana');
    const created = await client.auth.createUser(email, 'segredo1');
    // The address comes back in lower case, and the sign-in below sends it in upper case: both
    // must lead to the same account.
    expect(created).toMatchObject({ email: email.toLowerCase(), displayName: null, photoURL: null });
    expect(created.uid).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(client.auth.currentUser()?.uid).toBe(created.uid);

    await client.auth.updateProfile({ displayName: 'Ana', photoURL: '' });
    expect(client.auth.currentUser()?.displayName).toBe('Ana');
    await client.auth.signOut();
    expect(client.auth.currentUser()).toBeNull();

    const again = await client.auth.signIn(email.toUpperCase(), 'segredo1');
    // The empty `photoURL` saved above reads back as null, so an empty text counts as no picture.
    expect(again).toMatchObject({ uid: created.uid, displayName: 'Ana', photoURL: null });
  });

  it.each([
    ['a taken address', 'taken', 'segredo1', 'auth/email-already-in-use'],
    ['a malformed address', 'ana@', 'segredo1', 'auth/invalid-email'],
    ['an address with spaces', 'ana maria@ventrel.test', 'segredo1', 'auth/invalid-email'],
    ['a short password', 'fresh', '1234567', 'auth/weak-password'],
    ['no password', 'fresh', '', 'auth/missing-password'],
  ])('refuses a sign-up with %s', async (_label, email, password, code) => {
    const client = await connectClient(server.url);
    // Made in every row, though just the first one uses its address. The client is therefore
    // already signed in when the refused sign-up is sent.
    const taken = uniqueEmail('taken');
    await client.auth.createUser(taken, 'segredo1');
    // `taken` and `fresh` are markers replaced by real addresses; other values are sent as
    // written, since their form is what is being refused.
    const address = email === 'taken' ? taken : email === 'fresh' ? uniqueEmail('fresh') : email;
    expect(await codeOf(client.auth.createUser(address, password))).toBe(code);
  });

  it('answers an unknown address and a wrong password alike', async () => {
    const email = uniqueEmail('bruno');
    await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo1' } });
    const tries = [
      { email: uniqueEmail('nobody'), password: 'segredo1' },
      { email, password: 'segredo2' },
      { email, password: 'x'.repeat(5000) },
    ];
    // An unknown address, a wrong password and an overlong one must give the same status and body,
    // or the reply would tell which addresses have accounts.
    const replies = await Promise.all(tries.map((payload) => server.app.inject({ method: 'POST', url: '/backend/auth/signin', payload })));
    expect(replies.map((r) => [r.statusCode, r.json()])).toEqual(
      Array(3).fill([400, { code: 'auth/invalid-credential', error: 'The supplied auth credential is incorrect, malformed or has expired.' }]),
    );
  });

  // A null code means the password is accepted. Length is counted in characters, not UTF-16 units:
  // six letters and an emoji are 8 units but 7 characters, so they are refused, while eight emoji
  // are 16 units and 8 characters, so they pass. Blanks count towards the length, as in the 9
  // characters around `ana`, but blanks alone are refused.
  it.each([
    ['seven characters', '1234567', 'auth/weak-password'],
    ['eight spaces', '        ', 'auth/weak-password'],
    ['spaces and a tab', '  \t     ', 'auth/weak-password'],
    ['six letters and an emoji, eight UTF-16 units', 'abcdef\u{1F600}', 'auth/weak-password'],
    ['eight digits', '12345678', null],
    ['a word among spaces', '   ana   ', null],
    ['eight emoji', '\u{1F600}'.repeat(8), null],
  ])('takes or refuses a new password of %s', async (_label, password, code) => {
    const reply = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email: uniqueEmail('senha'), password } });
    if (code) expect(reply.json().code).toBe(code);
    else expect(reply.statusCode).toBe(200);
  });

  it('stores no password or token in the clear, and salts each password', async () => {
    const email = uniqueEmail('fabi');
    const signup = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo-unico-1' } });
    const token = signup.json().token as string;
    // A second account with the same password: without a salt of its own, its hash would equal the
    // first one.
    const other = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email: uniqueEmail('fabi'), password: 'segredo-unico-1' } });
    expect(other.statusCode).toBe(200);
    // In SQLite's write-ahead mode recent rows may still be in the `-wal` file, so searching the
    // main file alone could miss them. That file need not exist, hence the filter.
    const files = ['ventrel.db', 'ventrel.db-wal'].map((f) => path.join(server.dataDir, f)).filter((f) => fs.existsSync(f));
    // latin1 maps each byte to one character, so binary content survives the conversion and plain
    // ASCII text can be searched for.
    const bytes = files.map((f) => fs.readFileSync(f).toString('latin1')).join('');
    expect(bytes).not.toContain('segredo-unico-1');
    expect(bytes).not.toContain(token);
    const db = new Database(path.join(server.dataDir, 'ventrel.db'), { readonly: true });
    // Relies on `uniqueEmail` putting a dot after the prefix, and on no other test in this block
    // using `fabi`; the count of two below depends on both.
    const rows = db.prepare("SELECT password FROM backend_accounts WHERE email LIKE 'fabi.%'").all() as Array<{ password: string }>;
    db.close();
    expect(rows).toHaveLength(2);
    const [a, b] = rows.map((r) => r.password.split('$'));
    expect(a[0]).toBe('scrypt');
    // Field 4 is the salt, 16 bytes in base64, and field 5 the hash; both must differ between the
    // two accounts.
    expect(Buffer.from(a[4], 'base64')).toHaveLength(16);
    expect(a[4]).not.toBe(b[4]);
    expect(a[5]).not.toBe(b[5]);
  });

  it('refuses revoked and forged bearer tokens with "auth/invalid-user-token"', async () => {
    const email = uniqueEmail('gil');
    const { token, user } = (await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'segredo1' } })).json() as { token: string; user: { uid: string } };
    const me = (t: string) => server.app.inject({ method: 'GET', url: '/backend/auth/me', headers: { authorization: `Bearer ${t}` } });
    expect((await me(token)).json().user.uid).toBe(user.uid);
    // Replaces the last four characters, switching to `BBBB` when they are already `AAAA`, so the
    // forged token always differs from the real one.
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const bad of [forged, 'not a token']) {
      const reply = await me(bad);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().code).toBe('auth/invalid-user-token');
    }
    const out = await server.app.inject({ method: 'POST', url: '/backend/auth/signout', headers: { authorization: `Bearer ${token}` } });
    expect(out.statusCode).toBe(200);
    // The token that worked a moment ago is now refused with the same code as a forged one.
    expect((await me(token)).json().code).toBe('auth/invalid-user-token');
  });

  it('signs a client out when the server no longer knows its session', async () => {
    const client = await connectClient(server.url);
    const { uid } = await client.auth.createUser(uniqueEmail('hugo'), 'segredo1');
    // While the session is valid, reading a record that does not exist gives null rather than a
    // refusal, which sets the baseline for the reads below.
    await expect(client.db.ref(`usuarios/${uid}`).once()).resolves.toBeNull();
    // Ends the session with a raw request behind the client's back, so the client still holds its
    // token and believes it is signed in.
    await server.app.inject({ method: 'POST', url: '/backend/auth/signout', headers: { authorization: `Bearer ${client.token()}` } });
    // This refusal is what makes the client notice: it drops its user and token, as the next two
    // checks show.
    expect(await codeOf(client.db.ref(`usuarios/${uid}`).once())).toBe('auth/invalid-user-token');
    expect(client.auth.currentUser()).toBeNull();
    expect(client.token()).toBeNull();
    // Signed out, the same read is now an ordinary refusal.
    expect(await codeOf(client.db.ref(`usuarios/${uid}`).once())).toBe('permission-denied');
  });

  it('lets the phone app call from its own origin', async () => {
    // A browser sends this preflight before a cross-origin PUT with these headers, and without a
    // bearer token, so it has to be answered without a session.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/backend/db/chat/x',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // Has to be named explicitly: in CORS a `*` in the allowed headers does not cover
    // `authorization`.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('authorization');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
    const refused = await server.app.inject({ method: 'GET', url: '/backend/db/chat', headers: { origin: 'capacitor://localhost' } });
    expect(refused.statusCode).toBe(403);
    // Refusals need the header too, or the browser would hide the status and the error code from
    // the app.
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});
