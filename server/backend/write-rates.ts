import type { RateSettings } from '../settings.ts';
import { Budget } from '../http/budget.ts';
import { BackendFailure } from './errors.ts';
import type { Caller } from './rules.ts';
import type { Write } from './tree.ts';

export const tooManyWrites = (): BackendFailure =>
  new BackendFailure(429, 'resource-exhausted', 'Too many messages in a short time. Wait a moment and try again.');

export const tooManyReports = (): BackendFailure =>
  new BackendFailure(429, 'resource-exhausted', 'Too many reports in a short time. Wait a while and try again.');

/** What the rates read of the tree before a write: whether a message or a report is there already. */
export interface ExistsReader {
  exists(path: string[]): boolean;
}

/**
 * The rates of every write, over HTTP and the socket alike, counted by what the batch writes:
 * - each new chat message (a `chat`/key that was not there) is one against CHAT_WRITES_PER_* (per
 *   account, and per client address, all accounts together);
 * - each new report (`denuncias`/key/reporter) is one against REPORTS_PER_HOUR of its account;
 * - a batch that writes anything else (a record, a block, a removal, a count) is one against
 *   DB_WRITES_PER_MINUTE* (per account and per address).
 * A batch is taken whole or refused whole; the address is asked first, so a refused address does
 * not use up the account's share. Counting reads at most one key per distinct message or report of
 * the batch, which the batch cap bounds.
 */
export class WriteRates {
  private readonly chatPerAccount: Budget;
  private readonly chatPerAddress: Budget;
  private readonly reportsPerAccount: Budget;
  private readonly writesPerAccount: Budget;
  private readonly writesPerAddress: Budget;

  constructor(
    rates: Pick<RateSettings, 'chatWritesPerAccount' | 'chatWritesPerAddress' | 'reportsPerAccount' | 'writesPerAccount' | 'writesPerAddress'>,
    now: () => number = Date.now,
  ) {
    this.chatPerAccount = new Budget(rates.chatWritesPerAccount, now);
    this.chatPerAddress = new Budget(rates.chatWritesPerAddress, now);
    this.reportsPerAccount = new Budget(rates.reportsPerAccount, now);
    this.writesPerAccount = new Budget(rates.writesPerAccount, now);
    this.writesPerAddress = new Budget(rates.writesPerAddress, now);
  }

  /** Counts the batch against its writer, or refuses it with "resource-exhausted". */
  take(tree: ExistsReader, caller: Caller | null, writes: Write[], address: string): void {
    if (!caller) return;
    const messages = new Set<string>();
    const reports = new Set<string>();
    let other = false;
    for (const { path, value } of writes) {
      const [top, key, reporter] = path;
      if (top === 'chat' && key !== undefined && value !== null && !messages.has(key) && !tree.exists(['chat', key])) messages.add(key);
      else if (top === 'denuncias' && key !== undefined && reporter !== undefined && path.length === 3 && value !== null && !tree.exists(path)) reports.add(`${key}/${reporter}`);
      else other = true;
    }
    if (messages.size > 0 && !(this.chatPerAddress.take(address, messages.size) && this.chatPerAccount.take(caller.uid, messages.size))) throw tooManyWrites();
    if (reports.size > 0 && !this.reportsPerAccount.take(caller.uid, reports.size)) throw tooManyReports();
    if (other && !(this.writesPerAddress.take(address) && this.writesPerAccount.take(caller.uid))) throw tooManyWrites();
  }
}
