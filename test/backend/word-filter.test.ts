/*
 * Covers the chat word filter from its list file to its two uses: the pattern written into the
 * Firebase rules and the hasBlockedWord check on a text. The block list is parsed into entries,
 * the entries become one pattern, and the rules file on disk must hold what the current list
 * generates.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { filterPattern, hasBlockedWord, parseBlockList } from '../../src/shared/wordFilter.ts';
import { BLOCK_LIST_FILE, blockedWords } from '../../server/backend/word-filter.ts';
import { RULES_FILE, rulesWithFilter } from '../../scripts/word-filter-rule.ts';

describe('the chat word filter', () => {
  // Generating over the current rules must return them unchanged, so this fails when either the
  // list or the generated part is edited alone.
  it('is in the Firebase rules exactly as the block list makes it (run `npm run rules:filter` after editing the list)', () => {
    const rules = fs.readFileSync(RULES_FILE, 'utf8');
    expect(rules).toBe(rulesWithFilter(rules, blockedWords()));
  });

  it('changes the rules file when the list changes', () => {
    const rules = fs.readFileSync(RULES_FILE, 'utf8');
    const longer = rulesWithFilter(rules, [...blockedWords(), 'palavranova']);
    expect(longer).not.toBe(rules);
    expect(longer).toContain('palavranova');
    expect(rulesWithFilter(rules, [])).not.toContain('matches(/[^');
  });

  it('reads the list file: comments, blank lines, case and repeated entries', () => {
    // The comment and blank lines go, "Merda" is lowercased, the inner run of spaces shrinks to
    // one, "# fim" is cut off, and the second "merda" is dropped. Entries keep the order of their
    // first appearance.
    expect(parseBlockList('# comentário\n\nMerda\n  filho   da puta  # fim\nmerda\nfoda-se\n')).toEqual(['merda', 'filho da puta', 'foda-se']);
    expect(parseBlockList(fs.readFileSync(BLOCK_LIST_FILE, 'utf8')).length).toBeGreaterThan(0);
  });

  it.each(['a.b', 'x|y', '(x)', 'pa*', 'a\\b', 'a/b'])('refuses an entry that would change the pattern: %s', (entry) => {
    expect(() => parseBlockList(`ok\n${entry}\n`)).toThrow(/line 2/);
  });

  const words = ['merda', 'filho da puta', 'foda-se', 'cuzão'];
  it.each([
    ['merda', true],
    ['Que MERDA!', true],
    ['(merda)', true],
    ['merda.\nOutra linha', true],
    ['filho da puta', true],
    ['filho\tda   puta', true],
    ['Foda-se', true],
    ['CUZÃO', true],
    ['merdinha', false],
    ['emerda', false],
    ['cuzãozinho', false],
    ['filho da putaria', false],
    ['foda se', false],
    ['bom dia', false],
    // Written so the eye reads the word and a plain match does not.
    ['cuza\u0303o', true],
    ['CUZA\u0303O', true],
    ['me\u200brda', true],
    ['mer\u00adda', true],
    ['m\u200de\u2060r\ufeffda', true],
    ['filho\u200b da puta', true],
    ['emer\u200bda', false],
  ])('%j has a blocked word: %s', (text, expected) => {
    expect(hasBlockedWord(text, words)).toBe(expected);
  });

  it('lets everything through with an empty list', () => {
    expect(filterPattern([])).toBeNull();
    expect(hasBlockedWord('merda', [])).toBe(false);
  });
});
