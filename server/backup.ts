import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { DATABASE_FILE } from './db.ts';
import { FILES_FOLDER } from './backend/files.ts';

/**
 * Backups of a data folder: the database and the uploads it names, in one dated .tar.gz.
 *
 * Safe while the server writes. The database is copied with SQLite's online backup in a single
 * step, so the copy is one consistent moment of it (in WAL mode that step never blocks the
 * server's writes). Uploads are files that never change under their name once the table names them
 * (a replacement is a new file, and the old one is removed once the table points elsewhere), each
 * written and synced before it is named. So: every upload file there is now is linked into the
 * backup first (a link shares the bytes, so one still being written is whole by the time the table
 * names it), then the database is copied, then the few files it names that appeared in between are
 * linked too. Only a file made in between and replaced again before that last step is gone; then the
 * whole backup is taken again.
 */

export interface BackupResult {
  archive: string;
  uploads: number;
  bytes: number;
}

const ATTEMPTS = 5;
const UPLOAD_NAME = /^[0-9a-f]{32}$/;

/** The archive's name for a moment: ventrel-backup-2026-12-31T09-30-00Z.tar.gz. */
export function archiveName(at: Date): string {
  return `ventrel-backup-${at.toISOString().replace(/\.\d+Z$/, 'Z').replaceAll(':', '-')}.tar.gz`;
}

