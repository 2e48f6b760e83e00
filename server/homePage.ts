import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';
import { EARLY_HOME_SLOT, EARLY_ICONS_FILE, HOME_PAGE, WRITTEN_REPLY_ID, isHomeAddress } from '../src/shared/homePage.ts';
import { EARLY_CARDS, EARLY_HOME_CLASS, EARLY_HOME_ID, earlyHomeHtml, type EarlyIcons, type EarlyPost } from '../src/shared/earlyHomeHtml.ts';
import { escapeHtml, isPlainText, markupBuilder, rebuildChildren } from '../src/shared/previewRebuild.ts';
import { LIST_TEXT_LENGTH, shortenTree, type CuttableTree } from '../src/shared/shortenTree.ts';
import { FIRST_THEME_SCRIPT } from '../src/shared/firstTheme.ts';

/*
 * Home's page as the server sends it when page 1 of the news is its own: the built page with the
 * early home's bar and first cards written in (the markup the page would draw itself, from the
 * same renderer) and page 1's reply as data (a JSON element, never run), so the first title paints
 * with the page, before any script or request. The page's scripts take both over (see
 * src/startup/homePicture.ts and writtenReply.ts). Page 1 changes, so the page is sent with
 * `no-cache` and an ETag of what was written: a browser asks again each time and gets a 304 while
 * page 1 is the same. Without page 1 (a build that asks another site, a failed reply, one that
 * lists no posts) the page goes out as built.
 */

type P5Node = DefaultTreeAdapterMap['node'];
type P5Parent = DefaultTreeAdapterMap['parentNode'];

const parse5Tree: CuttableTree<P5Node> = {
  children: (node) => ('childNodes' in node ? node.childNodes : []),
  text: (node) => (node.nodeName === '#text' ? (node as DefaultTreeAdapterMap['textNode']).value : null),
  tag: (node) => ('tagName' in node ? node.tagName : null),
  namespace: (node) => ('namespaceURI' in node ? node.namespaceURI : null),
  attribute: (node, name) => ('attrs' in node ? (node.attrs.find((a) => a.name === name)?.value ?? null) : null),
  remove(node) {
    const parent = (node as DefaultTreeAdapterMap['childNode']).parentNode as P5Parent | null;
    if (parent) parent.childNodes = parent.childNodes.filter((child) => child !== node);
  },
  setText: (node, text) => void ((node as DefaultTreeAdapterMap['textNode']).value = text),
  textContent(node) {
    const text = parse5Tree.text(node);
    return text ?? [...parse5Tree.children(node)].map((child) => parse5Tree.textContent(child)).join('');
  },
};

/** Site markup rebuilt from the list allow list, as escaped markup (what the page's previewHtml makes). */
export function previewMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (isPlainText(html)) return escapeHtml(html);
  return rebuildChildren(parse5Tree, parseFragment(html), markupBuilder).join('');
}

/** A post's text cut for a list, as the app's news service cuts it. */
export function shortenMarkup(html: string, limit: number): string {
  const fragment = parseFragment(html);
  shortenTree(parse5Tree, fragment, limit);
  return serialize(fragment);
}

/** JSON safe inside a <script> element: nothing in it can end the element or open a comment. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const PRELOAD = /\s*<link rel="preload" as="fetch" crossorigin href="([^"]*)">/;

/** The address of page 1 the built page asks for ahead, when it is a path of this server; else null. */
export function ownFirstAddress(page: string, publicUrl: string): string | null {
  const href = PRELOAD.exec(page)?.[1]?.replace(/&amp;/g, '&');
  if (!href || !page.includes(EARLY_HOME_SLOT)) return null;
  try {
    const own = new URL(publicUrl);
    const url = new URL(href, own);
    return url.origin === own.origin ? url.pathname + url.search : null;
  } catch {
    return null;
  }
}

const STYLE_LINK = /<link rel="stylesheet" crossorigin(?:="")? href="(\/assets\/[\w.-]+\.css)">/g;

