import type { RateSettings } from '../settings.ts';
import { RateLimiter } from '../mail/rate-limit.ts';
import { BackendFailure } from './errors.ts';
import type { Caller } from './rules.ts';
import type { Write } from './tree.ts';

/** The paths whose writes readers make often: the chat and the likes of posts. */
const RATED = new Set(['chat', 'curtidas']);

export const tooManyWrites = (): BackendFailure =>
  new BackendFailure(429, 'resource-exhausted', 'Too many messages in a short time. Wait a moment and try again.');

/**
 * Chat messages and likes per account and per client address, together. The profile and the rest
 * are written seldom, and the rules bound their size.
 */
export class WriteRates {
  private readonly perAccount: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(rates: Pick<RateSettings, 'chatWritesPerAccount' | 'chatWritesPerAddress'>, now: () => number = Date.now) {
    this.perAccount = new RateLimiter(rates.chatWritesPerAccount, now);
    this.perAddress = new RateLimiter(rates.chatWritesPerAddress, now);
  }

  /** Counts the batch against its writer, or refuses it with "resource-exhausted". */
  take(caller: Caller | null, writes: Write[], address: string): void {
    if (!caller || !writes.some((w) => RATED.has(w.path[0]))) return;
    // The address first: a refused address does not use up the account's share.
    if (!this.perAddress.take(address).allowed || !this.perAccount.take(caller.uid).allowed) throw tooManyWrites();
  }
}
