import createDOMPurify, { type Config } from 'dompurify';
import { VIDEO_PLAYERS } from '@/shared/videoHosts';

/**
 * Markup from the news site and from other publishers' feeds is shown inside the app's web view,
 * next to the reader's session and the device bridges. Everything that makes up the content stays
 * (text, headings, lists, tables, figures, pictures with srcset, video and audio, inline styles,
 * video embeds from YouTube and Vimeo); everything that runs or submits is removed: scripts, event
 * handler attributes, javascript:/data: links, forms and their fields, objects and embeds, style
 * sheets (they would restyle the whole app, not just the post) and frames from anywhere else.
 */

const IFRAME_ATTRIBUTES = ['allow', 'allowfullscreen', 'frameborder', 'loading', 'referrerpolicy', 'scrolling'];

const CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: IFRAME_ATTRIBUTES,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'object', 'embed', 'applet', 'param', 'frame', 'frameset', 'base', 'link', 'meta'],
  FORBID_ATTR: ['srcdoc', 'action', 'formaction'],
};

/** Whether an iframe address is the https player of a known video service. */
export function isVideoEmbed(src: string): boolean {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  return VIDEO_PLAYERS.some((embed) => url.hostname === embed.host && url.pathname.startsWith(embed.path));
}

let purifier: ReturnType<typeof createDOMPurify> | null = null;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

function getPurifier(): ReturnType<typeof createDOMPurify> | null {
  if (purifier) return purifier;
  // An instance of our own, so the iframe rule never leaks into another user of the library.
  const instance = createDOMPurify(window);
  // Where the library cannot work it hands markup back untouched; show it as text instead.
  if (!instance.isSupported) return null;
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const frame = node as Element;
    if (!isVideoEmbed(frame.getAttribute('src') ?? '')) frame.parentNode?.removeChild(frame);
  });
  // Set once: a config given with every call is read again each time.
  instance.setConfig({ ...CONFIG, RETURN_TRUSTED_TYPE: false });
  purifier = instance;
  return instance;
}

/** The markup with everything that could run or submit removed; '' for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const instance = getPurifier();
  if (!instance) return escapeHtml(html);
  return instance.sanitize(html) as string;
}
