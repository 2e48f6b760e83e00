/*
 * Checks how a Firebase ID token is turned into a commenter, with nothing outside this machine
 * involved. Tokens are signed here with generated keys, verified against a local key set, and the
 * account's name and ban are looked up in a small HTTP server that imitates the database. The
 * result is an account, null for a token that does not count, or a rejection when the database
 * fails. All tests share one reader and one database, so those that change a value or the status
 * restore it in `finally`.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { FirebaseReaders, ReadersUnavailable } from './firebase-readers.ts';

const PROJECT = 'demo-ventrel';

/** A stand-in for the project's Realtime Database REST interface: paths to values, the token kept. */
class FakeDatabase {
  values = new Map<string, unknown>();
  tokens: string[] = [];
  status = 200;
  private readonly server = http.createServer((request, response) => {
    // A request's url is only path and query; the base is there because `URL` cannot parse it
    // alone.
    const url = new URL(request.url ?? '/', 'http://x');
    this.tokens.push(url.searchParams.get('auth') ?? '');
    // '/usuarios/uid-ana/displayName.json' becomes 'usuarios/uid-ana/displayName', the form the
    // keys of `values` take.
    const path = url.pathname.replace(/^\//, '').replace(/\.json$/, '');
    // A path without a value answers JSON null with the usual status, as the real interface does,
    // so an account is not banned unless a test says so.
    response.writeHead(this.status, { 'content-type': 'application/json' }).end(JSON.stringify(this.values.get(decodeURIComponent(path)) ?? null));
  });
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}/`;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe("a firebase build's commenter", () => {
  const database = new FakeDatabase();
  let databaseUrl: string;
  let google: CryptoKey;
  let stranger: CryptoKey;
  let readers: FirebaseReaders;

  beforeAll(async () => {
    databaseUrl = await database.start();
    const pair = await generateKeyPair('RS256');
    google = pair.privateKey;
    // Its public half never joins the key set. Tokens signed with it still claim the key id 'k1',
    // so it is the signature that fails, not the key lookup.
    stranger = (await generateKeyPair('RS256')).privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    readers = new FirebaseReaders({ projectId: PROJECT, databaseUrl, keys: createLocalJWKSet({ keys: [jwk] }) });
    // Differs from the name claim in the token, so the test can tell which of the two was used.
    database.values.set('usuarios/uid-ana/displayName', 'Ana Leitora');
  });
  afterAll(() => database.stop());

  /** An ID token as Firebase Auth issues it. */
  const idToken = (claims: Record<string, unknown> = {}, options: { key?: CryptoKey; project?: string; expiresIn?: string } = {}) =>
    new SignJWT({ email: 'ana@example.com', name: 'Ana (perfil)', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(`https://securetoken.google.com/${options.project ?? PROJECT}`)
      .setAudience(options.project ?? PROJECT)
      .setSubject('uid-ana')
      .setIssuedAt()
      .setExpirationTime(options.expiresIn ?? '1h')
      .sign(options.key ?? google);

  it('is the token\'s account, with the name of its user record, read with its own token', async () => {
    const token = await idToken();
    expect(await readers.reader(token)).toEqual({ uid: 'uid-ana', email: 'ana@example.com', name: 'Ana Leitora', banned: false });
    // Two lookups, name and ban, each carrying the reader's own token. The list keeps growing
    // across tests, hence the last two.
    expect(database.tokens.slice(-2)).toEqual([token, token]);
  });

  it('is banned while "banidos" holds the account', async () => {
    database.values.set('banidos/uid-ana', 1767225600000);
    try {
      expect((await readers.reader(await idToken()))?.banned).toBe(true);
    } finally {
      database.values.delete('banidos/uid-ana');
    }
  });

  // Each row holds a function because the keys do not exist until `beforeAll` has run. An
  // undefined e-mail is dropped when the claims become JSON, and '-1m' puts the expiry a minute in
  // the past.
  it.each([
    ['signed with another key', () => idToken({}, { key: stranger })],
    ['of another project', () => idToken({}, { project: 'other-project' })],
    ['expired', () => idToken({}, { expiresIn: '-1m' })],
    ['without an e-mail', () => idToken({ email: undefined })],
    ['not a token at all', async () => 'abc.def.ghi'],
  ])('is nobody with a token %s', async (_what, token) => {
    expect(await readers.reader(await token())).toBeNull();
  });

  it('cannot be told when the database fails', async () => {
    // The token itself is good, so the failure must surface as an error: null would call the
    // reader nobody, and an account would hide that the ban was not checked.
    database.status = 500;
    try {
      await expect(readers.reader(await idToken())).rejects.toBeInstanceOf(ReadersUnavailable);
    } finally {
      database.status = 200;
    }
  });
});