/**
 * The page with its start style sheets written in, so the first frame waits for no request. Each
 * stays linked, disabled: a disabled sheet is not fetched, and the page's module loader, seeing it
 * linked, does not add it again when the app's code asks for it, so each is sent once. A sheet that
 * could not be read, or that names files by relative address (which would then be read from the
 * page's address), stays as it is.
 */
export function withStylesInline(page: string, readAsset: (file: string) => string | null): string {
  return page.replace(STYLE_LINK, (link, href: string) => {
    const css = readAsset(href);
    if (css === null || /<\/style/i.test(css) || /url\(\s*['"]?(?![a-z]+:|\/|#)/i.test(css)) return link;
    return `<style>${css}</style>${link.replace(/>$/, ' disabled>')}`;
  });
}

/**
 * Of each post after the first cards, what a list reads (see the app's news cards and the kept list):
 * the text after a cut at twice what a list shows, so the app's own cut of it falls where it falls in
 * the whole text, as `excerpt` with no `content`, so that no reader takes it for the whole post (the
 * reader asks for that itself). The first cards' posts keep their whole text and author besides, for
 * the early reader: a tap on one opens it at once (see src/startup/earlyReader.ts).
 */
const LISTED_TEXT_LENGTH = 2 * LIST_TEXT_LENGTH;

type ReplyPost = Record<string, unknown>;

/** The text cut for `listedPost`, or whole where the list's cut of the cut text would fall elsewhere. */
function listedText(text: string): string {
  const cut = shortenMarkup(text, LISTED_TEXT_LENGTH);
  // A cut at a word that ends right at the list's length: the list's own cut would drop that word.
  return shortenMarkup(cut, LIST_TEXT_LENGTH) === shortenMarkup(text, LIST_TEXT_LENGTH) ? cut : text;
}

const record = (value: unknown): ReplyPost | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReplyPost) : null);

/** A post as a list reads it. */
export function listedPost(post: ReplyPost): ReplyPost {
  const listed: ReplyPost = {};
  for (const field of ['id', 'type', 'slug', 'url', 'title', 'date']) if (field in post) listed[field] = post[field];
  const text = post.content ?? post.excerpt;
  listed.excerpt = typeof text === 'string' ? listedText(text) : '';
  if (Array.isArray(post.categories)) {
    listed.categories = post.categories.map((category) => {
      const { id, slug, title } = record(category) ?? {};
      return { id, slug, title };
    });
  }
  const full = record(record(post.thumbnail_images)?.full);
  if (full) listed.thumbnail_images = { full };
  const views = record(post.custom_fields)?.Views;
  if (views !== undefined) listed.custom_fields = { Views: views };
  return listed;
}

/** A first card's post: as a list reads it, with the whole text and the author's name the early reader shows. */
export function shownPost(post: ReplyPost): ReplyPost {
  const { excerpt: _cut, ...listed } = listedPost(post);
  if ('content' in post) listed.content = post.content;
  else if ('excerpt' in post) listed.excerpt = post.excerpt;
  const author = post.author;
  if (typeof author === 'string') listed.author = author;
  else if (record(author) && 'name' in record(author)!) listed.author = { name: record(author)!.name };
  return listed;
}

/** Page 1's reply as the page carries it: the first cards' posts as shown, the others as a list reads them. */
export function listedReply(reply: ReplyPost, posts: ReplyPost[]): ReplyPost {
  return { ...reply, posts: posts.map((post, index) => (index < EARLY_CARDS ? shownPost(post) : listedPost(post))) };
}

/** Home's page with the early home and page 1's reply written in; null when the reply lists no posts. */
export function writeHomePage(page: string, address: string, reply: unknown, icons: EarlyIcons): string | null {
  const posts = (reply as { posts?: unknown } | null)?.posts;
  if (!Array.isArray(posts) || posts.length === 0 || !posts.every((post) => typeof post === 'object' && post !== null)) return null;
  // As the app lists them: the text cut, the times left for the page to write as of its start.
  const shown = (posts.slice(0, EARLY_CARDS) as Array<EarlyPost & { excerpt?: unknown }>).map((post) => {
    const text = post.content ?? post.excerpt ?? '';
    return { ...post, content: typeof text === 'string' ? shortenMarkup(text, LIST_TEXT_LENGTH) : '' };
  });
  const early = earlyHomeHtml(shown, { preview: previewMarkup, time: () => '\u00a0', icons });
  const written =
    `<div id="${EARLY_HOME_ID}" class="${EARLY_HOME_CLASS}">${early}</div>\n    ` +
    `<script type="application/json" id="${WRITTEN_REPLY_ID}" data-address="${escapeHtml(address)}">${jsonForScript(listedReply(reply as ReplyPost, posts as ReplyPost[]))}</script>`;
  // The reply is in the page now: no request for it ahead. The rest of start-up's code is not needed
  // for the first frame any more: it is still fetched ahead, but after what the frame shows. Nor is
  // the first script: the theme is drawn by a few lines written in, and the first frame waits for no file.
  return page
    .replace(PRELOAD, '')
    .replace(/<script type="module" blocking="render"/, () => `<script>${FIRST_THEME_SCRIPT}</script>\n    <script type="module"`)
    .replace(/<link rel="modulepreload"(?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low"')
    .replace(EARLY_HOME_SLOT, () => written);
}

interface SentPage {
  body: Buffer;
  etag: string;
  br: Buffer;
  gzip: Buffer;
}

function sentPage(body: string): SentPage {
  const raw = Buffer.from(body);
  return {
    body: raw,
    etag: `"${crypto.createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
    br: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: zlib.gzipSync(raw, { level: 9 }),
  };
}

/**
 * The addresses home's page is written at: home's page addresses, not its files. The files stay as
 * built (the service worker keeps them for a start with no network, where page 1 would be stale and
 * index.html serves every other address).
 */
export function writesHomeAt(pathname: string): boolean {
  return isHomeAddress(pathname) && !pathname.endsWith('.html');
}

export interface HomePageWriter {
  /** Sends home's page with page 1 written in; false (nothing sent) when there is nothing to write. */
  send(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

/** The writer of home's page for the build in `appDir`, or null when the build leaves page 1 to the page. */
export function homePageWriter(app: FastifyInstance, appDir: string, publicUrl: string): HomePageWriter | null {
  let page: string;
  let icons: EarlyIcons;
  try {
    page = fs.readFileSync(path.join(appDir, HOME_PAGE), 'utf8');
    icons = JSON.parse(fs.readFileSync(path.join(appDir, EARLY_ICONS_FILE), 'utf8')) as EarlyIcons;
  } catch {
    return null;
  }
  const address = ownFirstAddress(page, publicUrl);
  if (!address) return null;
  page = withStylesInline(page, (href) => {
    try {
      return fs.readFileSync(path.join(appDir, href), 'utf8');
    } catch {
      return null;
    }
  });
  // Page 1 is the same from one request to the next most of the time: what was written for it is kept
  // (nothing, for a reply that lists no posts).
  let last: { source: string; sent: SentPage | null } | null = null;

  const written = async (): Promise<SentPage | null> => {
    const answer = await app.inject({ method: 'GET', url: address, headers: { accept: 'application/json' } });
    if (answer.statusCode !== 200) return null;
    if (last?.source !== answer.body) {
      let body: string | null = null;
      try {
        body = writeHomePage(page, address, JSON.parse(answer.body), icons);
      } catch {
        // not JSON: the page goes out as built
      }
      last = { source: answer.body, sent: body === null ? null : sentPage(body) };
    }
    return last.sent;
  };

  return {
    async send(request, reply) {
      let sent: SentPage | null;
      try {
        sent = await written();
      } catch (error) {
        request.log.warn({ err: error }, 'home page sent as built: page 1 not written');
        return false;
      }
      if (!sent) return false;
      reply.header('cache-control', 'no-cache').header('etag', sent.etag).header('vary', 'accept-encoding').type('text/html; charset=utf-8');
      const known = String(request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''));
      if (known.includes(sent.etag)) {
        reply.code(304).send();
        return true;
      }
      const accepts = String(request.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null;
      if (encoding) reply.header('content-encoding', encoding);
      reply.send(encoding === 'br' ? sent.br : encoding === 'gzip' ? sent.gzip : sent.body);
      return true;
    },
  };
}
