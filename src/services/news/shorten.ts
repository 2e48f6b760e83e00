/**
 * Cuts markup to about `limit` characters of text, at a word boundary, and appends "…".
 * The markup stays balanced because the cut is made on a parsed tree, not on the text.
 */
export function shortenHtml(html: string, limit: number): string {
  // A template's content is inert: nothing in it loads or runs while it is cut.
  const template = document.createElement('template');
  template.innerHTML = html;
  const body = template.content;
  let remaining = limit;
  let cut = false;

  const walk = (node: Node): void => {
    for (const child of [...node.childNodes]) {
      if (cut) {
        child.remove();
        continue;
      }
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.textContent ?? '';
        if (text.length <= remaining) {
          remaining -= text.length;
        } else {
          const head = text.slice(0, remaining + 1);
          const boundary = head.search(/\s\S*$/);
          child.textContent = `${(boundary > 0 ? head.slice(0, boundary) : head.slice(0, remaining)).trimEnd()}…`;
          cut = true;
        }
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        // Pictures and embeds do not belong in a list's text.
        if (/^(IMG|IFRAME|FIGURE|VIDEO|SCRIPT|STYLE)$/.test((child as Element).tagName)) child.remove();
        else walk(child);
      } else {
        child.remove();
      }
    }
  };
  walk(body);
  // Drop elements left empty by the cut (an empty paragraph after the last words).
  for (const el of [...body.querySelectorAll('p,div,span,strong,em')].reverse()) if (!el.textContent?.trim()) el.remove();
  const out = document.createElement('div');
  out.append(body);
  return out.innerHTML;
}
