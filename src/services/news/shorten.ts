import { shortenTree } from '@/shared/shortenTree';
import { domTree } from '@/content/domTree';

/**
 * Cuts markup to about `limit` characters of text, at a word boundary, and appends "…" (see
 * shared/shortenTree.ts, which the server's early home cuts with too).
 */
export function shortenHtml(html: string, limit: number): string {
  // A template's content is inert: nothing in it loads or runs while it is cut.
  const template = document.createElement('template');
  template.innerHTML = html;
  shortenTree(domTree, template.content, limit);
  const out = document.createElement('div');
  out.append(template.content);
  return out.innerHTML;
}
