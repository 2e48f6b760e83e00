import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseBlockList } from '../../src/shared/wordFilter.ts';

/** The block list file that the publisher edits; the Firebase rules get the same list from it. */
export const BLOCK_LIST_FILE = fileURLToPath(new URL('../../src/shared/blocked-words.txt', import.meta.url));

let words: string[] | null = null;

/** The list, read once per process. */
export function blockedWords(): readonly string[] {
  return (words ??= parseBlockList(fs.readFileSync(BLOCK_LIST_FILE, 'utf8')));
}
