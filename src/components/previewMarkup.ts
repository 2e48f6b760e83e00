import { h, type VNode } from 'vue';

/*
 * Site markup for the short texts of a news list (title, category, excerpt), rebuilt from an allow
 * list instead of cleaned by the full sanitizer, so a list needs no sanitizer library: the markup
 * is parsed into an inert template, and only text and a few text-level elements come out, as new
 * elements made by Vue. No attribute of the source survives except a link's address, and only one
 * with a web, mail or phone scheme. Whatever else the source holds is dropped (scripts, embeds,
 * pictures, forms, with their content) or unwrapped (other elements keep their text).
 */

/** Elements rebuilt as they are (with no attributes, except `href` on links). */
const KEPT = new Set(['a', 'abbr', 'b', 'blockquote', 'br', 'cite', 'code', 'del', 'em', 'i', 'ins', 'li', 'mark', 'ol', 'p', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul']);

/** Elements dropped with everything inside them: what runs, embeds, asks for input or is no text. */
const DROPPED = new Set([
  'applet', 'audio', 'button', 'canvas', 'datalist', 'embed', 'figure', 'form', 'frame', 'frameset', 'head', 'iframe', 'img', 'input', 'link', 'math', 'meta',
  'noembed', 'noframes', 'noscript', 'object', 'option', 'picture', 'script', 'select', 'source', 'style', 'svg', 'template', 'textarea', 'title', 'video',
]);

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A link address kept as written when it is relative or uses a web, mail or phone scheme; else null. */
export function safeHref(raw: string | null): string | null {
  if (raw === null) return null;
  const href = raw.trim();
  if (href === '') return null;
  let url: URL;
  try {
    url = new URL(href, 'https://relative.invalid/');
  } catch {
    return null;
  }
  return LINK_SCHEMES.has(url.protocol) ? href : null;
}

function rebuild(nodes: NodeListOf<ChildNode>, out: Array<VNode | string>): void {
  for (const node of nodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      if (text !== '') out.push(text);
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    // Foreign content (svg, math) never comes out, whatever it is called.
    if (DROPPED.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    if (!KEPT.has(tag)) {
      rebuild(element.childNodes, out);
      continue;
    }
    const children: Array<VNode | string> = [];
    rebuild(element.childNodes, children);
    if (tag === 'a') {
      const href = safeHref(element.getAttribute('href'));
      out.push(h('a', href === null ? null : { href }, children));
    } else {
      out.push(tag === 'br' ? h('br') : h(tag, null, children));
    }
  }
}

/** The preview of a bit of site markup, as children for a Vue element; [] for anything that is not text. */
export function previewMarkup(html: unknown): Array<VNode | string> {
  if (typeof html !== 'string' || html === '') return [];
  // Plain text (the usual title) needs no parsing.
  if (!/[<&]/.test(html)) return [html];
  const template = document.createElement('template');
  template.innerHTML = html;
  const out: Array<VNode | string> = [];
  rebuild(template.content.childNodes, out);
  return out;
}
