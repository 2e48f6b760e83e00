import type { SourceTree } from './previewRebuild.ts';

/** A parsed tree that can be cut: the browser's DOM, or the server's parser's. */
export interface CuttableTree<S> extends SourceTree<S> {
  remove(node: S): void;
  setText(node: S, text: string): void;
  /** All the text inside a node. */
  textContent(node: S): string;
}

/** How many characters of text a list shows of each post. */
export const LIST_TEXT_LENGTH = 220;

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
/** Pictures and embeds do not belong in a list's text. */
const NOT_TEXT = new Set(['img', 'iframe', 'figure', 'video', 'script', 'style']);
/** Elements dropped when the cut leaves them empty (an empty paragraph after the last words). */
const DROPPED_EMPTY = new Set(['p', 'div', 'span', 'strong', 'em']);

/**
 * Cuts a parsed tree, in place, to about `limit` characters of text at a word boundary, and
 * appends "…". The markup stays balanced because the cut is made on the tree, not on the text.
 */
export function shortenTree<S>(tree: CuttableTree<S>, root: S, limit: number): void {
  let remaining = limit;
  let cut = false;
  const walk = (node: S): void => {
    for (const child of [...tree.children(node)]) {
      if (cut) {
        tree.remove(child);
        continue;
      }
      const text = tree.text(child);
      const tag = tree.tag(child);
      if (text !== null) {
        if (text.length <= remaining) {
          remaining -= text.length;
        } else {
          const head = text.slice(0, remaining + 1);
          const boundary = head.search(/\s\S*$/);
          tree.setText(child, `${(boundary > 0 ? head.slice(0, boundary) : head.slice(0, remaining)).trimEnd()}…`);
          cut = true;
        }
      } else if (tag !== null) {
        if (NOT_TEXT.has(tag) && tree.namespace(child) === HTML_NAMESPACE) tree.remove(child);
        else walk(child);
      } else {
        tree.remove(child);
      }
    }
  };
  walk(root);
  const dropEmpty = (node: S): void => {
    for (const child of [...tree.children(node)]) {
      const tag = tree.tag(child);
      if (tag === null) continue;
      if (DROPPED_EMPTY.has(tag) && !tree.textContent(child).trim()) tree.remove(child);
      else dropEmpty(child);
    }
  };
  dropEmpty(root);
}
