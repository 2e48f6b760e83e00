import type { Database, Statement } from 'better-sqlite3';
import type { BackendSettings } from '../settings.ts';
import { BackendFailure } from './errors.ts';

export type ThrottleLimits = Pick<
  BackendSettings,
  'signInWindowMs' | 'signInPairMaxFailures' | 'signInAddressMaxFailures' | 'signInEmailFreeFailures' | 'signInDelayMs' | 'signInMaxDelayMs' | 'signInMaxEntries'
>;

/** What a sign-in asks of the brake on guessing. */
export interface SignInBrake {
  /** Counts the attempt, or refuses it; answers how long to wait before checking the password. */
  attempt(address: string, email: string): number;
  /** The attempt was right: it no longer counts against the pair, the address or the e-mail. */
  succeeded(address: string, email: string): void;
  /** The password was reset: nothing counts against the e-mail any more, from any address. */
  cleared(email: string): void;
}

export const tooManyAttempts = (): BackendFailure =>
  new BackendFailure(429, 'auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');

/**
 * Failed sign-ins, counted three ways, each forgotten a window after its last failure:
 * - per client address and e-mail: past a few, that pair is refused. A stranger locks out only himself;
 * - per client address: past many, the address is refused, whichever e-mails it tries;
 * - per e-mail, from anywhere: past a few, each attempt waits a little longer (up to a cap). The owner
 *   is slowed while someone guesses, never refused.
 * An attempt counts from its start, so guesses sent in parallel count too; a right one is taken back.
 *
 * Kept in SQLite so a restart forgets nothing. Bounded: expired rows go a few at a time with each
 * attempt, and past the cap the rows soonest to expire make room. Nothing ever reads the whole table.
 */
export class SignInThrottle implements SignInBrake {
  private readonly select: Statement<[string], { count: number; expires_at: number }>;
  private readonly insert: Statement<[string, number]>;
  private readonly bump: Statement<[number, number, string]>;
  private readonly takeBack: Statement<[string]>;
  private readonly removeKey: Statement<[string]>;
  private readonly removeRange: Statement<[string, string]>;
  private readonly pruneExpired: Statement<[number]>;
  private readonly pruneSoonest: Statement<[number]>;
  private rows: number;

  constructor(
    private readonly db: Database,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS backend_signin_failures (
      key TEXT PRIMARY KEY, count INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS backend_signin_failures_expiry ON backend_signin_failures(expires_at);`);
    this.select = db.prepare('SELECT count, expires_at FROM backend_signin_failures WHERE key = ?');
    this.insert = db.prepare('INSERT INTO backend_signin_failures (key, count, expires_at) VALUES (?, 1, ?)');
    this.bump = db.prepare('UPDATE backend_signin_failures SET count = ?, expires_at = ? WHERE key = ?');
    this.takeBack = db.prepare('UPDATE backend_signin_failures SET count = count - 1 WHERE key = ? AND count > 0');
    this.removeKey = db.prepare('DELETE FROM backend_signin_failures WHERE key = ?');
    this.removeRange = db.prepare('DELETE FROM backend_signin_failures WHERE key >= ? AND key < ?');
    this.pruneExpired = db.prepare(
      'DELETE FROM backend_signin_failures WHERE key IN (SELECT key FROM backend_signin_failures WHERE expires_at <= ? ORDER BY expires_at LIMIT 8)',
    );
    this.pruneSoonest = db.prepare(
      'DELETE FROM backend_signin_failures WHERE key IN (SELECT key FROM backend_signin_failures ORDER BY expires_at LIMIT ?)',
    );
    // Counted once at start; from then on every insert and delete keeps the figure.
    this.rows = (db.prepare('SELECT count(*) AS n FROM backend_signin_failures').get() as { n: number }).n;
  }

  attempt(address: string, email: string): number {
    return this.db.transaction(() => {
      const now = this.now();
      this.rows -= this.pruneExpired.run(now).changes;
      const pair = pairKey(email, address);
      if (this.failures(pair, now) >= this.limits.signInPairMaxFailures) throw tooManyAttempts();
      if (this.failures(addressKey(address), now) >= this.limits.signInAddressMaxFailures) throw tooManyAttempts();
      const earlier = this.failures(emailKey(email), now);
      for (const key of [pair, addressKey(address), emailKey(email)]) this.count(key, now);
      const past = earlier - this.limits.signInEmailFreeFailures;
      return past < 0 ? 0 : Math.min(this.limits.signInMaxDelayMs, this.limits.signInDelayMs * 2 ** Math.min(past, 20));
    })();
  }

  succeeded(address: string, email: string): void {
    this.db.transaction(() => {
      this.rows -= this.removeKey.run(pairKey(email, address)).changes;
      this.takeBack.run(addressKey(address));
      this.takeBack.run(emailKey(email));
    })();
  }

  cleared(email: string): void {
    this.db.transaction(() => {
      this.rows -= this.removeKey.run(emailKey(email)).changes;
      // Every pair of the e-mail: "pair:<email> <address>". No e-mail holds a space, and "!" sorts right after it.
      this.rows -= this.removeRange.run(`pair:${email} `, `pair:${email}!`).changes;
    })();
  }

  private failures(key: string, now: number): number {
    const row = this.select.get(key);
    return row && row.expires_at > now ? row.count : 0;
  }

  private count(key: string, now: number): void {
    const row = this.select.get(key);
    const expiresAt = now + this.limits.signInWindowMs;
    if (row) {
      this.bump.run(row.expires_at > now ? row.count + 1 : 1, expiresAt, key);
      return;
    }
    if (this.rows >= this.limits.signInMaxEntries) this.rows -= this.pruneSoonest.run(Math.max(1, this.rows - this.limits.signInMaxEntries + 1)).changes;
    this.insert.run(key, expiresAt);
    this.rows++;
  }
}

/** No brake at all: for tests and benchmarks that sign in many times (RATE_LIMITS=off). */
export const NO_BRAKE: SignInBrake = { attempt: () => 0, succeeded: () => {}, cleared: () => {} };

const pairKey = (email: string, address: string) => `pair:${email} ${address}`;
const addressKey = (address: string) => `addr:${address}`;
const emailKey = (email: string) => `mail:${email}`;
