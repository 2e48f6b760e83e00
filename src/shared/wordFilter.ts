/**
 * The chat's word filter: a block list of words and expressions, matched whole and regardless of case.
 * One pattern serves the repo's server, the app (to say why a message is refused) and the Firebase
 * rules, whose regular expressions know only a small common subset: character classes, groups,
 * alternatives, `\s` and `+`, and `^`/`$` only at the ends. So the text is padded with a space on each
 * side instead of using anchors or word boundaries.
 */

/** What counts as part of a word: a letter of Portuguese, with or without accent, or a digit. */
export const WORD_CHARS = 'a-z0-9áàâãäéèêëíìîïóòôõöúùûüçñ';

const ENTRY = new RegExp(`^[${WORD_CHARS}]+(?:[ -][${WORD_CHARS}]+)*$`);

/** The list file's entries: one a line, "#" starts a comment, blank lines skipped. A bad entry throws. */
export function parseBlockList(source: string): string[] {
  const words: string[] = [];
  source.split(/\r?\n/).forEach((line, n) => {
    const entry = line.replace(/#.*$/, '').trim().toLowerCase().replace(/\s+/g, ' ');
    if (!entry) return;
    if (!ENTRY.test(entry)) throw new Error(`block list, line ${n + 1}: only letters, digits, spaces and hyphens: ${JSON.stringify(line)}`);
    if (!words.includes(entry)) words.push(entry);
  });
  return words;
}

/** The pattern, searched in the padded lower-case text; null for an empty list. */
export function filterPattern(words: readonly string[]): string | null {
  if (words.length === 0) return null;
  const alternatives = words.map((w) => w.replace(/-/g, '\\-').replace(/ /g, '\\s+'));
  return `[^${WORD_CHARS}](${alternatives.join('|')})[^${WORD_CHARS}]`;
}

/** Invisible format characters (zero-width space and joiners, soft hyphen, word joiner, BOM...): no letter of a word. */
const FORMAT_CHARS = /\p{Cf}/gu;

/**
 * The text as the pattern is searched in: composed (NFC), so an accent typed as a separate mark is
 * the accented letter of the list; without format characters, so none hides a word by splitting it;
 * in lower case. (The Firebase rules cannot normalise: they match the text as it was typed.)
 */
export const paddedText = (text: string): string => ` ${text.normalize('NFC').replace(FORMAT_CHARS, '').toLowerCase()} `;

const compiled = new WeakMap<readonly string[], RegExp | null>();

export function hasBlockedWord(text: string, words: readonly string[]): boolean {
  let re = compiled.get(words);
  if (re === undefined) {
    const pattern = filterPattern(words);
    re = pattern === null ? null : new RegExp(pattern);
    compiled.set(words, re);
  }
  return re !== null && re.test(paddedText(text));
}
