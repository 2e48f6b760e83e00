import crypto from 'node:crypto';
import { parsePath } from '../../src/shared/keys.ts';
import { WRITE_ID } from '../../src/shared/protocol.ts';
import { BackendFailure, invalid } from './errors.ts';
import { BATCH_FIELDS } from '../http/caps.ts';
import { normalize, type Write } from './tree.ts';
import type { Caller } from './rules.ts';

/**
 * Writes to the JSON tree, the same whether they come over HTTP or over the live-list socket: the
 * rules are checked, the batch is committed, and only then is the writer answered.
 */
export type Commit = (caller: Caller | null, writes: Write[], writeId: string | null, address: string) => void;

/** "a/b/c" to its segments, "" being the root; a path the tree cannot hold is refused. */
export function splitPath(path: string): string[] {
  const parsed = parsePath(path);
  if ('problem' in parsed) throw invalid(parsed.problem);
  return parsed.segments;
}

export function checkWriteId(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !WRITE_ID.test(value)) throw invalid('invalid write id');
  return value;
}

/** A set (null removes) of the value at the path. */
export const setWrites = (rawPath: string, value: unknown): Write[] => [{ path: splitPath(rawPath), value: normalize(value) }];

/** Each field names a child path ("a" or "a/b"); each replaces what was there, the rest stays. */
export function updateWrites(rawPath: string, fields: Record<string, unknown>): Write[] {
  const base = splitPath(rawPath);
  // Counted before anything is read of it.
  let count = 0;
  for (const _ in fields) if (++count > BATCH_FIELDS) throw tooManyFields();
  return Object.entries(fields).map(([rel, value]) => {
    const relPath = splitPath(rel);
    if (relPath.length === 0) throw invalid('empty field name');
    return { path: [...base, ...relPath], value: normalize(value) };
  });
}

export const tooManyFields = (): BackendFailure =>
  new BackendFailure(413, 'invalid-argument', `An update holds at most ${BATCH_FIELDS} fields: send the rest in another.`);

/** What a batch writes, in short: a write sent again must be the same write. */
export const writeDigest = (writes: Write[]): string => crypto.createHash('sha256').update(JSON.stringify(writes)).digest('base64url').slice(0, 22);
