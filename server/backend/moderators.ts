import type { Database } from 'better-sqlite3';
import { JsonTree } from './tree.ts';

/**
 * The moderator role: "moderadores"/uid = true in the tree. No client may write there (see rules.ts);
 * the publisher grants and takes it back with `npm run moderator -- add|remove <e-mail>`, which calls this.
 */
const hasAccounts = (db: Database): boolean => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_accounts'").get() !== undefined;

export function setModerator(db: Database, email: string, on: boolean): { uid: string; email: string } {
  if (!hasAccounts(db)) throw new Error(`no account with the e-mail ${email}: this data folder has no accounts yet`);
  const row = db.prepare('SELECT uid, email FROM backend_accounts WHERE email = ?').get(email.trim().toLowerCase()) as { uid: string; email: string } | undefined;
  if (!row) throw new Error(`no account with the e-mail ${email}`);
  new JsonTree(db).apply([{ path: ['moderadores', row.uid], value: on ? true : null }]);
  return row;
}

/** The e-mail addresses of the moderators. */
export function listModerators(db: Database): string[] {
  if (!hasAccounts(db)) return [];
  const uids = Object.keys((new JsonTree(db).read(['moderadores']) as Record<string, unknown> | null) ?? {});
  const byUid = db.prepare('SELECT email FROM backend_accounts WHERE uid = ?');
  return uids.map((uid) => (byUid.get(uid) as { email: string } | undefined)?.email ?? `(conta apagada) ${uid}`).sort();
}