export async function backup(dataDir: string, outDir: string, at = new Date()): Promise<BackupResult> {
  const database = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(database)) throw new Error(`There is no database in ${dataDir}.`);
  // The archive holds e-mails, password hashes and reset links: for its owner's eyes only.
  fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
  const archive = path.join(outDir, archiveName(at));
  if (fs.existsSync(archive)) throw new Error(`${archive} exists already.`);
  // In the data folder, so the upload files can be linked rather than copied; never inside the
  // uploads' own folder, which the server sweeps at start.
  const stage = fs.mkdtempSync(path.join(dataDir, '.backup-'));
  try {
    let uploads: string[] = [];
    for (let attempt = 1; ; attempt++) {
      fs.rmSync(stage, { recursive: true, force: true });
      fs.mkdirSync(path.join(stage, FILES_FOLDER), { recursive: true });
      const from = path.join(dataDir, FILES_FOLDER);
      const to = path.join(stage, FILES_FOLDER);
      if (fs.existsSync(from)) for (const file of fs.readdirSync(from)) if (UPLOAD_NAME.test(file)) await linkUpload(from, to, file, false);
      const source = new Database(database, { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        // One step for every page: the copy is one moment of the database, never restarted by a write.
        await source.backup(path.join(stage, DATABASE_FILE), { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
      uploads = namedUploads(path.join(stage, DATABASE_FILE));
      if (await linkMissing(from, to, uploads)) break;
      if (attempt === ATTEMPTS) throw new Error(`Uploads kept being replaced during ${ATTEMPTS} tries; run the backup again.`);
    }
    // Only what the database names goes into the archive.
    const named = new Set(uploads);
    for (const file of fs.readdirSync(path.join(stage, FILES_FOLDER))) if (!named.has(file)) fs.rmSync(path.join(stage, FILES_FOLDER, file));
    const partial = `${archive}.partial`;
    // Made 0600 before a byte is in it; tar writes into it as it is.
    fs.writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
    fs.chmodSync(partial, 0o600);
    await tar.create({ gzip: true, file: partial, cwd: stage, portable: true }, [DATABASE_FILE, FILES_FOLDER]);
    fs.renameSync(partial, archive);
    return { archive, uploads: uploads.length, bytes: fs.statSync(archive).size };
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

/** The upload files a database copy points at. */
function namedUploads(databaseCopy: string): string[] {
  const db = new Database(databaseCopy, { readonly: true, fileMustExist: true });
  try {
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_objects'").get();
    return hasTable ? (db.prepare('SELECT file FROM backend_objects').pluck().all() as string[]) : [];
  } finally {
    db.close();
  }
}

/**
 * A hard link to an upload; false when the file is gone. Where the folder cannot link, a copy, but
 * only when `mayCopy` (a file the database names, so whole): a copy made earlier could be cut short.
 */
async function linkUpload(from: string, to: string, file: string, mayCopy: boolean): Promise<boolean> {
  try {
    await fs.promises.link(path.join(from, file), path.join(to, file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code === 'EEXIST') return true;
    if (code !== 'EXDEV' && code !== 'EPERM') throw error;
    if (!mayCopy) return false;
    try {
      await fs.promises.copyFile(path.join(from, file), path.join(to, file));
    } catch (copyError) {
      if ((copyError as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw copyError;
    }
  }
  return true;
}

/** Links the named files not linked yet; false when one was gone (replaced since the database was copied). */
async function linkMissing(from: string, to: string, files: string[]): Promise<boolean> {
  for (const file of files) {
    if (!UPLOAD_NAME.test(file)) throw new Error(`The database names an upload file "${file}" that is not one of the server's.`);
    if (fs.existsSync(path.join(to, file))) continue;
    if (!(await linkUpload(from, to, file, true))) return false;
  }
  return true;
}

/** Who the restored files belong to. */
export interface Owner {
  uid: number;
  gid: number;
}

/**
 * Restores an archive into a data folder that is empty or does not exist (never over live data).
 * Only the database and upload files are taken from the archive; anything else, a link or a path
 * that leaves the folder, refuses the whole archive before anything is written.
 *
 * The files never keep the owner written in the archive: they belong to `owner` (the server's
 * user) when given, else to the owner of the empty folder restored into, else to whoever restores.
 * The folders are 0700 and the files 0600, which is what the server needs and no more.
 */
export async function restore(archive: string, dataDir: string, options: { owner?: Owner } = {}): Promise<{ uploads: number; owner: Owner }> {
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new Error(`${dataDir} is not empty: restore into a new data folder, then point DATA_DIR at it.`);
  }
  const entries: string[] = [];
  await tar.list({ file: archive, onReadEntry: (entry) => void entries.push(`${entry.type} ${entry.path}`) });
  const allowed = (entry: string) =>
    entry === `File ${DATABASE_FILE}` || entry === `Directory ${FILES_FOLDER}/` || new RegExp(`^File ${FILES_FOLDER}/[0-9a-f]{32}$`).test(entry);
  const odd = entries.find((entry) => !allowed(entry));
  if (odd) throw new Error(`${archive} is not a backup of this server: it holds "${odd}".`);
  if (!entries.includes(`File ${DATABASE_FILE}`)) throw new Error(`${archive} holds no database.`);

  const existing = fs.existsSync(dataDir) ? fs.statSync(dataDir) : undefined;
  const owner: Owner = options.owner ?? (existing ? { uid: existing.uid, gid: existing.gid } : { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 });
  const parent = path.dirname(path.resolve(dataDir));
  fs.mkdirSync(parent, { recursive: true });
  const stage = fs.mkdtempSync(path.join(parent, '.ventrel-restore-'));
  try {
    // Never the archive's owners or modes (as root, tar would keep the owners by default).
    await tar.extract({ file: archive, cwd: stage, strict: true, preserveOwner: false, noChmod: true });
    const db = new Database(path.join(stage, DATABASE_FILE), { fileMustExist: true });
    let uploads: string[];
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The archive's database is damaged: ${String(check)}`);
      uploads = namedUploads(path.join(stage, DATABASE_FILE));
    } finally {
      db.close();
    }
    const missing = uploads.filter((file) => !fs.existsSync(path.join(stage, FILES_FOLDER, file)));
    if (missing.length > 0) throw new Error(`The archive lacks ${missing.length} upload(s) its database names.`);
    fs.mkdirSync(path.join(stage, FILES_FOLDER), { recursive: true });
    give(stage, owner, 0o700);
    give(path.join(stage, DATABASE_FILE), owner, 0o600);
    give(path.join(stage, FILES_FOLDER), owner, 0o700);
    for (const file of fs.readdirSync(path.join(stage, FILES_FOLDER))) give(path.join(stage, FILES_FOLDER, file), owner, 0o600);
    if (existing) fs.rmdirSync(dataDir);
    fs.renameSync(stage, dataDir);
    return { uploads: uploads.length, owner };
  } catch (error) {
    fs.rmSync(stage, { recursive: true, force: true });
    throw error;
  }
}

function give(file: string, owner: Owner, mode: number): void {
  const now = fs.lstatSync(file);
  if (now.uid !== owner.uid || now.gid !== owner.gid) {
    try {
      fs.lchownSync(file, owner.uid, owner.gid);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EPERM') throw new Error(`Only root can give the files to another user (uid ${owner.uid}); run the restore as root, or as that user.`);
      throw error;
    }
  }
  fs.chmodSync(file, mode);
}
