import crypto from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { BackendSettings } from '../settings.ts';
import { BackendFailure } from './errors.ts';
import { PasswordHasher } from './passwords.ts';
import { NO_BRAKE, SignInThrottle, type SignInBrake } from './throttle.ts';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface Session {
  token: string;
  user: Account;
}

interface AccountRow {
  uid: string;
  email: string;
  password: string;
  display_name: string | null;
  photo_url: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 4096;

const fail = (code: string, message: string, status = 400) => new BackendFailure(status, code, message);
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');
const newToken = (): string => crypto.randomBytes(32).toString('base64url');

function checkEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw fail('auth/invalid-email', 'The email address is badly formatted.');
  return e;
}

function checkNewPassword(password: string): void {
  if (password.length === 0) throw fail('auth/missing-password', 'A password is required.');
  if ([...password].length < MIN_PASSWORD || password.trim() === '') {
    throw fail('auth/weak-password', `Password should be at least ${MIN_PASSWORD} characters, not only spaces.`);
  }
  if (password.length > MAX_PASSWORD) throw fail('auth/weak-password', 'Password is too long.');
}

/** One answer for an unknown e-mail and a wrong password, as Firebase gives with enumeration protection on. */
const invalidCredential = () => fail('auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');

const toAccount = (row: AccountRow): Account => ({ uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url });

/** A session as a request or a socket holds it: the account, and the hash of its token. */
export interface SessionRef {
  uid: string;
  tokenHash: string;
}

/** What the routes and the socket ask of the accounts; a test may put its own in their place. */
export interface AccountStore {
  /** `address` is the client's (its /64 for IPv6), kept to tell accounts made together. */
  create(email: string, password: string, address?: string): Promise<Session>;
  /** When and from which client address (its /64) the account was made; null for an unknown account. */
  origin(uid: string): { createdAt: number; address: string | null } | null;
  /** `address` is the client's, for the brake on guessing. */
  signIn(email: string, password: string, address: string): Promise<Session>;
  /** The session of a bearer token, or null when the token is unknown, revoked or unused for too long. */
  verify(token: string): SessionRef | null;
  verifyHash(tokenHash: string): SessionRef | null;
  signOut(tokenHash: string): void;
  account(uid: string): Account;
  updateProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): Account;
  /** The account of an e-mail, or null; a malformed e-mail is refused ("auth/invalid-email"). */
  findByEmail(email: string): Account | null;
  /** Null when no account has the e-mail: the caller answers as if a mail went out. */
  createReset(email: string): { token: string; account: Account } | null;
  resetAccount(token: string): Account | null;
  resetPassword(token: string, password: string): Promise<Account>;
  /** Called with the token hashes of sessions that ended (sign-out, reset), so open sockets drop them. */
  onRevoke(listener: (tokenHashes: string[]) => void): void;
  /** Ends every session of the account at once (open sockets included). */
  signOutEverywhere(uid: string): void;
  /** Removes the account with its sessions and reset links; its e-mail can sign up again. */
  remove(uid: string): void;
  /** Keeps a ban with the e-mail (as its hash), so an account made again with it is banned too. */
  keepBan(email: string, since: number): void;
  /** When the e-mail's earlier account was banned, or null. */
  bannedSince(email: string): number | null;
}

export interface AccountsOptions {
  /** The brake on guessing; none with RATE_LIMITS=off. */
  brake?: boolean;
  now?: () => number;
}

