import { HttpError, type HttpClient } from '@/platform/http';
import { siteDateText } from '@/listFilters';
import { slugOfUrl } from './jsonApiSource';
import { NewsError, type AdReply, type CategoriesReply, type CategoryPostsReply, type NewsSource, type PostCategory, type PostRecord, type PostReply, type PostsReply } from './types';

const PAGE_SIZE = 10;

/** The shapes of the core REST API that the mapping reads. */
interface WpRendered {
  rendered: string;
}
interface WpTerm {
  id: number;
  name: string;
  slug: string;
  taxonomy?: string;
  count?: number;
}
interface WpMedia {
  source_url?: string;
  media_details?: { width?: number; height?: number; sizes?: { full?: { source_url: string; width?: number; height?: number } } };
}
export interface WpPost {
  id: number;
  date: string;
  /** The same time in UTC; a draft's is "0000-00-00T00:00:00". */
  date_gmt?: string;
  modified?: string;
  slug: string;
  link: string;
  title: WpRendered;
  content?: WpRendered;
  excerpt?: WpRendered;
  comment_status?: string;
  _embedded?: {
    author?: Array<{ id?: number; name?: string; slug?: string }>;
    'wp:featuredmedia'?: WpMedia[];
    'wp:term'?: WpTerm[][];
  };
}

/** Where the advertisement comes from when the site has no widgets reply. */
export interface AdSettings {
  imageUrl: string;
  linkUrl: string;
  jsonUrl: string;
}

/**
 * A WordPress site's core REST API ("/wp-json/wp/v2/"), mapped onto the replies the screens read.
 * Pages come from the X-WP-TotalPages header; a page past the end is the end of the list.
 * Fields the core API does not have (the view count) are left out.
 */
export class WpRestSource implements NewsSource {
  private readonly categoryIds = new Map<string, WpTerm>();

  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly adSettings: AdSettings,
  ) {}

  recentPosts(page: number): Promise<PostsReply> {
    return this.postsPage({ page: String(page) });
  }

  search(text: string, page: number): Promise<PostsReply> {
    return this.postsPage({ page: String(page), search: text });
  }

  async categoryPosts(slug: string, page: number): Promise<CategoryPostsReply> {
    const term = await this.category(slug);
    const reply = await this.postsPage({ page: String(page), categories: String(term.id) });
    return { ...reply, category: { id: term.id, slug: term.slug, title: term.name, post_count: term.count } };
  }

  async post(id: string | number): Promise<PostReply> {
    if (!/^\d+$/.test(String(id))) throw new NewsError(`not a post id: ${id}`);
    const { data } = await this.http.json<WpPost>(this.url(`posts/${id}`, { _embed: '1' }));
    return { post: mapPost(checkPost(data)) };
  }

  async categories(): Promise<CategoriesReply> {
    const all: PostCategory[] = [];
    for (let page = 1, pages = 1; page <= pages; page++) {
      const { data, headers } = await this.http.json<WpTerm[]>(this.url('categories', { per_page: '100', page: String(page) }));
      if (!Array.isArray(data)) throw new NewsError('categories reply is not a list');
      pages = Math.min(Number(headers['x-wp-totalpages'] ?? 1) || 1, 50);
      for (const term of data) {
        this.categoryIds.set(term.slug, term);
        all.push({ id: term.id, slug: term.slug, title: term.name, post_count: term.count });
      }
    }
    return { categories: all };
  }

  async ad(): Promise<AdReply> {
    const { imageUrl, linkUrl, jsonUrl } = this.adSettings;
    if (imageUrl) return { widgets: [{ instance: { url: imageUrl, link_url: linkUrl } }] };
    if (jsonUrl) {
      const { data } = await this.http.json<{ url?: unknown; link_url?: unknown }>(jsonUrl);
      if (typeof data?.url !== 'string' || !data.url) throw new NewsError('advertisement file without "url"');
      return { widgets: [{ instance: { url: data.url, link_url: typeof data.link_url === 'string' ? data.link_url : '' } }] };
    }
    throw new NewsError('this site has no advertisement');
  }

  async postIdForUrl(url: string): Promise<number | null> {
    const slug = slugOfUrl(url);
    if (!slug) return null;
    const { data } = await this.http.json<WpPost[]>(this.url('posts', { slug, _fields: 'id' }));
    return Array.isArray(data) && data[0] ? data[0].id : null;
  }

  private async category(slug: string): Promise<WpTerm> {
    const known = this.categoryIds.get(slug);
    if (known) return known;
    const { data } = await this.http.json<WpTerm[]>(this.url('categories', { slug }));
    const term = Array.isArray(data) ? data.find((t) => t.slug === slug) : undefined;
    if (!term) throw new NewsError(`no category "${slug}"`);
    this.categoryIds.set(slug, term);
    return term;
  }

  private async postsPage(query: Record<string, string>): Promise<PostsReply> {
    if (!/^[1-9]\d*$/.test(query.page)) throw new NewsError(`not a page number: ${query.page}`);
    try {
      const { data, headers } = await this.http.json<WpPost[]>(this.url('posts', { ...query, per_page: String(PAGE_SIZE), _embed: '1' }));
      if (!Array.isArray(data)) throw new NewsError('posts reply is not a list');
      const total = Number(headers['x-wp-total']);
      return {
        pages: Number(headers['x-wp-totalpages']) || (data.length ? Number(query.page) : 0),
        count: data.length,
        count_total: Number.isFinite(total) ? total : undefined,
        posts: data.map((p) => mapPost(checkPost(p))),
      };
    } catch (error) {
      // WordPress answers a page past the end with a 400; for a list that is its end.
      if (error instanceof HttpError && error.status === 400 && (error.body as { code?: string })?.code === 'rest_post_invalid_page_number') {
        return { pages: Math.max(Number(query.page) - 1, 0), count: 0, posts: [] };
      }
      throw error;
    }
  }

  private url(path: string, query: Record<string, string>): string {
    const url = new URL(path, this.baseUrl);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    return url.toString();
  }
}

