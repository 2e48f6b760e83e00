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
 *   `mensagem` a text within its limit and without a word of the block list, `time` a number.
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

/** Sets `value` at `rel` inside a copy of `base`. */
function setIn(base: Json, rel: string[], value: Json): Json {
  if (rel.length === 0) return value;
  const copy: { [key: string]: Json } = isObject(base) ? { ...base } : {};
  const [head, ...rest] = rel;
  const next = setIn(copy[head] ?? null, rest, value);
  if (next === null) delete copy[head];
  else copy[head] = next;
  return Object.keys(copy).length === 0 ? null : copy;
}

const field = (record: Json, key: string): Json => (isObject(record) ? (record[key] ?? null) : null);
const same = (a: Json, b: Json): boolean => JSON.stringify(a) === JSON.stringify(b);

type Top = 'usuarios' | 'chat' | 'denuncias' | 'banidos' | 'curtidas' | 'curtidas_total';
const WRITABLE = new Set<string>(['usuarios', 'chat', 'denuncias', 'banidos', 'curtidas', 'curtidas_total']);

interface TouchedRecord {
  top: Top;
  key: string;
  before: Json;
  after: Json;
  /** The paths written inside the record: [] for the record itself, ["denuncias"] for one field. */
  written: string[][];
}

/** Refuses the whole batch ("permission-denied") unless every write is allowed and leaves valid records. */
export function checkWrites(tree: TreeReader, caller: Caller | null, writes: Write[]): void {
  // Each record that the batch touches is checked once, as it would be after the whole batch.
  const records = new Map<string, TouchedRecord>();
  for (const w of writes) {
    const [top, key] = w.path;
    if (!WRITABLE.has(top) || key === undefined) throw denied();
    if (!caller) throw denied();
    const id = `${top}/${key}`;
    let record = records.get(id);
    if (!record) {
      const before = tree.read([top, key]);
      record = { top: top as Top, key, before, after: before, written: [] };
      records.set(id, record);
    }
    record.after = setIn(record.after, w.path.slice(2), w.value);
    record.written.push(w.path.slice(2));
  }
  // A record the batch removes is null after it, not what it was before.
  const afterOf = (top: Top, key: string): Json => {
    const touched = records.get(`${top}/${key}`);
    return touched ? touched.after : tree.read([top, key]);
  };
  const ok = (r: TouchedRecord): boolean => {
    switch (r.top) {
      case 'usuarios':
        return caller!.uid === r.key && (r.after === null || (shapeOk(r.after, USER_FIELDS, USER_REQUIRED) && r.after.uid === r.key));
      case 'chat':
        return messageOk(tree, caller!, r, afterOf);
      case 'denuncias':
        return reportsOk(tree, caller!, r);
      case 'banidos':
        return isModerator(tree, caller) && (r.after === null || typeof r.after === 'number');
      case 'curtidas':
        return likesOk(tree, caller!, r, afterOf);
      case 'curtidas_total':
        return likeCountOk(tree, caller!, r, afterOf);
    }
  };
  for (const r of records.values()) if (!ok(r)) throw denied();
}

function messageOk(tree: TreeReader, caller: Caller, r: TouchedRecord, afterOf: (top: Top, key: string) => Json): boolean {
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
      if (tree.read(['denuncias', r.key, caller.uid]) !== null || field(afterOf('denuncias', r.key), caller.uid) === null) return false;
    } else return false;
  }
  return true;
}

/** Whether `uid`'s like of `post` is there, in the tree before the write and after it. */
function likeOf(tree: TreeReader, afterOf: (top: Top, key: string) => Json, post: string, uid: string): { before: boolean; after: boolean } {
  return { before: tree.read(['curtidas', post, uid]) !== null, after: field(afterOf('curtidas', post), uid) !== null };
}

/** A reader's own like of a post, made or taken back, and nobody else's. */
function likesOk(tree: TreeReader, caller: Caller, r: TouchedRecord, afterOf: (top: Top, key: string) => Json): boolean {
  if (!POST_ID.test(r.key)) return false;
  const was = isObject(r.before) ? r.before : {};
  const now = isObject(r.after) ? r.after : {};
  if (r.after !== null && !isObject(r.after)) return false;
  for (const uid of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (same(was[uid] ?? null, now[uid] ?? null)) continue;
    if (uid !== caller.uid) return false;
    if ((was[uid] ?? null) !== null && (now[uid] ?? null) !== null) return false;
    if ((now[uid] ?? null) !== null && typeof now[uid] !== 'number') return false;
  }
  // Written field by field: the post's record is never replaced whole. The count moves with it.
  if (r.written.some((rel) => rel.length !== 1 || rel[0] !== caller.uid)) return false;
  const like = likeOf(tree, afterOf, r.key, caller.uid);
  return like.before !== like.after && afterOf('curtidas_total', r.key) !== tree.read(['curtidas_total', r.key]);
}

/** The count of a post's likes: one more with the caller's new like, one less with the caller's like taken back. */
function likeCountOk(tree: TreeReader, caller: Caller, r: TouchedRecord, afterOf: (top: Top, key: string) => Json): boolean {
  if (!POST_ID.test(r.key) || r.written.some((rel) => rel.length !== 0)) return false;
  const like = likeOf(tree, afterOf, r.key, caller.uid);
  const was = r.before;
  const now = r.after;
  if (typeof now !== 'number') return false;
  if (!like.before && like.after) return was === null ? now === 1 : typeof was === 'number' && now === was + 1;
  if (like.before && !like.after) return typeof was === 'number' && now === was - 1 && now >= 0;
  return false;
}

function reportsOk(tree: TreeReader, caller: Caller, r: TouchedRecord): boolean {
  const { before, after } = r;
  // Moderators clear all of a message's reports at once.
  if (after === null) return isModerator(tree, caller);
  const was = isObject(before) ? before : {};
  // Reports are written one by one, each under its reporter.
  if (!isObject(after) || r.written.some((rel) => rel.length === 0)) return false;
  for (const reporter of new Set([...Object.keys(was), ...Object.keys(after)])) {
    const old = was[reporter] ?? null;
    const now = after[reporter] ?? null;
    if (same(old, now)) continue;
    if (old !== null || reporter !== caller.uid || !shapeOk(now, REPORT_FIELDS, REPORT_REQUIRED)) return false;
    const message = tree.read(['chat', r.key]);
    if (message === null || field(message, 'uid') === caller.uid || isBanned(tree, caller)) return false;
  }
  return true;
}

/** Storage: "avatars"/uid and everything below it belong to that account (the rules' `{fileName=**}`). */
const avatarOwner = (path: string[]): string | null => (path[0] === 'avatars' && path.length >= 2 ? path[1] : null);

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
