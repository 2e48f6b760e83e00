import type { Json, Write } from './tree.ts';
import { denied } from './errors.ts';
import { isImageType } from './image-types.ts';
import { blockedWords } from './word-filter.ts';
import { hasBlockedWord } from '../../src/shared/wordFilter.ts';

/**
 * The access rules of the database and the file storage, the same as firebase/database.rules.json and
 * firebase/storage.rules (a shared table of cases checks both). "Moderator" is an account with
 * "moderadores"/uid = true, which no client can write; "banned" one with a "banidos"/uid entry.
 * - "usuarios"/uid: read by that account and by moderators; written (and removed) only by that account,
 *   with the fields of the user record and their types only; the name is never blank;
 * - "chat"/key: read by any signed-in user. A new message: not from a banned account; `uid` is the
 *   writer's, `nome` the writer's stored `displayName`, `img` absent or the writer's stored `photoURL`,
 *   `mensagem` a text within its limit and without a word of the block list, `time` a number,
 *   `equipe` absent or true from a moderator.
 *   Removed by its author or a moderator. Never changed otherwise, except `denuncias` (the count of its
 *   reports: one more, by a reader who is not its author, with that reader's new report in the same
 *   write) and `mantida` (a moderator's decision to keep it);
 * - "denuncias"/key/reporter: a report of the message `key`, written once by `reporter` (who is not its
 *   author nor banned) with a reason and a time; read and removed (all of a message's at once) by moderators;
 * - "moderadores"/uid: read by that account; written by no client;
 * - "banidos"/uid: the time of the ban; read by any signed-in user (the chat leaves out a banned
 *   user's messages), written by moderators;
 * - "curtidas"/post/uid: when that account liked the post; read, written and removed by that account
 *   only, always together with "curtidas_total"/post in the same write, one more or one less;
 * - "curtidas_total"/post: how many accounts like the post; read by anyone;
 * - storage "avatars"/uid/...: read by anyone, listed by that account; written and deleted by that
 *   account only, images only, up to the size limit;
 * - nothing else, for anyone.
 * `root` in the hosted rules is the tree before the write: these checks read it from `tree`.
 */

export interface Caller {
  uid: string;
}

/** What the rules read of the tree as it is before a write. */
export interface TreeReader {
  read(path: string[]): Json;
}

export const LIMITS = {
  nome: 100,
  mensagem: 2000,
  img: 2048,
  displayName: 100,
  photoURL: 2048,
  email: 320,
  nivel: 50,
  fb_UserId: 100,
  uid: 128,
} as const;

/** The reasons a reader can give for a report. */
export const REPORT_REASONS = ['Ofensivo', 'Spam', 'Outro'] as const;

type FieldCheck = (v: Json) => boolean;
const text =
  (max: number, min = 0): FieldCheck =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
const num: FieldCheck = (v) => typeof v === 'number';
const bool: FieldCheck = (v) => typeof v === 'boolean';
const isObject = (v: Json): v is { [key: string]: Json } => v !== null && typeof v === 'object';
/** A name with something in it besides spaces. */
const name =
  (max: number): FieldCheck =>
  (v) =>
    text(max, 1)(v) && /\S/.test(v as string);
const mapOf =
  (check: FieldCheck): FieldCheck =>
  (v) =>
    isObject(v) && Object.values(v).every(check);

const USER_FIELDS: Record<string, FieldCheck> = {
  displayName: name(LIMITS.displayName),
  photoURL: text(LIMITS.photoURL),
  uid: text(LIMITS.uid),
  email: text(LIMITS.email),
  inscricao: num,
  nivel: text(LIMITS.nivel),
  fbSign: bool,
  fb_UserId: text(LIMITS.fb_UserId),
  notifications: bool,
  /** When the terms of use were accepted. */
  termos: num,
  /** Blocked users: uid to the name they had when blocked. */
  bloqueados: mapOf(text(LIMITS.displayName, 1)),
};
const USER_REQUIRED = ['displayName', 'uid', 'email'];

const MESSAGE_FIELDS: Record<string, FieldCheck> = {
  nome: text(LIMITS.nome, 1),
  uid: text(LIMITS.uid),
  time: num,
  mensagem: text(LIMITS.mensagem, 1),
  img: text(LIMITS.img),
  /** The "Equipe" mark: true, and only on a moderator's own message. */
  equipe: (v) => v === true,
};
const MESSAGE_REQUIRED = ['nome', 'uid', 'time', 'mensagem'];