/** E-mail and password accounts, their sessions, password-reset links and the brake on guessing. */
export class Accounts implements AccountStore {
  private readonly byEmail: Statement<[string], AccountRow>;
  private readonly byUid: Statement<[string], AccountRow>;
  private readonly insertAccount: Statement<[string, string, string, number, string | null]>;
  private readonly insertBan: Statement<[string, number]>;
  private readonly banOf: Statement<[string], { since: number }>;
  private readonly originOf: Statement<[string], { created_at: number; signup_address: string | null }>;
  private readonly setPassword: Statement<[string, string]>;
  private readonly setProfile: Statement<[string | null, string | null, string]>;
  private readonly insertSession: Statement<[string, string, number, number]>;
  private readonly sessionByHash: Statement<[string], { uid: string; created_at: number; last_used: number }>;
  private readonly pruneSessions: Statement<[number, number]>;
  private readonly touchSession: Statement<[number, string]>;
  private readonly deleteSession: Statement<[string]>;
  private readonly sessionsOf: Statement<[string], { token_hash: string }>;
  private readonly deleteSessionsOf: Statement<[string]>;
  private readonly insertReset: Statement<[string, string, number]>;
  private readonly resetByHash: Statement<[string], { uid: string; expires_at: number }>;
  private readonly deleteResetsOf: Statement<[string]>;
  private readonly deleteExpiredResetsOf: Statement<[string, number]>;
  private readonly deleteAccount: Statement<[string]>;
  private readonly revokeListeners: Array<(tokenHashes: string[]) => void> = [];
  private readonly passwords: PasswordHasher;
  private readonly brake: SignInBrake;
  private readonly now: () => number;

