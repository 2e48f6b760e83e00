import type { SitePost } from './site.ts';

/** Longer search texts are cut here: a search box never needs more, and matching stays cheap. */
export const MAX_SEARCH_LENGTH = 200;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', hellip: '…', ndash: '–', mdash: '—' };

/** Text of markup as a reader sees it, folded for matching: no tags, entities read, lower case, no accents. */
export function foldText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, code: string) => {
      if (code[0] !== '#') return NAMED[code.toLowerCase()] ?? all;
      const point = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
      return point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : ' ';
    })
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}

/** The words of a search, folded like the posts' text; quotes group words into one phrase, as WordPress does. */
export function searchTerms(search: string): string[] {
  const text = foldText(search.slice(0, MAX_SEARCH_LENGTH));
  const terms = [...text.matchAll(/"([^"]+)"|(\S+)/g)].map((m) => (m[1] ?? m[2]).trim()).filter(Boolean);
  return [...new Set(terms)];
}

interface Indexed {
  post: SitePost;
  title: string;
  all: string;
}

/**
 * The site's search: a post matches when its title, excerpt or text holds every term. Posts whose
 * title holds them all come first, then the rest, each newest first (the order of `posts`).
 */
export function createSearch(posts: SitePost[]): (search: string) => SitePost[] {
  let index: Indexed[] | null = null;
  return (search) => {
    const terms = searchTerms(search);
    if (terms.length === 0) return [];
    index ??= posts.map((post) => {
      const title = foldText(post.title);
      return { post, title, all: `${title} ${foldText(post.excerpt)} ${foldText(post.content)}` };
    });
    const found = index.filter((entry) => terms.every((term) => entry.all.includes(term)));
    const inTitle = found.filter((entry) => terms.every((term) => entry.title.includes(term)));
    const rest = found.filter((entry) => !inTitle.includes(entry));
    return [...inTitle, ...rest].map((entry) => entry.post);
  };
}