const REPORT_FIELDS: Record<string, FieldCheck> = {
  motivo: (v) => typeof v === 'string' && (REPORT_REASONS as readonly string[]).includes(v),
  time: num,
};
const REPORT_REQUIRED = ['motivo', 'time'];

function shapeOk(value: Json, fields: Record<string, FieldCheck>, required: string[]): value is { [key: string]: Json } {
  if (!isObject(value)) return false;
  for (const field of required) if (!(field in value)) return false;
  for (const [field, v] of Object.entries(value)) {
    // Own fields only: "toString" and the like must not find Object.prototype's methods.
    const check = Object.hasOwn(fields, field) ? fields[field] : undefined;
    if (!check || !check(v)) return false;
  }
  return true;
}

export const isModerator = (tree: TreeReader, caller: Caller | null): boolean => caller !== null && tree.read(['moderadores', caller.uid]) === true;
export const isBanned = (tree: TreeReader, caller: Caller | null): boolean => caller !== null && tree.read(['banidos', caller.uid]) !== null;

/** A post's key in "curtidas": the site's post id. */
const POST_ID = /^[0-9]{1,12}$/;

export function canRead(caller: Caller | null, path: string[], tree: TreeReader): boolean {
  const [top, key] = path;
  // A post's count of likes is shown to every reader, signed in or not.
  if (top === 'curtidas_total') return key !== undefined;
  if (!caller) return false;
  switch (top) {
    case 'chat':
    case 'banidos':
      return true;
    case 'curtidas':
      return key !== undefined && path[2] === caller.uid;
    case 'usuarios':
      return key !== undefined && (key === caller.uid || isModerator(tree, caller));
    case 'moderadores':
      return key === caller.uid;
    case 'denuncias':
      return isModerator(tree, caller);
    default:
      return false;
  }
}

/**
 * Sets `value` at `rel` inside `root`, which belongs to the caller: in place, so a batch of n fields
 * costs n small steps, never a copy of the record per field. Objects left empty go, as in the tree.
 */
function setInPlace(root: Json, rel: string[], value: Json): Json {
  if (rel.length === 0) return value === null ? null : structuredClone(value);
  const top: { [key: string]: Json } = isObject(root) ? root : {};
  const chain: Array<{ [key: string]: Json }> = [top];
  let node = top;
  for (const key of rel.slice(0, -1)) {
    let next = node[key];
    if (!isObject(next)) {
      if (value === null) return isEmpty(top) ? null : top;
      next = node[key] = {};
    }
    node = next;
    chain.push(node);
  }
  const last = rel[rel.length - 1];
  if (value !== null) {
    node[last] = structuredClone(value);
    return top;
  }
  delete node[last];
  for (let i = chain.length - 1; i > 0 && isEmpty(chain[i]); i--) delete chain[i - 1][rel[i - 1]];
  return isEmpty(top) ? null : top;
}

const isEmpty = (o: { [key: string]: Json }): boolean => {
  for (const _ in o) return false;
  return true;
};

const field = (record: Json, key: string): Json => (isObject(record) ? (record[key] ?? null) : null);

type Top = 'usuarios' | 'chat' | 'denuncias' | 'banidos' | 'curtidas' | 'curtidas_total';
const WRITABLE = new Set<string>(['usuarios', 'chat', 'denuncias', 'banidos', 'curtidas', 'curtidas_total']);

interface TouchedRecord {
  top: Top;
  key: string;
  before: Json;
  after: Json;
  /** `after` is this check's own copy, which writes may change in place (until then it is `before` itself). */
  owned: boolean;
  /** The paths written inside the record: [] for the record itself, ["denuncias"] for one field. */
  written: string[][];
}

/** Caps of what a record may hold, past the rules' shapes. */
export interface RecordLimits {
  /** Entries of a user's blocked-users map, at most. */
  blockedUsersMax: number;
  /** A user record as JSON, at most. */
  userRecordMaxBytes: number;
}

export const NO_RECORD_LIMITS: RecordLimits = { blockedUsersMax: Infinity, userRecordMaxBytes: Infinity };

