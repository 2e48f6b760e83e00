import type { Database, Statement } from 'better-sqlite3';
import type { AccountStore } from './accounts.ts';
import type { Caller } from './rules.ts';
import type { Write } from './tree.ts';

const DAY = 24 * 60 * 60 * 1000;

/** What the weighing reads of the tree: whether the reporter ever wrote a message. */
export interface AuthorIndex {
  wroteAny(uid: string): boolean;
}

/**
 * Which reports count toward hiding a message (its `denuncias` count). Every report is kept for the
 * moderators; only these move the count:
 * - a report from an account that has written a message, or is older than a day: a fresh account
 *   with nothing to its name is a puppet's first step;
 * - of the accounts made from one client address (an IPv6 /64) within a day of each other, the
 *   first report on a message: a handful of accounts made together count as one reader.
 * A report that does not count is written without its count, so the message stays as it was.
 * The check reads the reporter's account and one indexed lookup per message: its cost is the batch's.
 */
export class ReportWeight {
  private readonly sameOrigin: Statement<[string, string, number, number], { one: number }>;
  private readonly insert: Statement<[string, string, string | null, number]>;
  private readonly forget: Statement<[string]>;

  constructor(
    db: Database,
    private readonly accounts: AccountStore,
    private readonly authors: AuthorIndex,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS backend_counted_reports (
        message TEXT NOT NULL, uid TEXT NOT NULL, address TEXT, created_at INTEGER NOT NULL, PRIMARY KEY (message, uid)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS backend_counted_reports_origin ON backend_counted_reports (message, address, created_at);`);
    this.sameOrigin = db.prepare('SELECT 1 AS one FROM backend_counted_reports WHERE message = ? AND address = ? AND created_at > ? AND created_at < ? LIMIT 1');
    this.insert = db.prepare('INSERT OR IGNORE INTO backend_counted_reports (message, uid, address, created_at) VALUES (?, ?, ?, ?)');
    this.forget = db.prepare('DELETE FROM backend_counted_reports WHERE message = ?');
  }

  /**
   * The batch as it is to be written: the counts of reports that do not count left out. `record`
   * notes the counted ones, in the batch's own transaction.
   */
  weigh(caller: Caller | null, writes: Write[]): { writes: Write[]; record: () => void } {
    const counted: string[] = [];
    const cleared: string[] = [];
    let kept = writes;
    for (const w of writes) {
      const [top, key, field] = w.path;
      if (key === undefined) continue;
      // A message gone, or its reports closed by a moderator: what was counted for it goes too.
      if ((top === 'chat' || top === 'denuncias') && w.path.length === 2 && w.value === null) cleared.push(key);
      if (top !== 'chat' || field !== 'denuncias' || w.path.length !== 3 || caller === null) continue;
      if (this.counts(caller.uid, key)) counted.push(key);
      else kept = kept.filter((x) => x !== w);
    }
    const origin = caller ? this.accounts.origin(caller.uid) : null;
    return {
      writes: kept,
      record: () => {
        for (const key of cleared) this.forget.run(key);
        for (const key of counted) this.insert.run(key, caller!.uid, origin?.address ?? null, origin?.createdAt ?? this.now());
      },
    };
  }

  private counts(uid: string, message: string): boolean {
    const origin = this.accounts.origin(uid);
    if (!origin) return true;
    const fresh = this.now() - origin.createdAt < DAY;
    if (fresh && !this.authors.wroteAny(uid)) return false;
    if (origin.address === null) return true;
    return this.sameOrigin.get(message, origin.address, origin.createdAt - DAY, origin.createdAt + DAY) === undefined;
  }
}
