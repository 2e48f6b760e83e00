import { sampleStories, type SampleStory } from './sample-stories.ts';
import type { ListedSource } from './catalogue.ts';

/** Entries per sample feed: more than a phone screen holds. */
export const SAMPLE_ENTRIES = 12;
const HOUR = 3_600_000;

/** Sources whose real feed is Atom get an Atom sample, the rest RSS 2.0. */
const ATOM_SOURCES = new Set(['the-verge']);

export interface SampleEntry {
  story: SampleStory;
  slug: string;
  date: Date;
  link: string;
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const slugOf = (title: string) =>
  title
    .replace(/<[^>]*>/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** A source's entries: its category's stories from an offset of its own, newest first, a few hours apart. */
export function sampleEntries(source: ListedSource, baseUrl: string, now = Date.now()): SampleEntry[] {
  const stories = sampleStories[source.categoryId] ?? sampleStories.news;
  const newest = Math.floor(now / HOUR) * HOUR - source.index * 20 * 60_000;
  return Array.from({ length: Math.min(SAMPLE_ENTRIES, stories.length) }, (_, i) => {
    const story = stories[(source.index * 4 + i) % stories.length];
    const slug = slugOf(story.title);
    return { story, slug, date: new Date(newest - i * 5 * HOUR), link: `${baseUrl}/feeds/samples/${source.id}/${slug}` };
  });
}

/** The sample feed document of a catalogue source, and its media type. */
export function sampleFeed(source: ListedSource, baseUrl: string, now = Date.now()): { xml: string; type: 'rss' | 'atom' } {
  const entries = sampleEntries(source, baseUrl, now);
  const home = `${baseUrl}/feeds/samples/${source.id}/`;
  if (ATOM_SOURCES.has(source.id)) {
    const items = entries
      .map(
        (e) => `  <entry>
    <title type="html">${escapeXml(e.story.title)}</title>
    <link rel="alternate" type="text/html" href="${escapeXml(e.link)}"/>
    <id>${escapeXml(e.link)}</id>
    <published>${e.date.toISOString()}</published>
    <updated>${e.date.toISOString()}</updated>
    <summary type="html">${escapeXml(e.story.summary)}</summary>
  </entry>`,
      )
      .join('\n');
    return {
      type: 'atom',
      xml: `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <title>${escapeXml(source.title)} (sample)</title>
  <link rel="alternate" href="${escapeXml(home)}"/>
  <id>${escapeXml(home)}</id>
  <updated>${(entries[0]?.date ?? new Date(now)).toISOString()}</updated>
${items}
</feed>
`,
    };
  }
  const items = entries
    .map(
      (e) => `    <item>
      <title>${escapeXml(e.story.title)}</title>
      <link>${escapeXml(e.link)}</link>
      <guid isPermaLink="true">${escapeXml(e.link)}</guid>
      <pubDate>${e.date.toUTCString().replace('GMT', '+0000')}</pubDate>
      <description>${escapeXml(e.story.summary)}</description>
    </item>`,
    )
    .join('\n');
  return {
    type: 'rss',
    xml: `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0">
  <channel>
    <title>${escapeXml(source.title)} (sample)</title>
    <link>${escapeXml(home)}</link>
    <description>${escapeXml(source.description)}</description>
${items}
  </channel>
</rss>
`,
  };
}

/** A plain page for a sample entry's link, so "Read more" leads somewhere. */
export function samplePage(source: ListedSource, slug: string, baseUrl: string): string | null {
  const entry = sampleEntries(source, baseUrl).find((e) => e.slug === slug);
  if (!entry) return null;
  // The stories are our own markup: without their tags they are safe HTML text, entities included.
  const text = (markup: string) => markup.replace(/<[^>]*>/g, '');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text(entry.story.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}small{color:#666}</style></head>
<body><small>${escapeXml(source.title)}, sample feed</small><h1>${text(entry.story.title)}</h1><p>${text(entry.story.summary)}</p>
<p><small>This story was written for the app's offline sample feeds; it did not happen.</small></p></body></html>
`;
}