  constructor(
    db: Database,
    private readonly limits: BackendSettings,
    options: AccountsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.passwords = new PasswordHasher(limits.passwordHashCost, limits.passwordHashConcurrency);
    this.brake = options.brake === false ? NO_BRAKE : new SignInThrottle(db, limits, this.now);
    db.exec(`
      CREATE TABLE IF NOT EXISTS backend_accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS backend_sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES backend_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, last_used INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS backend_sessions_uid ON backend_sessions(uid);
      CREATE INDEX IF NOT EXISTS backend_sessions_last_used ON backend_sessions(last_used);
      CREATE INDEX IF NOT EXISTS backend_sessions_created ON backend_sessions(created_at);
      CREATE TABLE IF NOT EXISTS backend_resets (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES backend_accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS backend_resets_uid ON backend_resets(uid);
    `);
    // The client address an account was made from (its /64 for IPv6): accounts made together count once as reporters.
    const columns = db.prepare('PRAGMA table_info(backend_accounts)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'signup_address')) db.exec('ALTER TABLE backend_accounts ADD COLUMN signup_address TEXT');
    this.byEmail = db.prepare('SELECT * FROM backend_accounts WHERE email = ?');
    // Bans outlive their account: by the e-mail's hash, so no address is kept in clear.
    db.exec('CREATE TABLE IF NOT EXISTS backend_banned_emails (email_hash TEXT PRIMARY KEY, since INTEGER NOT NULL) WITHOUT ROWID');
    this.insertBan = db.prepare('INSERT OR REPLACE INTO backend_banned_emails (email_hash, since) VALUES (?, ?)');
    this.banOf = db.prepare('SELECT since FROM backend_banned_emails WHERE email_hash = ?');
    this.originOf = db.prepare('SELECT created_at, signup_address FROM backend_accounts WHERE uid = ?');
    this.byUid = db.prepare('SELECT * FROM backend_accounts WHERE uid = ?');
    this.insertAccount = db.prepare('INSERT INTO backend_accounts (uid, email, password, created_at, signup_address) VALUES (?, ?, ?, ?, ?)');
    this.setPassword = db.prepare('UPDATE backend_accounts SET password = ? WHERE uid = ?');
    this.setProfile = db.prepare('UPDATE backend_accounts SET display_name = ?, photo_url = ? WHERE uid = ?');
    this.insertSession = db.prepare('INSERT INTO backend_sessions (token_hash, uid, created_at, last_used) VALUES (?, ?, ?, ?)');
    // Only a session whose account still exists: one removed by hand may leave its sessions behind.
    this.sessionByHash = db.prepare(
      'SELECT s.uid, s.created_at, s.last_used FROM backend_sessions s JOIN backend_accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    );
    // Ended sessions go a few at a time with each new one, so the table never needs a sweep.
    this.pruneSessions = db.prepare(
      `DELETE FROM backend_sessions WHERE token_hash IN (
        SELECT token_hash FROM backend_sessions WHERE last_used < ? UNION SELECT token_hash FROM backend_sessions WHERE created_at < ? LIMIT 8)`,
    );
    this.touchSession = db.prepare('UPDATE backend_sessions SET last_used = ? WHERE token_hash = ?');
    this.deleteSession = db.prepare('DELETE FROM backend_sessions WHERE token_hash = ?');
    this.sessionsOf = db.prepare('SELECT token_hash FROM backend_sessions WHERE uid = ?');
    this.deleteSessionsOf = db.prepare('DELETE FROM backend_sessions WHERE uid = ?');
    this.insertReset = db.prepare('INSERT INTO backend_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)');
    this.resetByHash = db.prepare('SELECT uid, expires_at FROM backend_resets WHERE token_hash = ?');
    this.deleteResetsOf = db.prepare('DELETE FROM backend_resets WHERE uid = ?');
    this.deleteExpiredResetsOf = db.prepare('DELETE FROM backend_resets WHERE uid = ? AND expires_at <= ?');
    this.deleteAccount = db.prepare('DELETE FROM backend_accounts WHERE uid = ?');
  }

  async create(email: string, password: string, address?: string): Promise<Session> {
    const e = checkEmail(email);
    checkNewPassword(password);
    if (this.byEmail.get(e)) throw fail('auth/email-already-in-use', 'The email address is already in use by another account.');
    const hash = await this.passwords.hash(password);
    // Checked again: another sign-up for the same address may have finished while hashing.
    if (this.byEmail.get(e)) throw fail('auth/email-already-in-use', 'The email address is already in use by another account.');
    const uid = crypto.randomBytes(21).toString('base64url');
    this.insertAccount.run(uid, e, hash, this.now(), address ?? null);
    return this.openSession(uid);
  }

  origin(uid: string): { createdAt: number; address: string | null } | null {
    const row = this.originOf.get(uid);
    return row ? { createdAt: row.created_at, address: row.signup_address } : null;
  }

  async signIn(email: string, password: string, address: string): Promise<Session> {
    const e = checkEmail(email);
    if (password.length === 0) throw fail('auth/missing-password', 'A password is required.');
    // The attempt counts from its start, so guesses sent in parallel are braked as well.
    const wait = this.brake.attempt(address, e);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const row = this.byEmail.get(e);
    // An unknown e-mail costs the same hash as a known one, so the answer's time tells nothing either.
    if (!row || password.length > MAX_PASSWORD) {
      await this.passwords.checkNothing(password.slice(0, MAX_PASSWORD));
      throw invalidCredential();
    }
    const { matches, stale } = await this.passwords.check(password, row.password);
    if (!matches) throw invalidCredential();
    this.brake.succeeded(address, e);
    // A hash made with older, weaker parameters is replaced now that the password is at hand.
    if (stale) this.setPassword.run(await this.passwords.hash(password), row.uid);
    return this.openSession(row.uid);
  }

  verify(token: string): SessionRef | null {
    return this.verifyHash(hashToken(token));
  }

  /** The same check by the token's hash: a socket keeps only the hash, and checks it again for each write. */
  verifyHash(tokenHash: string): SessionRef | null {
    const row = this.sessionByHash.get(tokenHash);
    if (!row) return null;
    const now = this.now();
    if (now - row.last_used > this.limits.sessionIdleMs || now - row.created_at > this.limits.sessionLifetimeMs) {
      this.deleteSession.run(tokenHash);
      return null;
    }
    if (now - row.last_used > 3_600_000) this.touchSession.run(now, tokenHash);
    return { uid: row.uid, tokenHash };
  }

  signOut(tokenHash: string): void {
    this.deleteSession.run(tokenHash);
    this.notifyRevoked([tokenHash]);
  }

  account(uid: string): Account {
    const row = this.byUid.get(uid);
    if (!row) throw fail('auth/user-not-found', 'There is no user record corresponding to this identifier.', 404);
    return toAccount(row);
  }

  updateProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): Account {
    const current = this.account(uid);
    const displayName = profile.displayName === undefined ? current.displayName : profile.displayName || null;
    const photoURL = profile.photoURL === undefined ? current.photoURL : profile.photoURL || null;
    this.setProfile.run(displayName, photoURL, uid);
    return { ...current, displayName, photoURL };
  }

  findByEmail(email: string): Account | null {
    const row = this.byEmail.get(checkEmail(email));
    return row ? toAccount(row) : null;
  }

  /**
   * A one-time reset link's secret for the account of `email`. Links mailed before keep working until
   * one of them is used or they expire: a stranger asking again cannot void the one the owner holds.
   * (The caller's cool-down per recipient bounds how many an account holds at once.)
   */
  createReset(email: string): { token: string; account: Account } | null {
    const row = this.byEmail.get(checkEmail(email));
    if (!row) return null;
    const token = newToken();
    this.deleteExpiredResetsOf.run(row.uid, this.now());
    this.insertReset.run(hashToken(token), row.uid, this.now() + this.limits.resetLinkTtlMs);
    return { token, account: toAccount(row) };
  }

  resetAccount(token: string): Account | null {
    const row = this.resetByHash.get(hashToken(token));
    if (!row || row.expires_at <= this.now()) return null;
    return this.account(row.uid);
  }

  /** Sets the new password, spends the link and signs the account out everywhere. */
  async resetPassword(token: string, password: string): Promise<Account> {
    checkNewPassword(password);
    const account = this.resetAccount(token);
    if (!account) throw fail('auth/invalid-action-code', 'The reset link is invalid, expired or already used.');
    const hash = await this.passwords.hash(password);
    // The link may have been spent while hashing.
    if (!this.resetAccount(token)) throw fail('auth/invalid-action-code', 'The reset link is invalid, expired or already used.');
    const revoked = this.sessionsOf.all(account.uid).map((r) => r.token_hash);
    this.setPassword.run(hash, account.uid);
    this.deleteResetsOf.run(account.uid);
    this.deleteSessionsOf.run(account.uid);
    this.brake.cleared(account.email);
    this.notifyRevoked(revoked);
    return account;
  }

  onRevoke(listener: (tokenHashes: string[]) => void): void {
    this.revokeListeners.push(listener);
  }

  signOutEverywhere(uid: string): void {
    const revoked = this.sessionsOf.all(uid).map((r) => r.token_hash);
    this.deleteSessionsOf.run(uid);
    this.notifyRevoked(revoked);
  }

  remove(uid: string): void {
    const account = this.account(uid);
    const revoked = this.sessionsOf.all(uid).map((r) => r.token_hash);
    this.deleteSessionsOf.run(uid);
    this.deleteResetsOf.run(uid);
    this.deleteAccount.run(uid);
    this.brake.cleared(account.email);
    this.notifyRevoked(revoked);
  }

  keepBan(email: string, since: number): void {
    this.insertBan.run(hashToken(email.trim().toLowerCase()), since);
  }

  bannedSince(email: string): number | null {
    return this.banOf.get(hashToken(email.trim().toLowerCase()))?.since ?? null;
  }

  private openSession(uid: string): Session {
    const token = newToken();
    const now = this.now();
    this.pruneSessions.run(now - this.limits.sessionIdleMs, now - this.limits.sessionLifetimeMs);
    this.insertSession.run(hashToken(token), uid, now, now);
    return { token, user: this.account(uid) };
  }

  private notifyRevoked(hashes: string[]): void {
    if (hashes.length) for (const listener of this.revokeListeners) listener(hashes);
  }
}
