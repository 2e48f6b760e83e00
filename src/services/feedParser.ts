import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { FeedError, type FeedEntry, type FeedResult } from './feedTypes';

const SNIPPET_LENGTH = 200;

const MARKUP_FIELDS = ['title', 'description', 'content:encoded', 'summary', 'content'];

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  // Titles like "2026" or "true" stay texts.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  isArray: (name) => name === 'item' || name === 'entry' || name === 'link',
  // Markup fields are kept as written (escaped, in CDATA or even as raw child elements) and read below.
  stopNodes: MARKUP_FIELDS.map((name) => `*.${name}`),
});

type Node = unknown;
type Element = Record<string, Node>;

const isElement = (node: Node): node is Element => typeof node === 'object' && node !== null && !Array.isArray(node);

/** Parses a feed document; throws a FeedError when it is not XML or not a feed. */
export function parseFeed(text: string, baseUrl = ''): FeedResult['feed'] {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (!trimmed.startsWith('<') || XMLValidator.validate(trimmed) !== true) throw new FeedError('not-xml', 'the reply is not XML');
  const doc = parser.parse(trimmed) as Element;

  const rss = doc.rss;
  if (isElement(rss) && isElement(first(rss.channel))) {
    const channel = first(rss.channel) as Element;
    return { title: markupOf(channel.title, 'html'), entries: list(channel.item).map((item) => rssEntry(item, baseUrl)) };
  }
  const rdf = doc['rdf:RDF'];
  if (isElement(rdf)) {
    return { title: markupOf(isElement(first(rdf.channel)) ? (first(rdf.channel) as Element).title : '', 'html'), entries: list(rdf.item).map((item) => rssEntry(item, baseUrl)) };
  }
  const atom = doc.feed;
  if (isElement(atom)) {
    return { title: atomText(atom.title), entries: list(atom.entry).map((entry) => atomEntry(entry, baseUrl)) };
  }
  throw new FeedError('not-a-feed', 'the reply is XML but not an RSS or Atom feed');
}

function rssEntry(item: Element, baseUrl: string): FeedEntry {
  const body = markupOf(item.description, 'html') || markupOf(item['content:encoded'], 'html');
  const guid = first(item.guid);
  const permalink = isElement(guid) && guid['@_isPermaLink'] === 'false' ? '' : textOf(guid);
  return {
    // RSS titles are plain text by the book, but feeds put escaped markup in them: read them as markup.
    title: markupOf(item.title, 'html'),
    publishedDate: textOf(item.pubDate) || textOf(item['dc:date']),
    contentSnippet: snippetOf(body),
    link: webAddress(textOf(item.link), baseUrl) || webAddress(permalink, baseUrl),
  };
}

function atomEntry(entry: Element, baseUrl: string): FeedEntry {
  const links = list(entry.link);
  const alternate = links.find((l) => l['@_rel'] === undefined || l['@_rel'] === 'alternate') ?? links[0];
  return {
    title: atomText(entry.title),
    publishedDate: textOf(entry.published) || textOf(entry.updated),
    contentSnippet: snippetOf(atomText(entry.summary) || atomText(entry.content)),
    link: alternate ? webAddress(String(alternate['@_href'] ?? ''), baseUrl) : '',
  };
}

/** An Atom text construct as markup: "text" (the default) is escaped, "html" is markup, "xhtml" is markup in a div. */
function atomText(node: Node): string {
  const value = first(node);
  const type = isElement(value) ? value['@_type'] : undefined;
  if (type === 'html' || type === 'text/html') return markupOf(value, 'html');
  if (type === 'xhtml') return textOf(value).replace(/^<div\b[^>]*>([\s\S]*)<\/div>$/, '$1').trim();
  return markupOf(value, 'text');
}

/**
 * A field kept as written, as markup. Escaped markup ("&lt;b&gt;") is unescaped, CDATA is taken as it
 * stands, and raw child elements are already markup. Plain text is escaped instead.
 */
function markupOf(node: Node, kind: 'html' | 'text'): string {
  const raw = textOf(node);
  const parts = raw.split(/<!\[CDATA\[([\s\S]*?)\]\]>/);
  // split() with a group alternates: outside CDATA, inside, outside...
  const text = parts.map((part, i) => (i % 2 === 1 ? part : kind === 'html' ? decodeXmlEntities(part) : decodeXmlEntities(part.replace(/<[^>]*>/g, '')))).join('').trim();
  return kind === 'html' ? text : escapeHtml(text);
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeXmlEntities(text: string): string {
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|(lt|gt|amp|quot|apos));/gi, (whole, dec: string, hex: string, name: string) => {
    if (name) return XML_ENTITIES[name.toLowerCase()];
    const code = dec ? Number(dec) : parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function textOf(node: Node): string {
  const value = first(node);
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isElement(value) && '#text' in value) return textOf(value['#text']);
  return '';
}

function first(node: Node): Node {
  return Array.isArray(node) ? node[0] : node;
}

function list(node: Node): Element[] {
  const items = Array.isArray(node) ? node : node === undefined ? [] : [node];
  return items.filter(isElement);
}

/** An absolute http(s) address, resolved against the feed's own; '' for anything else (javascript:, mailto:, junk). */
function webAddress(href: string, baseUrl: string): string {
  if (!href) return '';
  try {
    const url = baseUrl ? new URL(href, baseUrl) : new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The first words of a body's text, still as markup (entities kept), without its tags. The rich-text
 * view sanitises it again, so this only has to make it short, not safe.
 */
export function snippetOf(markup: string): string {
  const text = markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text.length <= SNIPPET_LENGTH) return text;
  const cut = text.slice(0, SNIPPET_LENGTH);
  const atWord = cut.lastIndexOf(' ') > SNIPPET_LENGTH / 2 ? cut.slice(0, cut.lastIndexOf(' ')) : cut;
  // Never end in the middle of an entity such as "&amp;".
  return atWord.replace(/&[#\w]*$/, '').trimEnd() + '…';
}
