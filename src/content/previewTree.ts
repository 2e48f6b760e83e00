/*
 * Site markup for the short texts of a news list (title, category, excerpt), rebuilt from an allow
 * list instead of cleaned by the full sanitizer, so a list needs no sanitizer library: the markup
 * is parsed into an inert template, and only text and a few text-level elements come out, as new
 * elements. No attribute of the source survives except a link's address, and only one
 * with a web, mail or phone scheme. Whatever else the source holds is dropped (scripts, embeds,
 * pictures, forms, with their content) or unwrapped (other elements keep their text).
 *
 * The rebuild is told how to make text and elements: Vue nodes for the screens (previewMarkup),
 * DOM nodes for the page painted before the app has started (previewFragment).
 */

/** Elements rebuilt as they are (with no attributes, except `href` on links). */
export const PREVIEW_ELEMENTS: ReadonlySet<string> = new Set(['a', 'abbr', 'b', 'blockquote', 'br', 'cite', 'code', 'del', 'em', 'i', 'ins', 'li', 'mark', 'ol', 'p', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul']);

/** Elements dropped with everything inside them: what runs, embeds, asks for input or is no text. */
const DROPPED = new Set([
  'applet', 'audio', 'button', 'canvas', 'datalist', 'embed', 'figure', 'form', 'frame', 'frameset', 'head', 'iframe', 'img', 'input', 'link', 'math', 'meta',
  'noembed', 'noframes', 'noscript', 'object', 'option', 'picture', 'script', 'select', 'source', 'style', 'svg', 'template', 'textarea', 'title', 'video',
]);

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A link address kept as written when it is relative or uses a web, mail or phone scheme; else null. */
export function safeHref(raw: string | null): string | null {
  return addressWithScheme(raw, LINK_SCHEMES);
}

/** An address kept as written when it is relative or uses one of these schemes ("https:"); else null. */
export function addressWithScheme(raw: string | null, schemes: ReadonlySet<string>): string | null {
  if (raw === null) return null;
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

/** How the rebuilt nodes are made. */
export interface PreviewBuilder<N> {
  text(text: string): N;
  /** `href` only for links, and null for a link whose address was not kept. */
  element(tag: string, href: string | null | undefined, children: N[]): N;
}

function rebuild<N>(nodes: NodeListOf<ChildNode>, build: PreviewBuilder<N>, out: N[]): void {
  for (const node of nodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      if (text !== '') out.push(build.text(text));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    // Foreign content (svg, math) never comes out, whatever it is called.
    if (DROPPED.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    if (!PREVIEW_ELEMENTS.has(tag)) {
      rebuild(element.childNodes, build, out);
      continue;
    }
    const children: N[] = [];
    rebuild(element.childNodes, build, children);
    out.push(build.element(tag, tag === 'a' ? safeHref(element.getAttribute('href')) : undefined, children));
  }
}

/** The preview of a bit of site markup, made with `build`; [] for anything that is not text. */
export function rebuildPreview<N>(html: unknown, build: PreviewBuilder<N>): N[] {
  if (typeof html !== 'string' || html === '') return [];
  // Plain text (the usual title) needs no parsing.
  if (!/[<&]/.test(html)) return [build.text(html)];
  const template = document.createElement('template');
  template.innerHTML = html;
  const out: N[] = [];
  rebuild(template.content.childNodes, build, out);
  return out;
}

const domBuilder: PreviewBuilder<Node> = {
  text: (text) => document.createTextNode(text),
  element(tag, href, children) {
    const element = document.createElement(tag);
    if (href) element.setAttribute('href', href);
    element.append(...children);
    return element;
  },
};

/** The preview as DOM nodes, for a page drawn without Vue. */
export function previewFragment(html: unknown): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...rebuildPreview(html, domBuilder));
  return fragment;
}
