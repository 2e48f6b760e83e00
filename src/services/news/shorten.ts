import { shortenTree, type CuttableTree } from '@/shared/shortenTree';

const domTree: CuttableTree<Node> = {
  children: (node) => node.childNodes,
  text: (node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : null),
  tag: (node) => (node.nodeType === Node.ELEMENT_NODE ? (node as Element).localName.toLowerCase() : null),
  namespace: (node) => (node as Element).namespaceURI,
  attribute: (node, name) => (node as Element).getAttribute(name),
  remove: (node) => (node as ChildNode).remove(),
  setText: (node, text) => (node.textContent = text),
  textContent: (node) => node.textContent ?? '',
};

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
