import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** One SQLite file in the data folder; WAL with full sync so an acknowledged write survives a crash. */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'ventrel.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
