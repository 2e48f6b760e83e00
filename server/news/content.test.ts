/*
 * Checks the sample posts, their picture files on disk and the site that buildSite makes from
 * them. The first group reads the raw content and measures the pictures with sharp. The second
 * builds the site at a fixed moment, so ages, permalinks and local times can be compared with
 * exact values; two of its tests pass a single made-up post instead of the sample ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { samplePosts } from './content/index.ts';
import { advertisement, categories } from './content/taxonomy.ts';
import { PICTURE_SIZES, pictureFile, type PictureSize } from './content/pictures.ts';
import { buildSite, siteTime } from './site.ts';
import { PICTURES_DIR } from './index.ts';
import type { SamplePost } from './content/types.ts';

/**
 * A JPEG starts with the bytes FF D8 FF, so a picture of another format renamed to .jpg fails
 * here.
 */
const isJpeg = (file: string) => fs.readFileSync(file).subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));

describe('sample content', () => {
  it('has at least 60 posts over at least 6 categories, with unique slugs', () => {
    expect(samplePosts.length).toBeGreaterThanOrEqual(60);
    const used = new Set(samplePosts.flatMap((post) => post.categories));
    expect(used.size).toBeGreaterThanOrEqual(6);
    expect(new Set(samplePosts.map((post) => post.slug)).size).toBe(samplePosts.length);
  });

  it('files every post of a subcategory under its parent too, so both interfaces list the same posts', () => {
    // A parent of 0 marks a top-level category and is dropped by the filter. Futebol has parent 5,
    // so each of its posts must name esportes as well.
    for (const category of categories.filter((c) => c.parent)) {
      const parent = categories.find((c) => c.id === category.parent)!;
      for (const post of samplePosts.filter((p) => p.categories.includes(category.slug))) expect(post.categories, post.slug).toContain(parent.slug);
    }
  });

  it('has a real JPEG of the right size for every picture of every post', async () => {
    // Only an explicit false opts a post out; one that leaves the field unset still needs all its
    // sizes.
    for (const post of samplePosts.filter((p) => p.picture !== false)) {
      for (const size of Object.keys(PICTURE_SIZES) as PictureSize[]) {
        const file = path.join(PICTURES_DIR, pictureFile(post.slug, size));
        expect(fs.existsSync(file), file).toBe(true);
        expect(isJpeg(file), file).toBe(true);
        const { width, height, format } = await sharp(file).metadata();
        expect({ width, height, format }, file).toEqual({ width: PICTURE_SIZES[size].width, height: PICTURE_SIZES[size].height, format: 'jpeg' });
      }
      const bytes = fs.statSync(path.join(PICTURES_DIR, pictureFile(post.slug, 'full'))).size;
      expect(bytes, post.slug).toBeGreaterThan(8_000);
      expect(bytes, post.slug).toBeLessThan(80_000);
    }
    const ad = path.join(PICTURES_DIR, advertisement.picture);
    expect(isJpeg(ad)).toBe(true);
    expect(await sharp(ad).metadata()).toMatchObject({ width: advertisement.width, height: advertisement.height });
  });
});

describe('the site built from the content', () => {
  const now = new Date('2026-03-10T15:42:00Z');
  const site = buildSite('https://gazeta.example/', now);

  it('dates posts back from the current hour, newest first and spread over weeks', () => {
    const times = site.posts.map((post) => post.date.getTime());
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBeLessThan(now.getTime());
    expect(now.getTime() - times[0]).toBeLessThan(2 * 3_600_000);
    expect(now.getTime() - times[times.length - 1]).toBeGreaterThan(21 * 24 * 3_600_000);
    for (const post of site.posts) expect(post.modified.getTime()).toBeGreaterThanOrEqual(post.date.getTime());
  });

  it('gives the same ids and addresses on every build', () => {
    // Built without the trailing slash that the first address has, so equal URLs also show that
    // the slash makes no difference.
    const again = buildSite('https://gazeta.example', now);
    expect(again.posts.map((p) => [p.id, p.url])).toEqual(site.posts.map((p) => [p.id, p.url]));
    expect(site.posts[0].url).toMatch(/^https:\/\/gazeta\.example\/\d{4}\/\d\d\/\d\d\/[a-z0-9-]+\/$/);
  });

  it.each([
    ['2026-01-01T02:30:00Z', '2025-12-31 23:30:00'],
    ['2026-07-15T12:00:05Z', '2026-07-15 09:00:05'],
  ])('shows %s in site time as %s', (utc, local) => {
    expect(siteTime(new Date(utc))).toBe(local);
  });

  it('names the permalink after the local date, not the UTC one', () => {
    const late: SamplePost = { slug: 'tarde-da-noite', title: 'x', categories: [], tags: [], author: 'redacao', hoursAgo: 1, views: 1, body: ['x'] };
    // 01:xx UTC is still the previous evening in the site's time.
    const [post] = buildSite('https://g.example', new Date('2026-05-02T02:10:00Z'), [late]).posts;
    // 01:xx UTC on 2 May is 22:xx on 1 May at three hours behind, hence /05/01/ where the UTC date
    // would give /05/02/.
    expect(post.url).toBe('https://g.example/2026/05/01/tarde-da-noite/');
  });

  it('refuses content that links a post that does not exist', () => {
    // The list holds only this post, so the slug in the placeholder has nothing to resolve to; the
    // error must name it.
    const broken: SamplePost = { slug: 'a', title: 'a', categories: [], tags: [], author: 'redacao', hoursAgo: 1, views: null, body: ['veja {{url:nao-existe}}'] };
    expect(() => buildSite('https://g.example', now, [broken])).toThrow(/nao-existe/);
  });

  it('cuts automatic excerpts at 55 words and keeps hand-written ones', () => {
    // Splitting on spaces also counts pieces of markup, so asking for more than 80 leaves a margin
    // above the 55 words of the cut.
    const long = site.posts.find((post) => !samplePosts.find((s) => s.slug === post.slug)!.excerpt && post.content.split(/\s+/).length > 80)!;
    // Tags and the closing mark go first, or the mark would count as a 56th word.
    const words = long.excerpt.replace(/<[^>]+>/g, '').replace(' [&hellip;]', '').trim().split(/\s+/);
    expect(words).toHaveLength(55);
    expect(long.excerpt).toMatch(/^<p>.* \[&hellip;\]<\/p>\n$/);
    const manual = samplePosts.find((s) => s.excerpt)!;
    expect(site.postsBySlug.get(manual.slug)!.excerpt).toBe(`<p>${manual.excerpt}</p>\n`);
  });
});
