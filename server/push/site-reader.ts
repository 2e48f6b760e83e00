import { plainText, startOf, TEXT_MAX, TITLE_MAX } from './text.ts';
import { bodyAtMost } from '../../src/shared/bodyAtMost.ts';

/** A post of the news site as a notification needs it. */
export interface NewsroomPost {
  id: number;
  /** Plain text, entities decoded. */
  title: string;
  /** The start of the post's text. */
  text: string;
  url: string;
  /** Category slugs, the main one first, with their titles. */
  categories: Array<{ slug: string; title: string }>;
  tags: string[];
}

/** Reads JSON from the news site: a path relative to its base address. Fails on anything but a 200 with JSON. */
export type JsonGetter = (relative: string) => Promise<unknown>;

export interface NewsroomSite {
  /** The newest posts, newest first. */
  newest(count: number): Promise<NewsroomPost[]>;
  /** One post by its id, or null when the site has none. */
  post(id: number): Promise<NewsroomPost | null>;
}

export class SiteReadError extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const rendered = (value: unknown): string => (isRecord(value) ? str(value.rendered) : str(value));

function makePost(id: unknown, title: string, body: string, url: unknown, categories: Array<{ slug: string; title: string }>, tags: string[]): NewsroomPost | null {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return {
    id,
    title: startOf(plainText(title), TITLE_MAX) || 'Nova notícia',
    text: startOf(plainText(body), TEXT_MAX),
    url: str(url),
    categories: categories.filter((c) => c.slug !== ''),
    tags: tags.filter(Boolean),
  };
}

/** The JSON interface ("…/api/"): posts carry their categories and tags with slugs. */
export function jsonApiSite(get: JsonGetter): NewsroomSite {
  const map = (raw: unknown): NewsroomPost | null => {
    if (!isRecord(raw)) return null;
    const terms = (list: unknown) => (Array.isArray(list) ? list.filter(isRecord) : []);
    return makePost(
      raw.id,
      str(raw.title),
      str(raw.excerpt) || str(raw.content),
      raw.url,
      terms(raw.categories).map((c) => ({ slug: str(c.slug), title: plainText(str(c.title)) })),
      terms(raw.tags).map((t) => str(t.slug)),
    );
  };
  return {
    async newest(count) {
      const reply = await get(`get_recent_posts/?count=${count}`);
      if (!isRecord(reply) || !Array.isArray(reply.posts)) throw new SiteReadError('the site answered without a list of posts');
      return reply.posts.map(map).filter((p): p is NewsroomPost => p !== null);
    },
    async post(id) {
      const reply = await get(`get_post/?id=${id}`).catch((error: unknown) => {
        if (error instanceof NotFound) return null;
        throw error;
      });
      return isRecord(reply) ? map(reply.post) : null;
    },
  };
}

/** The core REST API ("…/wp-json/wp/v2/"): slugs come from the embedded terms. */
export function wpRestSite(get: JsonGetter): NewsroomSite {
  const map = (raw: unknown): NewsroomPost | null => {
    if (!isRecord(raw)) return null;
    const embedded = isRecord(raw._embedded) ? raw._embedded : {};
    const groups = Array.isArray(embedded['wp:term']) ? (embedded['wp:term'] as unknown[]) : [];
    const terms = groups.flatMap((group) => (Array.isArray(group) ? group.filter(isRecord) : []));
    return makePost(
      raw.id,
      rendered(raw.title),
      rendered(raw.excerpt) || rendered(raw.content),
      raw.link,
      terms.filter((t) => t.taxonomy === 'category').map((t) => ({ slug: str(t.slug), title: plainText(str(t.name)) })),
      terms.filter((t) => t.taxonomy === 'post_tag').map((t) => str(t.slug)),
    );
  };
  return {
    async newest(count) {
      const reply = await get(`posts?per_page=${count}&_embed=wp:term`);
      if (!Array.isArray(reply)) throw new SiteReadError('the site answered without a list of posts');
      return reply.map(map).filter((p): p is NewsroomPost => p !== null);
    },
    async post(id) {
      const reply = await get(`posts/${id}?_embed=wp:term`).catch((error: unknown) => {
        if (error instanceof NotFound) return null;
        throw error;
      });
      return map(reply);
    },
  };
}

export class NotFound extends SiteReadError {}

const MAX_REPLY_BYTES = 4 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

/** JSON over HTTP from a site elsewhere: a timeout, a size cap, no cookies. */
export function httpGetter(baseUrl: string): JsonGetter {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return async (relative) => {
    const response = await fetch(new URL(relative, base), { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: 'application/json' }, redirect: 'follow' }).catch((error: unknown) => {
      throw new SiteReadError(`the news site cannot be reached (${error instanceof Error ? error.message : String(error)})`);
    });
    if (response.status === 404) throw new NotFound('not found');
    if (response.status !== 200) throw new SiteReadError(`the news site answered ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? 0);
    if (declared > MAX_REPLY_BYTES) throw new SiteReadError('the news site reply is too large');
    const bytes = await bodyAtMost(response, MAX_REPLY_BYTES);
    if (!bytes) throw new SiteReadError('the news site reply is too large');
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new SiteReadError('the news site answered with something that is not JSON');
    }
  };
}

