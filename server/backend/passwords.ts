import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { BackendFailure } from './errors.ts';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

const R = 8;
const P = 1;
const KEYLEN = 64;
/** Hashes waiting for their turn at most; past it the request is refused rather than queued without end. */
const MAX_WAITING = 256;

export interface PasswordCheck {
  matches: boolean;
  /** The stored hash was made with other parameters than today's: hash the password again. */
  stale: boolean;
}

/**
 * scrypt password hashes, stored as "scrypt$N$r$p$salt$hash", each with its own random salt.
 *
 * Each hash at N = 2^17 holds 128 MiB while it runs, so only a few run at once and a short line
 * waits; a flood of sign-ins meets "auth/too-many-requests" instead of the machine running out of memory.
 */
export class PasswordHasher {
  private readonly n: number;
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private dummy: Promise<string> | null = null;

  constructor(
    cost: number,
    private readonly concurrency: number,
  ) {
    if (!Number.isInteger(cost) || cost < 1 || cost > 20) throw new Error(`password hash cost must be 1..20, not ${cost}`);
    this.n = 2 ** cost;
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const hash = await this.run(password, salt, KEYLEN, this.n, R, P);
    return ['scrypt', this.n, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
  }

  async check(password: string, stored: string): Promise<PasswordCheck> {
    const [kind, n, r, p, salt, hash] = stored.split('$');
    const expected = Buffer.from(hash ?? '', 'base64');
    if (kind !== 'scrypt' || expected.length === 0) return { matches: false, stale: true };
    const actual = await this.run(password, Buffer.from(salt, 'base64'), expected.length, Number(n), Number(r), Number(p));
    const stale = Number(n) !== this.n || Number(r) !== R || Number(p) !== P;
    return { matches: crypto.timingSafeEqual(actual, expected), stale };
  }

  /** The same work as checking a real account's password, for an e-mail that has none. */
  async checkNothing(password: string): Promise<void> {
    this.dummy ??= this.hash(crypto.randomBytes(16).toString('base64'));
    await this.check(password, await this.dummy);
  }

  private async run(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= MAX_WAITING) throw new BackendFailure(429, 'auth/too-many-requests', 'The server is busy. Try again later.');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at N = 2^17.
      return await scrypt(password, salt, keylen, { N, r, p, maxmem: 2 * 128 * N * r * p });
    } finally {
      // The turn passes straight to the next in line, so `running` counts it already.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
