import { parseFragment } from 'parse5';

type Node = { nodeName: string; value?: string; childNodes?: Node[] };

/** The text a reader sees of a piece of markup: tags dropped, entities decoded, spaces folded. */
export function plainText(markup: string): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeName === '#text') parts.push(node.value ?? '');
    else if (node.nodeName !== 'script' && node.nodeName !== 'style') for (const child of node.childNodes ?? []) walk(child);
    // Blocks end with a space, so "<p>a</p><p>b</p>" reads "a b".
    if (/^(p|div|br|li|h[1-6])$/.test(node.nodeName)) parts.push(' ');
  };
  walk(parseFragment(markup) as unknown as Node);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** At most `max` characters (code points), cut at a word with "…" when it is longer. */
export function startOf(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const cut = chars.slice(0, max - 1).join('');
  const atWord = cut.replace(/\s+\S*$/, '');
  return `${(atWord.length >= max / 2 ? atWord : cut).replace(/[\s,;:.–—-]+$/, '')}…`;
}

/** Longest title and text a notification carries (a Web Push payload holds about 4 KB). */
export const TITLE_MAX = 120;
export const TEXT_MAX = 180;
