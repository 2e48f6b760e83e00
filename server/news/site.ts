/*
 * Builds a complete news site in memory from sample content and offers the two time formats its
 * replies use. Categories, tags and authors are indexed by slug first; then each sample post gets
 * its id, date and address as a draft, and a second pass turns drafts into full posts. The split
 * lets a text link to any post, older or newer, because the addresses exist before texts are
 * resolved. Posts hold the same category and tag objects as the site's lists, so counts raised
 * during the second pass show up everywhere. Unknown or duplicate slugs stop the build with an
 * error.
 */
import { samplePosts } from './content/index.ts';
import { advertisement, authors, categories, SITE_UTC_OFFSET_HOURS, tags } from './content/taxonomy.ts';
import { PICTURE_SIZES, PICTURES_PATH, pictureFile, type PictureSize } from './content/pictures.ts';
import type { SampleAuthor, SampleCategory, SamplePost, SampleTag } from './content/types.ts';

/** The sample site in memory: every post resolved to ids, dates and absolute addresses, newest first. */
export interface Site {
  /**
   * Has no trailing slash, so paths starting with a slash can be appended directly.
   */
  publicUrl: string;
  posts: SitePost[];
  /**
   * Both maps hold the very objects of `posts`, so a change to a post is seen through each of
   * them.
   */
  postsById: Map<number, SitePost>;
  postsBySlug: Map<string, SitePost>;
  categories: SiteCategory[];
  categoriesBySlug: Map<string, SiteCategory>;
  categoriesById: Map<number, SiteCategory>;
  authors: SampleAuthor[];
  tags: SiteTag[];
  advertisement: { sidebarId: string; widgetId: string; title: string; url: string; linkUrl: string; width: number; height: number };
}

export interface SiteCategory extends SampleCategory {
  /**
   * Counts the posts that name this category themselves; a post in a child category does not raise
   * its parent's count.
   */
  postCount: number;
  link: string;
}

export interface SiteTag extends SampleTag {
  postCount: number;
}

export interface SitePicture {
  id: number;
  slug: string;
  sizes: Record<PictureSize, { url: string; width: number; height: number; file: string }>;
}

export interface SiteComment {
  id: number;
  name: string;
  date: Date;
  content: string;
}

export interface SitePost {
  id: number;
  slug: string;
  title: string;
  url: string;
  /** "?p=ID" address, the post's guid. */
  shortUrl: string;
  date: Date;
  modified: Date;
  content: string;
  excerpt: string;
  categories: SiteCategory[];
  tags: SiteTag[];
  author: SampleAuthor;
  views: number | null;
  picture: SitePicture | null;
  comments: SiteComment[];
}

const HOUR = 3_600_000;
const EXCERPT_WORDS = 55;

