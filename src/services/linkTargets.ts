import type { Settings } from '@/config';

/** What a tap on a link inside post markup leads to. */
export type LinkTarget =
  /** A post of the news site, known by its id: the post reader. */
  | { kind: 'post'; postId: string }
  /** An address of the news site that may be a post: ask the news source by its slug first. */
  | { kind: 'site-page'; url: string }
  /** Any other web address: the in-app browser view. */
  | { kind: 'web'; url: string }
  /** Other schemes (mailto:, tel:, javascript:, ...), in-page anchors and nonsense: nothing. */
  | { kind: 'ignore' };

/** The news site as links see it: relative links resolve against `base`; `hosts` are its own. */
export interface NewsSite {
  base: string;
  hosts: string[];
}

/** The news site, from the addresses the app reads it at. */
export function newsSiteOf(settings: Pick<Settings, 'WORDPRESS_API_URL' | 'WP_REST_URL' | 'NEWS_API_STYLE'>): NewsSite {
  const api = new URL(settings.NEWS_API_STYLE === 'wp-rest' ? settings.WP_REST_URL : settings.WORDPRESS_API_URL);
  return { base: `${api.origin}/`, hosts: [siteHost(api.host)] };
}

// "www.site" and "site" are the same site; nothing else is (no suffix or prefix matching).
const siteHost = (host: string) => host.toLowerCase().replace(/^www\./, '');

// First path segments of WordPress addresses that are never posts.
const NOT_POSTS = new Set(['category', 'tag', 'author', 'page', 'feed', 'search', 'comments', 'wp-content', 'wp-admin', 'wp-includes', 'wp-json', 'api', 'img', 'wp-login.php']);

const POST_ID = /^[1-9]\d{0,15}$/;
const SLUG = /^[\p{L}\p{N}_%-]+$/u;

export function classifyLink(href: string | null | undefined, site: NewsSite): LinkTarget {
  const text = (href ?? '').trim();
  if (!text || text.startsWith('#')) return { kind: 'ignore' };
  let url: URL;
  try {
    url = new URL(text, site.base);
  } catch {
    return { kind: 'ignore' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'ignore' };
  if (url.username || url.password || !site.hosts.includes(siteHost(url.host))) return { kind: 'web', url: url.href };

  const segments = url.pathname.split('/').filter(Boolean);
  const p = url.searchParams.get('p');
  if (p !== null && (segments.length === 0 || (segments.length === 1 && segments[0] === 'index.php'))) {
    return POST_ID.test(p) ? { kind: 'post', postId: p } : { kind: 'web', url: url.href };
  }
  const last = segments.at(-1);
  if (last && !NOT_POSTS.has(segments[0].toLowerCase()) && SLUG.test(last) && !/^\d+$/.test(last)) return { kind: 'site-page', url: url.href };
  return { kind: 'web', url: url.href };
}