function checkPost(value: unknown): WpPost {
  const post = value as WpPost;
  if (!post || typeof post !== 'object' || typeof post.id !== 'number' || typeof post.title?.rendered !== 'string') throw new NewsError('not a post');
  return post;
}

/** One core-API post as the post record the screens read. */
export function mapPost(post: WpPost): PostRecord {
  const embedded = post._embedded ?? {};
  const terms = (embedded['wp:term'] ?? []).flat().filter((t) => t && (t.taxonomy ?? 'category') === 'category');
  const media = embedded['wp:featuredmedia']?.[0];
  const full = media?.media_details?.sizes?.full;
  const pictureUrl = full?.source_url ?? media?.source_url;
  const author = embedded.author?.[0];
  return {
    id: post.id,
    slug: post.slug,
    url: post.link,
    title: post.title.rendered,
    content: post.content?.rendered ?? post.excerpt?.rendered ?? '',
    excerpt: post.excerpt?.rendered ?? '',
    // The same form as the plugin interface's dates: site time, "YYYY-MM-DD HH:MM:SS"; from the UTC
    // time where there is one, so a site whose own zone setting differs from the build's still reads right.
    date: siteDateText(post.date_gmt) ?? post.date.replace('T', ' ').slice(0, 19),
    modified: post.modified?.replace('T', ' ').slice(0, 19),
    categories: terms.map((t) => ({ id: t.id, slug: t.slug, title: t.name })),
    thumbnail_images: pictureUrl ? { full: { url: pictureUrl, width: full?.width ?? media?.media_details?.width, height: full?.height ?? media?.media_details?.height } } : null,
    author: author ? { id: author.id, slug: author.slug, name: author.name } : undefined,
    // "closed": the post has no comment section.
    comment_status: post.comment_status,
  };
}
