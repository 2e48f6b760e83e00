/**
 * Writes the chat's word filter into firebase/database.rules.json, from the same block list that the
 * repo's server reads (src/shared/blocked-words.txt): `npm run rules:filter` after editing the list.
 * A test fails while the rules file and the list differ.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { filterPattern, parseBlockList } from '../src/shared/wordFilter.ts';
import { BLOCK_LIST_FILE } from '../server/backend/word-filter.ts';

export const RULES_FILE = fileURLToPath(new URL('../firebase/database.rules.json', import.meta.url));

const BASE = 'newData.isString() && newData.val().length > 0 && newData.val().length <= 2000';

/** The ".validate" of a message's text for this list. */
export function messageTextRule(words: readonly string[]): string {
  const pattern = filterPattern(words);
  return pattern === null ? BASE : `${BASE} && !(' ' + newData.val().toLowerCase() + ' ').matches(/${pattern}/)`;
}

type Rules = { rules: { chat: { $msgId: { mensagem: { '.validate': string } } } } };

/** The rules file's text with the list's rule in place. */
export function rulesWithFilter(rulesText: string, words: readonly string[]): string {
  const rules = JSON.parse(rulesText) as Rules;
  rules.rules.chat.$msgId.mensagem['.validate'] = messageTextRule(words);
  return `${JSON.stringify(rules, null, 2)}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === fs.realpathSync(process.argv[1])) {
  const words = parseBlockList(fs.readFileSync(BLOCK_LIST_FILE, 'utf8'));
  const before = fs.readFileSync(RULES_FILE, 'utf8');
  const after = rulesWithFilter(before, words);
  if (after === before) console.log(`firebase/database.rules.json already filters the ${words.length} words of the list`);
  else {
    fs.writeFileSync(RULES_FILE, after);
    console.log(`firebase/database.rules.json now filters the ${words.length} words of the list`);
  }
}