/** "YYYY-MM-DD HH:MM:SS" in the site's own time, as the site shows it. */
export function siteTime(date: Date): string {
  // The instant is shifted by the offset and then printed as if it were UTC, so the machine's own
  // time zone plays no part. With an offset of -3, 01:30 UTC on 2 May prints as 22:30 on 1 May.
  return new Date(date.getTime() + SITE_UTC_OFFSET_HOURS * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DDTHH:MM:SS" in UTC. */
export function gmtTime(date: Date): string {
  return date.toISOString().slice(0, 19);
}

/**
 * A block that starts with a tag is taken as finished markup; other blocks are wrapped as
 * paragraphs.
 */
function paragraphs(blocks: string[]): string {
  return blocks.map((block) => (block.startsWith('<') ? block : `<p>${block}</p>`)).join('\n\n') + '\n';
}

/** WordPress's automatic excerpt: the first 55 words of the text, entities kept. */
function autoExcerpt(content: string): string {
  // Tags become spaces, not nothing, or the last word of one paragraph would fuse with the first
  // of the next. A text of exactly 55 words stays whole; at 56 the last word gives way to the
  // marker.
  const words = content.replace(/<[^>]*>/g, ' ').split(/\s+/).filter(Boolean);
  const cut = words.length > EXCERPT_WORDS ? `${words.slice(0, EXCERPT_WORDS).join(' ')} [&hellip;]` : words.join(' ');
  return `<p>${cut}</p>\n`;
}

/**
 * Builds the site as it is at `now`. Post times are measured back from the start of the current hour,
 * so every reply of one run agrees and the newest post is always less than two hours old.
 */
export function buildSite(publicUrl: string, now: Date, content: SamplePost[] = samplePosts): Site {
  const base = publicUrl.replace(/\/+$/, '');
  // At 14:37 UTC this is 14:00, so post dates stay the same for builds within one hour.
  const hourStart = Math.floor(now.getTime() / HOUR) * HOUR;
  const categoriesBySlug = new Map<string, SiteCategory>();
  const categoriesById = new Map<number, SiteCategory>();
  for (const category of categories) {
    // One level of parent goes into the address; a grandparent's slug would not appear.
    const parent = categories.find((c) => c.id === category.parent);
    const link = `${base}/category/${parent ? `${parent.slug}/` : ''}${category.slug}/`;
    // A copy, so counting posts leaves the imported taxonomy untouched and each build starts from
    // zero.
    const siteCategory: SiteCategory = { ...category, postCount: 0, link };
    categoriesBySlug.set(category.slug, siteCategory);
    categoriesById.set(category.id, siteCategory);
  }
  const tagsBySlug = new Map(tags.map((tag) => [tag.slug, { ...tag, postCount: 0 }]));
  const authorsBySlug = new Map(authors.map((author) => [author.slug, author]));

  // Oldest first gets the lowest id, like a site that has been publishing for a while;
  // each post is followed by its picture's attachment id.
  const ordered = [...content].sort((a, b) => b.hoursAgo - a.hoursAgo || a.slug.localeCompare(b.slug));
  // Slugs key the maps below, where a second post with the same slug would silently replace the
  // first.
  const seen = new Set<string>();
  const drafts = ordered.map((sample, index) => {
    if (seen.has(sample.slug)) throw new Error(`Duplicate sample post slug: ${sample.slug}`);
    seen.add(sample.slug);
    // Ids run 120, 123, 126 and so on, leaving room for the picture at `id + 1`: post 123 has
    // picture 124. A smaller step must not let the two collide.
    const id = 120 + index * 3;
    // Spreads posts over the hour without randomness: id 120 gives minute 0, 123 gives 21, 126
    // gives 42 and 129 gives 3.
    const minutes = (id * 7) % 60;
    const date = new Date(hourStart - sample.hoursAgo * HOUR + minutes * 60_000);
    // The date in the address follows site time, so a post made near midnight is filed under the
    // day its readers see.
    const local = siteTime(date);
    const url = `${base}/${local.slice(0, 4)}/${local.slice(5, 7)}/${local.slice(8, 10)}/${sample.slug}/`;
    return { sample, id, date, url, shortUrl: `${base}/?p=${id}` };
  });
  const draftsBySlug = new Map(drafts.map((draft) => [draft.sample.slug, draft]));

  // `url` gives a post's dated address, `p` its short one and `site` the bare base. A link to a
  // slug without a draft throws, so a broken sample link shows up at build time.
  const resolveLinks = (text: string): string =>
    text.replace(/\{\{(url|p|site)(?::([a-z0-9-]+))?\}\}/g, (_all, kind: string, slug = '') => {
      if (kind === 'site') return base;
      const target = draftsBySlug.get(slug);
      if (!target) throw new Error(`Sample link to unknown post: ${slug}`);
      return kind === 'url' ? target.url : target.shortUrl;
    });

  // One counter for the whole site keeps comment ids unique across posts. It advances in draft
  // order, so comments on older posts get the lower ids.
  let commentId = 1;
  const posts: SitePost[] = drafts.map(({ sample, id, date, url, shortUrl }) => {
    const postCategories = sample.categories.map((slug) => lookup(categoriesBySlug, slug, 'category'));
    const postTags = sample.tags.map((slug) => lookup(tagsBySlug, slug, 'tag'));
    for (const item of [...postCategories, ...postTags]) item.postCount++;
    const content = resolveLinks(paragraphs(sample.body));
    // Without an edit, the modified time equals the publishing time. Below, edit and comment times
    // are capped at `now`, so a comment set 5 hours after a 2-hour-old post is dated now.
    const edited = sample.editedAfterHours ? date.getTime() + sample.editedAfterHours * HOUR : date.getTime();
    return {
      id,
      slug: sample.slug,
      title: sample.title,
      url,
      shortUrl,
      date,
      modified: new Date(Math.min(edited, now.getTime())),
      content,
      excerpt: sample.excerpt ? `<p>${sample.excerpt}</p>\n` : autoExcerpt(content),
      categories: postCategories,
      tags: postTags,
      author: lookup(authorsBySlug, sample.author, 'author'),
      views: sample.views,
      picture: sample.picture === false ? null : picture(base, sample.slug, id + 1),
      comments: (sample.comments ?? []).map((comment) => ({
        id: commentId++,
        name: comment.name,
        date: new Date(Math.min(date.getTime() + comment.hoursAfter * HOUR, now.getTime())),
        content: `<p>${comment.content}</p>\n`,
      })),
    };
  });
  // Reverses in place to put the newest first, after ids have been handed out oldest first. The
  // search and the lists rely on this order.
  posts.reverse();

  return {
    publicUrl: base,
    posts,
    postsById: new Map(posts.map((post) => [post.id, post])),
    postsBySlug: new Map(posts.map((post) => [post.slug, post])),
    // Sites list categories by name.
    categories: [...categoriesById.values()].sort((a, b) => a.title.localeCompare(b.title, 'pt-BR')),
    categoriesBySlug,
    categoriesById,
    authors,
    tags: [...tagsBySlug.values()],
    advertisement: {
      sidebarId: advertisement.sidebarId,
      widgetId: advertisement.widgetId,
      title: advertisement.title,
      url: `${base}${PICTURES_PATH}${advertisement.picture}`,
      linkUrl: advertisement.linkUrl,
      width: advertisement.width,
      height: advertisement.height,
    },
  };
}

/**
 * The three sizes share one id and slug and differ in file name and dimensions. The caller
 * supplies an id that no post uses.
 */
function picture(base: string, slug: string, id: number): SitePicture {
  const size = (name: PictureSize) => {
    const file = pictureFile(slug, name);
    const { width, height } = PICTURE_SIZES[name];
    return { url: `${base}${PICTURES_PATH}${file}`, width, height, file };
  };
  return { id, slug, sizes: { full: size('full'), medium: size('medium'), thumbnail: size('thumbnail') } };
}

/**
 * Fails loudly on a mistyped slug in the sample content, naming its kind, instead of letting
 * undefined slip into a post.
 */
function lookup<T>(map: Map<string, T>, slug: string, kind: string): T {
  const found = map.get(slug);
  if (!found) throw new Error(`Sample post names unknown ${kind}: ${slug}`);
  return found;
}
