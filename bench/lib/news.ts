import { getJson } from './env.ts';

/** The fields of a post that the benchmarks read, as the sample site's JSON interface sends them. */
export interface NewsPost {
  id: number;
  url: string;
  title: string;
  content: string;
  excerpt: string;
  thumbnail: string | null;
  thumbnail_images?: Record<string, { url: string; width: number; height: number }>;
  attachments?: Array<{ url: string }>;
}

export async function recentPosts(base: string, page = 1): Promise<NewsPost[]> {
  return (await getJson<{ posts: NewsPost[] }>(`${base}/api/get_recent_posts/?page=${page}`)).posts;
}

export async function advertisementPicture(base: string): Promise<string | null> {
  const reply = await getJson<{ widgets?: Array<{ instance?: { url?: string } }> }>(`${base}/api/widgets/get_sidebar/`);
  return reply.widgets?.[0]?.instance?.url ?? null;
}

/** Every address a post's picture is served at (all sizes). */
export function pictureUrls(post: NewsPost): string[] {
  const urls = new Set<string>();
  if (post.thumbnail) urls.add(post.thumbnail);
  for (const size of Object.values(post.thumbnail_images ?? {})) urls.add(size.url);
  for (const a of post.attachments ?? []) urls.add(a.url);
  return [...urls];
}

/** The first words of a post's text, as a reader would see them; a target for the paint probe. */
export function firstWords(html: string, words = 8): string {
  const text = html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.split(' ').slice(0, words).join(' ');
}

/** Markup of the sample site reduced to text that stays valid HTML (entities kept, tags dropped). */
const plainHtml = (html: string): string => html.replace(/<[^>]*>/g, '').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const attr = (value: string): string => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The cold-start baseline: the same posts as plain HTML with the same pictures the app showed (in
 * `shownPictures`), with no script at all. The advertisement goes after the fifth post, as in the app.
 */
export function staticNewsPage(posts: NewsPost[], shownPictures: ReadonlySet<string>, adPicture: string | null): string {
  const cards = posts.map((post, index) => {
    const picture = pictureUrls(post).find((url) => shownPictures.has(url));
    const card = [
      '<article class="card">',
      picture ? `<img src="${attr(picture)}" alt="">` : '',
      `<h2 elementtiming="news-title">${plainHtml(post.title)}</h2>`,
      `<div class="excerpt">${plainHtml(post.excerpt)}</div>`,
      `<a href="${attr(post.url)}">Leia Mais</a>`,
      '</article>',
    ].join('');
    const ad = index === 4 && adPicture && shownPictures.has(adPicture) ? `<a class="ad"><img src="${attr(adPicture)}" alt=""></a>` : '';
    return card + ad;
  });
  return [
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Ventrel</title>',
    '<style>body{margin:0;font-family:sans-serif}header{background:#1f4e79;color:#fff;padding:14px 16px;font-size:20px}',
    '.card{margin:12px;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.2);overflow:hidden}.card img,.ad img{width:100%;display:block}',
    '.card h2{font-size:18px;margin:12px}.excerpt{margin:0 12px 12px;color:#444}.card a{display:block;margin:12px}</style>',
    '</head><body><header>Ventrel</header><main>',
    ...cards,
    '</main></body></html>',
  ].join('\n');
}
