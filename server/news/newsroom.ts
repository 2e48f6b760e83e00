import fs from 'node:fs';
import path from 'node:path';
import slugify from 'slugify';
import { authors } from './content/taxonomy.ts';
import { siteTime, type Site, type SitePost, type SiteTag } from './site.ts';

/**
 * The sample site's newsroom: posts published here (`npm run news:publish`) are kept in the data
 * folder and join the hand-written ones in both interfaces, newest first.
 */
export const NEWSROOM_FILE = 'newsroom-posts.json';

export interface NewsroomEntry {
  id: number;
  slug: string;
  /** As typed; the site escapes it like an editor's title. */
  title: string;
  /** Paragraphs separated by blank lines, as typed. */
  text: string;
  categories: string[];
  tags: string[];
  /** ISO 8601. */
  date: string;
}

/** Newsroom posts kept, at most: the oldest go first. */
export const NEWSROOM_MAX_POSTS = 500;
export const NEWSROOM_TITLE_MAX = 200;
export const NEWSROOM_TEXT_MAX = 20_000;
/** Far above the hand-written posts' ids; spaced by 3 like them (a picture's id would follow). */
const FIRST_ID = 10_000;
const EXCERPT_WORDS = 55;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The entries in the data folder; none when there is no file. A file that cannot be read is an error. */
export function readNewsroomEntries(dataDir: string): NewsroomEntry[] {
  let raw: string;
  try {
    raw = fs.readFileSync(path.join(dataDir, NEWSROOM_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const parsed = JSON.parse(raw) as { posts?: unknown };
  return Array.isArray(parsed.posts) ? (parsed.posts as NewsroomEntry[]) : [];
}

/** The file's identity now: a change of it means the site is rebuilt. */
export function newsroomStamp(dataDir: string): string {
  try {
    const stat = fs.statSync(path.join(dataDir, NEWSROOM_FILE));
    return `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
  } catch {
    return 'none';
  }
}

export interface Publication {
  title: string;
  text: string;
  category: string;
  /** The breaking-news slug to tag the post with, when it is breaking. */
  breakingTag?: string;
}

/**
 * Adds a post to the data folder's newsroom, with the current time. The file is replaced whole
 * (written aside, then renamed), under a lock file, so a reader never sees half of it and two
 * publications at once both land.
 */
export function publishNewsroomPost(dataDir: string, publication: Publication, site: Site, now = new Date()): NewsroomEntry {
  const title = publication.title.trim();
  const text = publication.text.trim();
  if (!title) throw new Error('The title is empty.');
  if (Array.from(title).length > NEWSROOM_TITLE_MAX) throw new Error(`The title may have at most ${NEWSROOM_TITLE_MAX} characters.`);
  if (Array.from(text).length > NEWSROOM_TEXT_MAX) throw new Error(`The text may have at most ${NEWSROOM_TEXT_MAX} characters.`);
  if (!site.categoriesBySlug.has(publication.category)) {
    throw new Error(`Unknown category "${publication.category}"; the site has: ${[...site.categoriesBySlug.keys()].join(', ')}.`);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  return withLock(path.join(dataDir, `${NEWSROOM_FILE}.lock`), () => {
    const entries = readNewsroomEntries(dataDir);
    const id = Math.max(FIRST_ID - 3, ...entries.map((e) => e.id)) + 3;
    const base = slugify(title, { lower: true, strict: true, trim: true, locale: 'pt' }).slice(0, 80) || 'noticia';
    const taken = new Set([...site.postsBySlug.keys(), ...entries.map((e) => e.slug)]);
    let slug = base;
    for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
    const entry: NewsroomEntry = { id, slug, title, text, categories: [publication.category], tags: publication.breakingTag ? [publication.breakingTag] : [], date: now.toISOString() };
    const kept = [...entries, entry].slice(-NEWSROOM_MAX_POSTS);
    const file = path.join(dataDir, NEWSROOM_FILE);
    const aside = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(aside, JSON.stringify({ posts: kept }, null, 1));
    fs.renameSync(aside, file);
    return entry;
  });
}

function withLock<T>(lock: string, work: () => T): T {
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      fs.closeSync(fs.openSync(lock, 'wx'));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a killed publisher is old: take it over.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 10_000) fs.rmSync(lock, { force: true });
      else if (Date.now() > deadline) throw new Error('Another publication is holding the newsroom file.');
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/** The site with the newsroom's posts in it, newest first; `site` is a fresh build and is changed in place. */
export function withNewsroomPosts(site: Site, entries: NewsroomEntry[]): Site {
  if (entries.length === 0) return site;
  const author = authors.find((a) => a.slug === 'redacao') ?? authors[0];
  const tagsBySlug = new Map(site.tags.map((tag) => [tag.slug, tag]));
  const added: SitePost[] = [];
  for (const entry of entries) {
    if (site.postsById.has(entry.id) || site.postsBySlug.has(entry.slug)) continue;
    const date = new Date(entry.date);
    if (Number.isNaN(date.getTime())) continue;
    const categories = entry.categories.map((slug) => site.categoriesBySlug.get(slug)).filter((c) => c !== undefined);
    const tags = entry.tags.map((slug) => {
      let tag = tagsBySlug.get(slug);
      if (!tag) {
        tag = { id: 900 + tagsBySlug.size, slug, title: slug, postCount: 0 } satisfies SiteTag;
        tagsBySlug.set(slug, tag);
        site.tags.push(tag);
      }
      return tag;
    });
    for (const item of [...categories, ...tags]) item.postCount++;
    const local = siteTime(date);
    const content = entry.text
      .split(/\n\s*\n/)
      .map((block) => block.trim())
      .filter(Boolean)
      .map((block) => `<p>${escapeHtml(block).replace(/\n/g, '<br />\n')}</p>`)
      .join('\n\n');
    const words = entry.text.split(/\s+/).filter(Boolean);
    const excerpt = words.length > EXCERPT_WORDS ? `${words.slice(0, EXCERPT_WORDS).join(' ')} [&hellip;]` : words.join(' ');
    added.push({
      id: entry.id,
      slug: entry.slug,
      title: escapeHtml(entry.title),
      url: `${site.publicUrl}/${local.slice(0, 4)}/${local.slice(5, 7)}/${local.slice(8, 10)}/${entry.slug}/`,
      shortUrl: `${site.publicUrl}/?p=${entry.id}`,
      date,
      modified: date,
      content: `${content}\n`,
      excerpt: `<p>${escapeHtml(excerpt).replace(/\[&amp;hellip;\]$/, '[&hellip;]')}</p>\n`,
      categories,
      tags,
      author,
      views: null,
      picture: null,
      comments: [],
    });
  }
  site.posts = [...site.posts, ...added].sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id);
  site.postsById = new Map(site.posts.map((post) => [post.id, post]));
  site.postsBySlug = new Map(site.posts.map((post) => [post.slug, post]));
  return site;
}
