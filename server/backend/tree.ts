import type { Database, Statement } from 'better-sqlite3';
import { isValidKey, keyOrder } from '../../src/shared/keys.ts';
import { invalid } from './errors.ts';

export type Json = null | boolean | number | string | { [key: string]: Json };

/** One write of a batch: the value (null removes) that the path takes. */
export interface Write {
  path: string[];
  value: Json;
}

/**
 * A client's own name for one of its writes. A client that lost the answer (its connection dropped)
 * sends the write again under the same name, and is told it was done instead of doing it twice.
 */
export interface WriteId {
  uid: string;
  id: string;
}

const MAX_DEPTH = 32;

/**
 * Checks a value sent by a client and brings it to the tree's own form: arrays become objects keyed
 * by index, empty objects and nulls vanish, numbers must be finite.
 */
export function normalize(value: unknown, depth = 0): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('numbers must be finite');
    return value;
  }
  if (typeof value !== 'object') throw invalid('unsupported value');
  if (depth >= MAX_DEPTH) throw invalid('value too deep');
  const out: { [key: string]: Json } = {};
  let any = false;
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    if (!isValidKey(key)) throw invalid(`invalid key: ${JSON.stringify(key)}`);
    const v = normalize(child, depth + 1);
    if (v !== null) {
      out[key] = v;
      any = true;
    }
  }
  return any ? out : null;
}

const join = (path: string[]): string => path.join('/');
/** Uids are base64url, with no ":": two accounts' names never meet. */
const writerName = ({ uid, id }: WriteId): string => `${uid}:${id}`;

/** The JSON tree, one row per leaf, keyed by its full path; every write is logged with a sequence number. */
export class JsonTree {
  private readonly selectSubtree: Statement<[string, string, string], { path: string; value: string }>;
  private readonly selectAll: Statement<[], { path: string; value: string }>;
  private readonly existsSubtree: Statement<[string, string, string], { one: number }>;
  private readonly countSubtree: Statement<[string, string, string, number], { n: number }>;
  private readonly countAll: Statement<[number], { n: number }>;
  private readonly deleteSubtree: Statement<[string, string, string]>;
  private readonly deleteAll: Statement<[]>;
  private readonly deleteLeaf: Statement<[string]>;
  private readonly insertLeaf: Statement<[string, string]>;
  private readonly logChange: Statement<[string]>;
  private readonly logNamedChange: Statement<[string, string]>;
  private readonly changesSince: Statement<[number], { path: string }>;
  private readonly oldestChange: Statement<[], { seq: number | null }>;
  private readonly pruneChanges: Statement<[number]>;
  private readonly selectWriteId: Statement<[string], { one: number }>;
  private readonly lastKeys: Statement<[string, number], { key: string }>;
  private readonly lastKeysBefore: Statement<[string, string, number], { key: string }>;
  private readonly insertChild: Statement<[string, string, string]>;
  private readonly deleteChild: Statement<[string, string]>;
  private readonly deleteChildrenUnder: Statement<[string, string, string]>;
  private readonly deleteAllChildren: Statement<[]>;
  private readonly insertAuthor: Statement<[string, string]>;
  private readonly deleteAuthorsOf: Statement<[string]>;
  private readonly deleteAllAuthors: Statement<[]>;
  private readonly keysByAuthor: Statement<[string], { key: string }>;
  private readonly anyByAuthor: Statement<[string], { one: number }>;
  private readonly laterChanges: Statement<[number], { seq: number; path: string }>;
  private readonly changesBetween: Statement<[number, number], { seq: number; path: string }>;
  /** Ranges of sequence numbers (exclusive) another process wrote before one of this process's writes. */
  private gaps: Array<[number, number]> = [];
  private readonly applyBatch: (writes: Write[], writeId: WriteId | null) => number;
  private seq: number;
  private writesSincePrune = 0;

