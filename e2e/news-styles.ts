import { E2E_DIST } from './harness.ts';

/**
 * The two interface styles of a news site the app can read, as the news scenarios see them: the
 * build of the app for each, the requests it makes, and where the screens legitimately differ.
 * Both styles are served by the sample site from the same data, so what the screens should show is
 * always read from the plugin interface (`sampleSite`).
 */
export interface NewsStyle {
  /** The value of VENTREL_NEWS_API_STYLE. */
  name: 'json-api' | 'wp-rest';
  /** The app built for this style, and the build settings that make it so. */
  appDir: string;
  buildEnv: Record<string, string>;
  /** Any request to the news site's interface. */
  isNewsRequest(url: URL): boolean;
  /** The page asked for, when the request is for the recent posts; else null. */
  recentPage(url: URL): number | null;
  /** The page asked for, when the request is for this category's posts; else null. */
  categoryPage(url: URL, category: SampleCategory): number | null;
  /** The category index, which the side menu asks for. */
  isCategoryIndex(url: URL): boolean;
  /** A request for one whole post (the reader's data step). */
  isOnePost(url: URL): boolean;
  /** Whether the advertisement is asked of the site; else it is fixed in the build settings. */
  adFromSite: boolean;
  /** Whether the server writes page 1 into home's page (it does for the plugin interface it lists itself), so home asks for it no more. */
  pageOneInPage: boolean;
  isAdRequest(url: URL): boolean;
  /** Whether the site keeps view counts (the core REST API has none, so the screens leave them out). */
  viewCounts: boolean;
}

export const AD_LINK_URL = 'https://example.com/padaria-trigo-de-ouro';

const pageOf = (url: URL) => Number(url.searchParams.get('page') ?? 1);
const REST = '/wp-json/wp/v2/';

export const NEWS_STYLES: NewsStyle[] = [
  {
    name: 'json-api',
    appDir: E2E_DIST,
    buildEnv: {},
    isNewsRequest: (url) => url.pathname.startsWith('/api/'),
    recentPage: (url) => (url.pathname === '/api/get_recent_posts/' ? pageOf(url) : null),
    categoryPage: (url, { slug }) => (url.pathname === '/api/get_category_posts/' && url.searchParams.get('slug') === slug ? pageOf(url) : null),
    isCategoryIndex: (url) => url.pathname === '/api/get_category_index/',
    // By id: the same path also looks a post up by its slug, for links between posts.
    isOnePost: (url) => url.pathname === '/api/get_post/' && url.searchParams.has('id'),
    adFromSite: true,
    pageOneInPage: true,
    isAdRequest: (url) => url.pathname === '/api/widgets/get_sidebar/',
    viewCounts: true,
  },
  {
    name: 'wp-rest',
    appDir: process.env.E2E_REST_APP_DIR ?? `${E2E_DIST}-rest`,
    buildEnv: {
      VENTREL_NEWS_API_STYLE: 'wp-rest',
      VENTREL_AD_IMAGE_URL: '/img/posts/anuncio.jpg',
      VENTREL_AD_LINK_URL: AD_LINK_URL,
    },
    isNewsRequest: (url) => url.pathname.startsWith(REST),
    recentPage: (url) => (url.pathname === `${REST}posts` && !url.searchParams.has('categories') && !url.searchParams.has('slug') ? pageOf(url) : null),
    categoryPage: (url, { id }) => (url.pathname === `${REST}posts` && url.searchParams.get('categories') === String(id) ? pageOf(url) : null),
    isCategoryIndex: (url) => url.pathname === `${REST}categories` && !url.searchParams.has('slug'),
    isOnePost: (url) => new RegExp(`^${REST}posts/\\d+$`).test(url.pathname),
    adFromSite: false,
    pageOneInPage: false,
    isAdRequest: () => false,
    viewCounts: false,
  },
];

export interface SamplePost {
  id: number;
  title: string;
  url: string;
  custom_fields: { Views: string[] };
}

export interface SampleCategory {
  id: number;
  slug: string;
  title: string;
  post_count: number;
}

/** The sample site's data, read from its plugin interface (both styles serve the same). */
export function sampleSite(serverUrl: string) {
  const api = async <T>(path: string): Promise<T> => {
    const reply = await fetch(`${serverUrl}/api/${path}`);
    if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
    return (await reply.json()) as T;
  };
  return {
    recentPosts: async (page = 1) => (await api<{ posts: SamplePost[] }>(`get_recent_posts/?page=${page}`)).posts,
    categories: async () => (await api<{ categories: SampleCategory[] }>('get_category_index/')).categories,
    categoryPosts: async (slug: string, page = 1) => (await api<{ posts: SamplePost[] }>(`get_category_posts/?slug=${slug}&page=${page}`)).posts,
  };
}

/**
 * The view-count line a screen shows for a post in this style, or null when it shows none. A post
 * with an empty count list on a site that keeps counts shows the words alone.
 */
export function viewLine(style: NewsStyle, post: SamplePost): { count: string; text: string } | null {
  if (!style.viewCounts) return null;
  const first = post.custom_fields.Views[0];
  const count = first === undefined ? '' : new Intl.NumberFormat('pt-BR').format(Number(first));
  return { count, text: `${count} visualizações` };
}
