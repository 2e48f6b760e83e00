/*
 * Site markup for the short texts of a news list (title, category, excerpt), rebuilt from an allow
 * list instead of cleaned by the full sanitizer: only text and a few text-level elements come out,
 * as new nodes. No attribute of the source survives except a link's address, and only one with a
 * web, mail or phone scheme. Whatever else the source holds is dropped (scripts, embeds, pictures,
 * forms, with their content) or unwrapped (other elements keep their text).
 *
 * The walk is told how to read the parsed source (the browser's DOM, or the server's parser) and
 * how to make text and elements (Vue nodes, DOM nodes, or escaped markup).
 */

/** Elements rebuilt as they are (with no attributes, except `href` on links). */
export const PREVIEW_ELEMENTS: ReadonlySet<string> = new Set(['a', 'abbr', 'b', 'blockquote', 'br', 'cite', 'code', 'del', 'em', 'i', 'ins', 'li', 'mark', 'ol', 'p', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul']);

/** Elements dropped with everything inside them: what runs, embeds, asks for input or is no text. */
const DROPPED = new Set([
  'applet', 'audio', 'button', 'canvas', 'datalist', 'embed', 'figure', 'form', 'frame', 'frameset', 'head', 'iframe', 'img', 'input', 'link', 'math', 'meta',
  'noembed', 'noframes', 'noscript', 'object', 'option', 'picture', 'script', 'select', 'source', 'style', 'svg', 'template', 'textarea', 'title', 'video',
]);

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** A link address kept as written when it is relative or uses a web, mail or phone scheme; else null. */
export function safeHref(raw: string | null): string | null {
  return addressWithScheme(raw, LINK_SCHEMES);
}

/** An address kept as written when it is relative or uses one of these schemes ("https:"); else null. */
export function addressWithScheme(raw: string | null | undefined, schemes: ReadonlySet<string>): string | null {
  if (raw === null || raw === undefined) return null;
  const href = raw.trim();
  if (href === '') return null;
  let url: URL;
  try {
    url = new URL(href, 'https://relative.invalid/');
  } catch {
    return null;
  }
  return schemes.has(url.protocol) ? href : null;
}

/** How the parsed source is read: a text node's text, or an element's name, namespace and attributes. */
export interface SourceTree<S> {
  children(node: S): Iterable<S>;
  /** The text of a text node; null for anything else. */
  text(node: S): string | null;
  /** An element's local name, lower case; null for anything that is not an element. */
  tag(node: S): string | null;
  namespace(node: S): string | null;
  attribute(node: S, name: string): string | null;
}

/** How the rebuilt nodes are made. */
export interface PreviewBuilder<N> {
  text(text: string): N;
  /** `href` only for links, and null for a link whose address was not kept. */
  element(tag: string, href: string | null | undefined, children: N[]): N;
}

/** Rebuilds the children of `parent` (a parsed fragment) with `build`. */
export function rebuildChildren<S, N>(source: SourceTree<S>, parent: S, build: PreviewBuilder<N>, out: N[] = []): N[] {
  for (const node of source.children(parent)) {
    const text = source.text(node);
    if (text !== null) {
      if (text !== '') out.push(build.text(text));
      continue;
    }
    const tag = source.tag(node);
    // Foreign content (svg, math) never comes out, whatever it is called.
    if (tag === null || DROPPED.has(tag) || source.namespace(node) !== HTML_NAMESPACE) continue;
    if (!PREVIEW_ELEMENTS.has(tag)) {
      rebuildChildren(source, node, build, out);
      continue;
    }
    const children = rebuildChildren(source, node, build);
    out.push(build.element(tag, tag === 'a' ? safeHref(source.attribute(node, 'href')) : undefined, children));
  }
  return out;
}

/** Whether this markup needs parsing at all: plain text (the usual title) is a text node as it is. */
export const isPlainText = (html: string): boolean => !/[<&]/.test(html);

/** Text for markup: `&`, `<`, `>` and both quotes as references, so it is safe in text and in attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The rebuilt preview as markup: text escaped, links with their kept address only. */
export const markupBuilder: PreviewBuilder<string> = {
  text: escapeHtml,
  element: (tag, href, children) => `<${tag}${href ? ` href="${escapeHtml(href)}"` : ''}>${tag === 'br' ? '' : `${children.join('')}</${tag}>`}`,
};