  constructor(
    db: Database,
    private readonly keepChanges = 100_000,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS backend_tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS backend_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL);
    `);
    // Every node's key under its parent, in child order (`keyOrder`), so a page of a list is read
    // without reading the list.
    const indexed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_children'").get() !== undefined;
    db.exec('CREATE TABLE IF NOT EXISTS backend_children (parent TEXT NOT NULL, ord TEXT NOT NULL, key TEXT NOT NULL, PRIMARY KEY (parent, ord)) WITHOUT ROWID');
    // The last change of a named write carries the name (uid and the client's id): one small index
    // entry per write, pruned with the log.
    const columns = db.prepare('PRAGMA table_info(backend_changes)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'writer')) db.exec('ALTER TABLE backend_changes ADD COLUMN writer TEXT');
    db.exec('CREATE INDEX IF NOT EXISTS backend_changes_writer ON backend_changes (writer) WHERE writer IS NOT NULL');
    // Descendants of P are the paths from "P/" (exclusive) up to "P0": "0" follows "/" in byte order.
    const subtree = 'path = ? OR (path > ? AND path < ?)';
    this.selectSubtree = db.prepare(`SELECT path, value FROM backend_tree WHERE ${subtree} ORDER BY path`);
    this.selectAll = db.prepare('SELECT path, value FROM backend_tree ORDER BY path');
    this.existsSubtree = db.prepare(`SELECT 1 AS one FROM backend_tree WHERE ${subtree} LIMIT 1`);
    // Counts no further than the limit asked for: the cost of knowing is bounded too.
    this.countSubtree = db.prepare(`SELECT count(*) AS n FROM (SELECT 1 FROM backend_tree WHERE ${subtree} LIMIT ?)`);
    this.countAll = db.prepare('SELECT count(*) AS n FROM (SELECT 1 FROM backend_tree LIMIT ?)');
    this.deleteSubtree = db.prepare(`DELETE FROM backend_tree WHERE ${subtree}`);
    this.deleteAll = db.prepare('DELETE FROM backend_tree');
    this.deleteLeaf = db.prepare('DELETE FROM backend_tree WHERE path = ?');
    this.insertLeaf = db.prepare('INSERT OR REPLACE INTO backend_tree (path, value) VALUES (?, ?)');
    this.logChange = db.prepare('INSERT INTO backend_changes (path) VALUES (?)');
    this.logNamedChange = db.prepare('INSERT INTO backend_changes (path, writer) VALUES (?, ?)');
    this.changesSince = db.prepare('SELECT path FROM backend_changes WHERE seq > ? ORDER BY seq');
    this.oldestChange = db.prepare('SELECT MIN(seq) AS seq FROM backend_changes');
    this.pruneChanges = db.prepare('DELETE FROM backend_changes WHERE seq <= ?');
    this.selectWriteId = db.prepare('SELECT 1 AS one FROM backend_changes WHERE writer = ?');
    this.lastKeys = db.prepare('SELECT key FROM backend_children WHERE parent = ? ORDER BY ord DESC LIMIT ?');
    this.lastKeysBefore = db.prepare('SELECT key FROM backend_children WHERE parent = ? AND ord < ? ORDER BY ord DESC LIMIT ?');
    this.insertChild = db.prepare('INSERT OR IGNORE INTO backend_children (parent, ord, key) VALUES (?, ?, ?)');
    this.deleteChild = db.prepare('DELETE FROM backend_children WHERE parent = ? AND ord = ?');
    this.deleteChildrenUnder = db.prepare('DELETE FROM backend_children WHERE parent = ? OR (parent > ? AND parent < ?)');
    this.deleteAllChildren = db.prepare('DELETE FROM backend_children');
    // A data folder from before the index: built once from the leaves.
    if (!indexed) {
      db.transaction(() => {
        for (const { path } of this.selectAll.all()) this.indexAncestors(path.split('/'));
      })();
    }
    // The chat's messages by author ("chat"/key/"uid"), so an account's own are found without reading the chat.
    const authorsIndexed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_authors'").get() !== undefined;
    db.exec(`CREATE TABLE IF NOT EXISTS backend_authors (uid TEXT NOT NULL, key TEXT NOT NULL, PRIMARY KEY (uid, key)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS backend_authors_key ON backend_authors (key);`);
    this.insertAuthor = db.prepare('INSERT OR REPLACE INTO backend_authors (uid, key) VALUES (?, ?)');
    this.deleteAuthorsOf = db.prepare('DELETE FROM backend_authors WHERE key = ?');
    this.deleteAllAuthors = db.prepare('DELETE FROM backend_authors');
    this.keysByAuthor = db.prepare('SELECT key FROM backend_authors WHERE uid = ? ORDER BY key');
    this.anyByAuthor = db.prepare('SELECT 1 AS one FROM backend_authors WHERE uid = ? LIMIT 1');
    this.laterChanges = db.prepare('SELECT seq, path FROM backend_changes WHERE seq > ? ORDER BY seq LIMIT 1000');
    this.changesBetween = db.prepare('SELECT seq, path FROM backend_changes WHERE seq > ? AND seq < ? ORDER BY seq LIMIT 1000');
    if (!authorsIndexed) {
      const uids = db.prepare("SELECT path, value FROM backend_tree WHERE path > 'chat/' AND path < 'chat0' AND path LIKE '%/uid'");
      db.transaction(() => {
        for (const { path, value } of uids.all() as Array<{ path: string; value: string }>) this.indexAuthor(path, value);
      })();
    }
    const last = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'backend_changes'").get() as { seq: number } | undefined;
    this.seq = last?.seq ?? 0;
    this.applyBatch = db.transaction((writes: Write[], writeId: WriteId | null) => {
      let seq = this.seq;
      const last = writes.length - 1;
      writes.forEach((w, n) => {
        this.writeOne(w);
        // In the same transaction: the name is known exactly when the write is there.
        const logged = writeId && n === last ? this.logNamedChange.run(join(w.path), writerName(writeId)) : this.logChange.run(join(w.path));
        const at = Number(logged.lastInsertRowid);
        // Numbers skipped are another process's writes, made since this one's last.
        if (n === 0 && at > this.seq + 1 && this.gaps.length < 100) this.gaps.push([this.seq, at]);
        seq = at;
      });
      return seq;
    });
  }

  /** Sequence number of the last write. */
  currentSeq(): number {
    return this.seq;
  }

  read(path: string[]): Json {
    const rows = this.rows(path);
    return build(rows, path.length === 0 ? '' : join(path));
  }

  /** The value at the path, or `tooLarge` when it holds more than `maxLeaves` leaves (nothing more is read). */
  readAtMost(path: string[], maxLeaves: number): { value: Json } | { tooLarge: true } {
    const p = join(path);
    const n = path.length === 0 ? this.countAll.get(maxLeaves + 1)!.n : this.countSubtree.get(p, `${p}/`, `${p}0`, maxLeaves + 1)!.n;
    return n > maxLeaves ? { tooLarge: true } : { value: this.read(path) };
  }

  exists(path: string[]): boolean {
    if (path.length === 0) return this.selectAll.get() !== undefined;
    const p = join(path);
    return this.existsSubtree.get(p, `${p}/`, `${p}0`) !== undefined;
  }

  /**
   * The last `count` children of the path (before the key `before`, when given), in key order, and
   * whether they begin with its first child.
   */
  page(path: string[], count: number, before?: string | null): { children: Array<[string, Json]>; atStart: boolean };
  /** With `maxLeaves`: children is null when the page's values hold more leaves than that. */
  page(path: string[], count: number, before: string | null, maxLeaves: number): { children: Array<[string, Json]> | null; atStart: boolean };
  page(path: string[], count: number, before: string | null = null, maxLeaves = Infinity): { children: Array<[string, Json]> | null; atStart: boolean } {
    const parent = join(path);
    const rows = before === null ? this.lastKeys.all(parent, count + 1) : this.lastKeysBefore.all(parent, keyOrder(before), count + 1);
    const atStart = rows.length <= count;
    const keys = rows.slice(0, count).reverse();
    if (maxLeaves === Infinity) return { children: keys.map(({ key }) => [key, this.read([...path, key])]), atStart };
    const children: Array<[string, Json]> = [];
    let left = maxLeaves;
    for (const { key } of keys) {
      const child = this.readAtMost([...path, key], left);
      if ('tooLarge' in child) return { children: null, atStart };
      children.push([key, child.value]);
      left -= countLeaves(child.value);
    }
    return { children, atStart };
  }

  /**
   * Applies the writes in order, all or none, and keeps the client's name for them if it gave one;
   * answers the sequence number of the batch.
   */
  apply(writes: Write[], writeId: WriteId | null = null): number {
    if (writes.length === 0) return this.seq;
    this.seq = this.applyBatch(writes, writeId);
    if (++this.writesSincePrune >= 1000) {
      this.writesSincePrune = 0;
      // Write names go with the log: kept far longer than a client waits to send a write again.
      this.pruneChanges.run(this.seq - this.keepChanges);
    }
    return this.seq;
  }

  /** Whether a write under this name was already applied (and is still remembered). */
  applied(writeId: WriteId): boolean {
    return this.selectWriteId.get(writerName(writeId)) !== undefined;
  }

  /**
   * Which children of `path` changed after `since`: their keys, or `full` when a write covered the
   * path itself, or null when the log no longer reaches back that far or holds more than `most`
   * changes since (the caller sends the list afresh): a resume never reads more than that.
   */
  changedSince(path: string[], since: number, most: number): { full: boolean; keys: Set<string> } | null {
    if (since > this.seq || this.seq - since > most) return null;
    if (since === this.seq) return { full: false, keys: new Set() };
    const oldest = this.oldestChange.get()?.seq ?? this.seq + 1;
    if (since + 1 < oldest) return null;
    const p = join(path);
    const keys = new Set<string>();
    const covers = (w: string) => w === '' || w === p || p.startsWith(`${w}/`);
    const under = (w: string) => (p === '' ? w !== '' : w.startsWith(`${p}/`));
    for (const { path: w } of this.changesSince.iterate(since)) {
      if (covers(w)) return { full: true, keys };
      if (under(w)) keys.add(w.slice(p === '' ? 0 : p.length + 1).split('/')[0]);
    }
    return { full: false, keys };
  }

  /** Keys of the chat messages whose `uid` is `uid`, through the index. */
  messagesBy(uid: string): string[] {
    return this.keysByAuthor.all(uid).map((r) => r.key);
  }

  /**
   * Writes made by another process on the same data (the moderator command) since this one's last:
   * their paths, at most 1,000 a call; the sequence moves past them.
   */
  writesFromElsewhere(): string[][] {
    const rows = this.gaps.flatMap(([from, to]) => this.changesBetween.all(from, to));
    this.gaps = [];
    const tail = this.laterChanges.all(this.seq);
    if (tail.length > 0) this.seq = tail[tail.length - 1].seq;
    return [...rows, ...tail].map((r) => (r.path === '' ? [] : r.path.split('/')));
  }

  /** Whether `uid` has a message in the chat. */
  wroteAny(uid: string): boolean {
    return this.anyByAuthor.get(uid) !== undefined;
  }

  private indexAuthor(path: string, json: string): void {
    const segments = path.split('/');
    if (segments.length !== 3 || segments[0] !== 'chat' || segments[2] !== 'uid') return;
    const uid = JSON.parse(json) as unknown;
    if (typeof uid === 'string') this.insertAuthor.run(uid, segments[1]);
  }

  /** The index entries a write over `path` replaces. */
  private unindexAuthors(path: string[]): void {
    if (path.length > 0 && path[0] !== 'chat') return;
    if (path.length <= 1) this.deleteAllAuthors.run();
    else if (path.length === 2 || path[2] === 'uid') this.deleteAuthorsOf.run(path[1]);
  }

  private rows(path: string[]): Array<{ path: string; value: string }> {
    if (path.length === 0) return this.selectAll.all();
    const p = join(path);
    return this.selectSubtree.all(p, `${p}/`, `${p}0`);
  }

  private writeOne({ path, value }: Write): void {
    const p = join(path);
    this.unindexAuthors(path);
    if (path.length === 0) {
      this.deleteAll.run();
      this.deleteAllChildren.run();
    } else {
      this.deleteSubtree.run(p, `${p}/`, `${p}0`);
      this.deleteChildrenUnder.run(p, `${p}/`, `${p}0`);
      this.deleteChild.run(join(path.slice(0, -1)), keyOrder(path[path.length - 1]));
    }
    if (value === null) {
      // Nodes left with nothing under them are gone too.
      for (let i = path.length - 1; i > 0; i--) {
        const node = path.slice(0, i);
        if (this.exists(node)) break;
        this.deleteChild.run(join(node.slice(0, -1)), keyOrder(node[i - 1]));
      }
      return;
    }
    // A leaf above the path gives way to the object that now holds the value.
    for (let i = 0; i < path.length; i++) this.deleteLeaf.run(join(path.slice(0, i)));
    this.indexAncestors(path);
    this.insertLeaves(p, value);
  }

  /** Each node on the way to `path` (the path itself included) is a child of the one above. */
  private indexAncestors(path: string[]): void {
    for (let i = 0; i < path.length; i++) this.insertChild.run(join(path.slice(0, i)), keyOrder(path[i]), path[i]);
  }

  private insertLeaves(p: string, value: Json): void {
    if (value === null) return;
    if (typeof value !== 'object') {
      const json = JSON.stringify(value);
      this.insertLeaf.run(p, json);
      if (p.startsWith('chat/') && p.endsWith('/uid')) this.indexAuthor(p, json);
      return;
    }
    for (const [k, v] of Object.entries(value)) {
      this.insertChild.run(p, keyOrder(k), k);
      this.insertLeaves(p === '' ? k : `${p}/${k}`, v);
    }
  }
}

function countLeaves(value: Json): number {
  if (value === null || typeof value !== 'object') return value === null ? 0 : 1;
  let n = 0;
  for (const v of Object.values(value)) n += countLeaves(v);
  return n;
}

function build(rows: Array<{ path: string; value: string }>, base: string): Json {
  if (rows.length === 0) return null;
  if (rows.length === 1 && rows[0].path === base) return JSON.parse(rows[0].value) as Json;
  const root: { [key: string]: Json } = {};
  const skip = base === '' ? 0 : base.length + 1;
  for (const row of rows) {
    if (row.path === base) continue;
    const segments = row.path.slice(skip).split('/');
    let node = root;
    for (let i = 0; i < segments.length - 1; i++) {
      const next = node[segments[i]];
      if (next === undefined || next === null || typeof next !== 'object') node = node[segments[i]] = {};
      else node = next;
    }
    node[segments[segments.length - 1]] = JSON.parse(row.value) as Json;
  }
  return root;
}
