import type { Json, Write } from './tree.ts';
import type { TreeStore } from './stores.ts';
import { denied } from './errors.ts';

/**
 * The access rules of the database and the file storage, the same as firebase/database.rules.json and
 * firebase/storage.rules (a shared table of cases checks both):
 * - "usuarios"/uid: read by any signed-in user; written (and removed) only by that account, with the
 *   fields of the user record and their types only;
 * - "chat"/key: read by any signed-in user; a new message only, never changed or removed; `uid` is the
 *   writer's, `nome` and `mensagem` non-empty texts within their limits, `time` a number, `img` a text or absent;
 * - storage "avatars"/uid/...: read by anyone; written and deleted by that account only, images only,
 *   up to the size limit;
 * - nothing else, for anyone.
 */

export interface Caller {
  uid: string;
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

type FieldCheck = (v: Json) => boolean;
const text =
  (max: number, min = 0): FieldCheck =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
const num: FieldCheck = (v) => typeof v === 'number';
const bool: FieldCheck = (v) => typeof v === 'boolean';

const USER_FIELDS: Record<string, FieldCheck> = {
  displayName: text(LIMITS.displayName),
  photoURL: text(LIMITS.photoURL),
  uid: text(LIMITS.uid),
  email: text(LIMITS.email),
  inscricao: num,
  nivel: text(LIMITS.nivel),
  fbSign: bool,
  fb_UserId: text(LIMITS.fb_UserId),
  notifications: bool,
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

function shapeOk(value: Json, fields: Record<string, FieldCheck>, required: string[]): value is { [key: string]: Json } {
  if (value === null || typeof value !== 'object') return false;
  for (const name of required) if (!(name in value)) return false;
  for (const [name, v] of Object.entries(value)) {
    // Own fields only: "toString" and the like must not find Object.prototype's methods.
    const check = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (!check || !check(v)) return false;
  }
  return true;
}

export function canRead(caller: Caller | null, path: string[]): boolean {
  if (!caller) return false;
  if (path[0] === 'chat') return true;
  if (path[0] === 'usuarios') return path.length >= 2;
  return false;
}

/** Sets `value` at `rel` inside a copy of `base`. */
function setIn(base: Json, rel: string[], value: Json): Json {
  if (rel.length === 0) return value;
  const copy: { [key: string]: Json } = base !== null && typeof base === 'object' ? { ...base } : {};
  const [head, ...rest] = rel;
  const next = setIn(copy[head] ?? null, rest, value);
  if (next === null) delete copy[head];
  else copy[head] = next;
  return Object.keys(copy).length === 0 ? null : copy;
}

/** Refuses the whole batch ("permission-denied") unless every write is allowed and leaves valid records. */
export function checkWrites(tree: TreeStore, caller: Caller | null, writes: Write[]): void {
  // Each record that the batch touches is checked once, as it would be after the whole batch.
  const records = new Map<string, { kind: 'usuarios' | 'chat'; path: string[]; before: Json; after: Json }>();
  for (const w of writes) {
    const [top, key] = w.path;
    if ((top !== 'usuarios' && top !== 'chat') || key === undefined) throw denied();
    if (!caller) throw denied();
    const recordPath = [top, key];
    const id = recordPath.join('/');
    let record = records.get(id);
    if (!record) {
      const before = tree.read(recordPath);
      record = { kind: top, path: recordPath, before, after: before };
      records.set(id, record);
    }
    record.after = setIn(record.after, w.path.slice(2), w.value);
  }
  for (const r of records.values()) {
    const [, key] = r.path;
    if (r.kind === 'usuarios') {
      if (caller!.uid !== key) throw denied();
      if (r.after !== null && !(shapeOk(r.after, USER_FIELDS, USER_REQUIRED) && r.after.uid === key)) throw denied();
    } else {
      if (r.before !== null || r.after === null) throw denied();
      if (!(shapeOk(r.after, MESSAGE_FIELDS, MESSAGE_REQUIRED) && r.after.uid === caller!.uid)) throw denied();
    }
  }
}

/** Storage: "avatars"/uid and everything below it belong to that account (the rules' `{fileName=**}`). */
const avatarOwner = (path: string[]): string | null => (path[0] === 'avatars' && path.length >= 2 ? path[1] : null);

/** The same pattern as the storage rules' `matches(...)`, which must match the whole type. */
export const IMAGE_TYPE = /^image\/[-+._A-Za-z0-9]+$/;

export const canReadObject = (path: string[]): boolean => avatarOwner(path) !== null;

export function canWriteObject(caller: Caller | null, path: string[], contentType: string, size: number, maxBytes: number): boolean {
  const owner = avatarOwner(path);
  return owner !== null && caller?.uid === owner && IMAGE_TYPE.test(contentType) && size <= maxBytes;
}

export function canDeleteObject(caller: Caller | null, path: string[]): boolean {
  const owner = avatarOwner(path);
  return owner !== null && caller?.uid === owner;
}
