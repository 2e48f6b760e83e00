import type { CuttableTree } from '@/shared/shortenTree';

/** The page's DOM as the shared markup walks read and cut it (the server walks parse5's tree the same way). */
export const domTree: CuttableTree<Node> = {
  children: (node) => node.childNodes,
  text: (node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : null),
  tag: (node) => (node.nodeType === Node.ELEMENT_NODE ? (node as Element).localName.toLowerCase() : null),
  namespace: (node) => (node as Element).namespaceURI,
  attribute: (node, name) => (node as Element).getAttribute(name),
  remove: (node) => (node as ChildNode).remove(),
  setText: (node, text) => (node.textContent = text),
  textContent: (node) => node.textContent ?? '',
};