/**
 * Refuses the whole batch ("permission-denied") unless every write is allowed and leaves valid
 * records. Each record the batch touches is read once and checked once, as it would be after the
 * whole batch; a message's reports are never read whole, only the reporter's own.
 */
export function checkWrites(tree: TreeReader, caller: Caller | null, writes: Write[], limits: RecordLimits = NO_RECORD_LIMITS): void {
  const records = new Map<string, TouchedRecord>();
  for (const w of writes) {
    const [top, key] = w.path;
    if (!WRITABLE.has(top) || key === undefined) throw denied();
    if (!caller) throw denied();
    const id = `${top}/${key}`;
    let record = records.get(id);
    if (!record) {
      // Reports and likes are checked one by one below; the others are records of a bounded size.
      const before = top === 'denuncias' || top === 'curtidas' ? null : tree.read([top, key]);
      record = { top: top as Top, key, before, after: before, owned: false, written: [] };
      records.set(id, record);
    }
    const rel = w.path.slice(2);
    // Copied once, when a write first goes inside it; a write of the whole record needs no copy.
    if (!record.owned && rel.length > 0 && record.after !== null) record.after = structuredClone(record.after);
    record.owned = true;
    record.after = setInPlace(record.after, rel, w.value);
    record.written.push(w.path.slice(2));
  }
  const reportAfter = (key: string, reporter: string): Json => {
    const r = records.get(`denuncias/${key}`);
    if (!r) return tree.read(['denuncias', key, reporter]);
    return field(r.after, reporter);
  };
  const ok = (r: TouchedRecord): boolean => {
    switch (r.top) {
      case 'usuarios':
        return caller!.uid === r.key && (r.after === null || userOk(r.after, r.key, limits));
      case 'chat':
        return messageOk(tree, caller!, r, reportAfter);
      case 'denuncias':
        return reportsOk(tree, caller!, r);
      case 'banidos':
        return isModerator(tree, caller) && (r.after === null || typeof r.after === 'number');
      case 'curtidas':
        return likesOk(tree, caller!, r, records);
      case 'curtidas_total':
        return likeCountOk(tree, caller!, r, records);
    }
  };
  for (const r of records.values()) if (!ok(r)) throw denied();
}

function userOk(after: Json, uid: string, limits: RecordLimits): boolean {
  if (!shapeOk(after, USER_FIELDS, USER_REQUIRED) || after.uid !== uid) return false;
  const blocked = after.bloqueados;
  if (isObject(blocked) && Object.keys(blocked).length > limits.blockedUsersMax) return false;
  return limits.userRecordMaxBytes === Infinity || Buffer.byteLength(JSON.stringify(after)) <= limits.userRecordMaxBytes;
}

function messageOk(tree: TreeReader, caller: Caller, r: TouchedRecord, reportAfter: (key: string, reporter: string) => Json): boolean {
  const { before, after } = r;
  // Removing what is not there is no removal by its author.
  if (before === null && after === null) return false;
  if (before === null) {
    // A new message.
    if (isBanned(tree, caller) || !shapeOk(after, MESSAGE_FIELDS, MESSAGE_REQUIRED)) return false;
    if (after.uid !== caller.uid) return false;
    const stored = tree.read(['usuarios', caller.uid]);
    if (after.nome !== field(stored, 'displayName')) return false;
    if ('img' in after && after.img !== field(stored, 'photoURL')) return false;
    if ('equipe' in after && !isModerator(tree, caller)) return false;
    return !hasBlockedWord(after.mensagem as string, blockedWords());
  }
  if (after === null) return field(before, 'uid') === caller.uid || isModerator(tree, caller);
  if (!isObject(before) || !isObject(after)) return false;
  // A message that stays is only ever written field by field, and only these two fields; a field
  // written with the value it had is checked all the same.
  for (const rel of r.written) {
    if (rel.length !== 1) return false;
    const k = rel[0];
    const was = before[k] ?? null;
    const now = after[k] ?? null;
    if (k === 'mantida') {
      if (!isModerator(tree, caller) || typeof now !== 'boolean') return false;
    } else if (k === 'denuncias') {
      // One more report, by a reader who had none on it and makes one in this very write.
      const counted = typeof now === 'number' && (was === null ? now === 1 : typeof was === 'number' && now === was + 1);
      if (!counted || before.uid === caller.uid || isBanned(tree, caller)) return false;
      if (tree.read(['denuncias', r.key, caller.uid]) !== null || reportAfter(r.key, caller.uid) === null) return false;
    } else return false;
  }
  return true;
}

