import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database, Statement } from 'better-sqlite3';
import { BackendFailure } from './errors.ts';

export interface StoredObject {
  fullPath: string;
  file: string;
  contentType: string;
  size: number;
  generation: number;
}

/** Object names: "/"-separated segments, none empty, "." or "..", no control characters. */
export function splitObjectPath(name: string): string[] {
  const segments = name.split('/');
  const ok =
    name.length > 0 &&
    Buffer.byteLength(name) <= 1024 &&
    segments.every((s) => s.length > 0 && s !== '.' && s !== '..' && ![...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f));
  if (!ok) throw new BackendFailure(400, 'storage/invalid-argument', 'Invalid object name.');
  return segments;
}

/** Objects under `prefix` together: at most `maxFiles` of them, of `maxBytes` in all. */
export interface Quota {
  prefix: string;
  maxBytes: number;
  maxFiles: number;
}

export const quotaExceeded = (): BackendFailure => new BackendFailure(403, 'storage/quota-exceeded', 'Quota for this account has been exceeded.');

/** The data folder's folder of stored objects' bytes. */
export const FILES_FOLDER = 'backend-files';

/** What the storage routes ask of the stored objects; a test may put its own in their place. */
export interface ObjectStore {
  get(fullPath: string): StoredObject | null;
  /** Refuses with "storage/quota-exceeded" when the object would take the quota's objects past it. */
  put(fullPath: string, bytes: Buffer, contentType: string, quota?: Quota): Promise<StoredObject>;
  /** False when there was no such object. */
  delete(fullPath: string): Promise<boolean>;
  /** The names of the objects in a folder and below it ("avatars/uid"). */
  list(folder: string): string[];
}

/**
 * File storage in the data folder. Each object's bytes live in a file with a random name, so an object's
 * name never reaches the file system; the table maps names to files.
 */
export class FileStore implements ObjectStore {
  private readonly dir: string;
  private readonly select: Statement<[string], { path: string; file: string; content_type: string; size: number; generation: number }>;
  private readonly upsert: Statement<[string, string, string, number, number]>;
  private readonly remove: Statement<[string]>;
  private readonly usage: Statement<[string, string, string], { files: number; bytes: number }>;
  private readonly under: Statement<[string, string], { path: string }>;

  constructor(db: Database, dataDir: string) {
    this.dir = path.join(dataDir, FILES_FOLDER);
    fs.mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS backend_objects (
      path TEXT PRIMARY KEY, file TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      generation INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
    this.select = db.prepare('SELECT path, file, content_type, size, generation FROM backend_objects WHERE path = ?');
    this.upsert = db.prepare(`INSERT INTO backend_objects (path, file, content_type, size, generation, updated_at)
      VALUES (?, ?, ?, ?, 1, ?)
      ON CONFLICT(path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
        size = excluded.size, generation = generation + 1, updated_at = excluded.updated_at`);
    this.remove = db.prepare('DELETE FROM backend_objects WHERE path = ?');
    // A range of the primary key: the objects under one prefix, the one being replaced left out.
    this.usage = db.prepare(
      'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM backend_objects WHERE path >= ? AND path < ? AND path <> ?',
    );
    // Below "F/": from "F/" up to "F0", as "0" follows "/".
    this.under = db.prepare('SELECT path FROM backend_objects WHERE path > ? AND path < ? ORDER BY path');
    // A crash between writing a file and naming it in the table (or between unnaming and removing it)
    // leaves a file nothing points at; one server owns the folder, so at start these can go.
    const named = new Set(db.prepare('SELECT file FROM backend_objects').pluck().all() as string[]);
    for (const file of fs.readdirSync(this.dir)) if (!named.has(file)) fs.rmSync(path.join(this.dir, file), { force: true });
  }

  get(fullPath: string): StoredObject | null {
    const row = this.select.get(fullPath);
    return row ? { fullPath: row.path, file: path.join(this.dir, row.file), contentType: row.content_type, size: row.size, generation: row.generation } : null;
  }

  async put(fullPath: string, bytes: Buffer, contentType: string, quota?: Quota): Promise<StoredObject> {
    if (quota && this.over(quota, fullPath, bytes.length)) throw quotaExceeded();
    const file = crypto.randomBytes(16).toString('hex');
    const target = path.join(this.dir, file);
    // Written and synced before the table points at it; an upload that replaces an object frees the old file.
    const handle = await fs.promises.open(target, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // Checked again where nothing can come between the check and the write: uploads run side by side.
    if (quota && this.over(quota, fullPath, bytes.length)) {
      await fs.promises.rm(target, { force: true });
      throw quotaExceeded();
    }
    const old = this.get(fullPath);
    this.upsert.run(fullPath, file, contentType, bytes.length, Date.now());
    if (old) await fs.promises.rm(old.file, { force: true });
    return this.get(fullPath)!;
  }

  list(folder: string): string[] {
    const base = folder.replace(/\/+$/, '');
    return this.under.all(`${base}/`, `${base}0`).map((r) => r.path);
  }

  private over(quota: Quota, fullPath: string, size: number): boolean {
    // "/" + 1 is "0": every name that starts with the prefix sorts below prefix-without-its-slash + "0".
    const end = quota.prefix.replace(/\/$/, '') + '0';
    const { files, bytes } = this.usage.get(quota.prefix, end, fullPath)!;
    return files + 1 > quota.maxFiles || bytes + size > quota.maxBytes;
  }

  async delete(fullPath: string): Promise<boolean> {
    const old = this.get(fullPath);
    if (!old) return false;
    this.remove.run(fullPath);
    await fs.promises.rm(old.file, { force: true });
    return true;
  }
}
