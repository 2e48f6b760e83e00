import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * How hard each commit waits for the disk (SQLite's `synchronous`, in WAL mode):
 * - "normal" (the default): a commit is written to the log file before it is acknowledged, but not
 *   flushed to the disk. It survives a crash of the server process (the operating system still holds
 *   it); a crash of the machine itself or a power cut can lose the last commits, never corrupt the file.
 * - "full": every commit is flushed to the disk first (about 2 ms each on this kind of machine), so it
 *   survives a power cut too.
 */
export type DbSync = 'normal' | 'full';

export interface DbOptions {
  sync?: DbSync;
}

/** The database's file in the data folder. */
export const DATABASE_FILE = 'ventrel.db';

/** One SQLite file in the data folder, in WAL mode. */
export function openDatabase(dataDir: string, options: DbOptions = {}): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