/** Whether `uid`'s like of `post` is there before the write and after it; only that one entry is read. */
function likeOf(tree: TreeReader, records: Map<string, TouchedRecord>, post: string, uid: string): { before: boolean; after: boolean } {
  const before = tree.read(['curtidas', post, uid]) !== null;
  const touched = records.get(`curtidas/${post}`);
  return { before, after: touched ? field(touched.after, uid) !== null : before };
}

/**
 * A reader's own like of a post, made or taken back, and nobody else's. A post's likes are never read
 * whole: the record holds only what the batch writes, entry by entry.
 */
function likesOk(tree: TreeReader, caller: Caller, r: TouchedRecord, records: Map<string, TouchedRecord>): boolean {
  if (!POST_ID.test(r.key)) return false;
  if (r.written.some((rel) => rel.length !== 1 || rel[0] !== caller.uid)) return false;
  const at = field(r.after, caller.uid);
  if (at !== null && typeof at !== 'number') return false;
  const like = likeOf(tree, records, r.key, caller.uid);
  // The count moves with it, in the same write (its own rule says by how much).
  return like.before !== like.after && records.has(`curtidas_total/${r.key}`);
}

/** The count of a post's likes: one more with the caller's new like, one less with the caller's like taken back. */
function likeCountOk(tree: TreeReader, caller: Caller, r: TouchedRecord, records: Map<string, TouchedRecord>): boolean {
  if (!POST_ID.test(r.key) || r.written.some((rel) => rel.length !== 0)) return false;
  const like = likeOf(tree, records, r.key, caller.uid);
  const was = r.before;
  const now = r.after;
  if (typeof now !== 'number') return false;
  if (!like.before && like.after) return was === null ? now === 1 : typeof was === 'number' && now === was + 1;
  if (like.before && !like.after) return typeof was === 'number' && now === was - 1 && now >= 0;
  return false;
}

function reportsOk(tree: TreeReader, caller: Caller, r: TouchedRecord): boolean {
  // Reports are written one by one, each under its reporter, once: the caller's own, whole.
  // Moderators remove them, one or all of a message's at once.
  let message: Json | undefined;
  for (const rel of r.written) {
    if (rel.length === 0) {
      if (r.after !== null || !isModerator(tree, caller)) return false;
      continue;
    }
    const reporter = rel[0];
    const now = field(r.after, reporter);
    if (now === null) {
      if (rel.length !== 1 || !isModerator(tree, caller)) return false;
      continue;
    }
    if (rel.length !== 1 || reporter !== caller.uid) return false;
    if (tree.read(['denuncias', r.key, reporter]) !== null || !shapeOk(now, REPORT_FIELDS, REPORT_REQUIRED)) return false;
    message ??= tree.read(['chat', r.key]);
    if (message === null || field(message, 'uid') === caller.uid || isBanned(tree, caller)) return false;
  }
  return true;
}

/**
 * Storage: the files inside "avatars"/uid belong to that account (the rules' `{name}/{rest=**}`). The
 * folder itself is no file: an object named "avatars"/uid would sit outside the account's quota and
 * outlive its deletion.
 */
const avatarOwner = (path: string[]): string | null => (path[0] === 'avatars' && path.length >= 3 ? path[1] : null);

export const canReadObject = (path: string[]): boolean => avatarOwner(path) !== null;

/**
 * The declared type must be one of the pictures storage keeps, as in the storage rules: the hosted
 * storage serves a file with the type it was declared with and cannot look at its bytes, so an SVG
 * (which can carry a script) must be refused by its declared type.
 */
export function canWriteObject(caller: Caller | null, path: string[], contentType: string, size: number, maxBytes: number): boolean {
  const owner = avatarOwner(path);
  return owner !== null && caller?.uid === owner && isImageType(contentType) && size <= maxBytes;
}

export function canDeleteObject(caller: Caller | null, path: string[]): boolean {
  const owner = avatarOwner(path);
  return owner !== null && caller?.uid === owner;
}
