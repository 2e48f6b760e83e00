/*
 * Tests how page 1's posts get written into the home page, first through the functions themselves
 * and then through a running server. The first group feeds a built page and a reply to
 * writeHomePage and inspects the result as a parse5 tree, so escaping is judged by what an HTML
 * parser makes of it; it also covers trimming posts, encoding the data, recognising the page's own
 * address and inlining styles. The second group serves a temporary build and compares headers,
 * bodies and the cases that fall back to the page as built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { jsonForScript, listedPost, ownFirstAddress, shortenMarkup, shownPost, withStylesInline, writeHomePage } from './homePage.ts';
import { LIST_TEXT_LENGTH } from '../src/shared/shortenTree.ts';
import { EARLY_HOME_SLOT, EARLY_ICONS_FILE, WRITTEN_REPLY_ID } from '../src/shared/homePage.ts';
import type { EarlyIcons } from '../src/shared/earlyHomeHtml.ts';
import { FIRST_THEME_SCRIPT } from '../src/shared/firstTheme.ts';

/**
 * These two aliases hide the DOM's global types of the same names in this module: the values are
 * plain parse5 objects, with attributes in an attrs array and no query methods, hence the small
 * helpers below.
 */
type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Passed straight to writeHomePage in the first group and written as JSON into the build folder in
 * the second, so both draw with the same icons.
 */
const ICONS: EarlyIcons = { menu: '<svg class="m"></svg>', search: '<svg></svg>', globe: '<svg></svg>', download: '<svg></svg>', bookmark: '<svg></svg>', share: '<svg></svg>' };

/** A built home page as the build writes it: page 1 asked ahead, the slot after the app's element. */
const builtHome = (href: string, slot = true) =>
  `<!doctype html><html><head><meta charset="utf-8">\n    <link rel="preload" as="fetch" crossorigin href="${href}">\n` +
  `<script type="module" blocking="render" crossorigin src="/assets/index-a.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/main-a.css">` +
  '<link rel="modulepreload" crossorigin="" href="/assets/boot-a.js">' +
  `</head><body><div id="app"></div>${slot ? `\n    ${EARLY_HOME_SLOT}` : ''}</body></html>`;

/**
 * Lists descendants in document order, a parent before its children, and leaves out the node it is
 * given. Tests that pick scripts[0] or the first card by index rely on that order.
 */
const elements = (node: Node): Element[] => ('childNodes' in node ? node.childNodes.flatMap((child) => ['tagName' in child ? [child as Element] : [], elements(child)].flat()) : []);
/**
 * Gives undefined for a missing attribute but an empty string for one written without a value, so
 * toBeUndefined proves the attribute itself is gone.
 */
const attr = (el: Element, name: string) => el.attrs.find((a) => a.name === name)?.value;
/**
 * Entities are already decoded by the parser at this point. A script's contents are a text node
 * too, which is how the tests read the inline script and the JSON data.
 */
const text = (node: Node): string => (node.nodeName === '#text' ? (node as DefaultTreeAdapterMap['textNode']).value : 'childNodes' in node ? node.childNodes.map(text).join('') : '');
const words = (node: Node) => text(node).replace(/\s+/g, ' ').trim();
/**
 * Compares whole class names, so news-card does not also pick up news-card-title or
 * news-card-excerpt.
 */
const byClass = (all: Element[], name: string) => all.filter((el) => (attr(el, 'class') ?? '').split(' ').includes(name));

describe("home's page written with page 1", () => {
  // The first post tries to leave every place it is written to: quotes in id and date aim at
  // attributes, the title at its element, and the javascript: addresses at links and the picture.
  // Its text also repeats an 8-character word 60 times, 480 characters, to force a cut. The second
  // post is ordinary, and the third has empty content and must get no card.
  const hostile = {
    pages: 1,
    posts: [
      {
        id: '1" onclick="x',
        title: 'Feira </script><script>alert(1)</script> <img src=x onerror=alert(2)> &amp; festa',
        url: 'javascript:alert(3)',
        date: '2026-12-30 10:00:00" onmouseover="y',
        content: `<p>Texto com <a href="javascript:alert(4)">link</a> e <strong>destaque</strong>\u2028<!-- --></p><iframe src="https://evil.example"></iframe>${' palavra'.repeat(60)}`,
        categories: [{ title: '<b onclick="z">Cidade</b>' }],
        thumbnail_images: { full: { url: 'javascript:alert(5)', width: 10, height: 5 } },
      },
      { id: 2, title: 'Segundo', url: 'https://news.example/2/', date: '2026-12-30', content: 'Texto', categories: [], thumbnail_images: { full: { url: 'https://news.example/2.jpg', width: 1200, height: 800 } } },
      { id: 3, title: 'Terceiro, fora da primeira tela', url: 'https://news.example/3/', content: '', categories: [] },
    ],
  };
  // Made once while the group is being collected and only read by the next two tests.
  // writeHomePage can return null, so the non-null mark holds only while this reply has posts it
  // can use.
  const written = writeHomePage(builtHome('/api/get_recent_posts/?page=1'), '/api/get_recent_posts/?page=1', hostile, ICONS)!;
  const all = elements(parse(written));

  it('writes the first cards with every text escaped, nothing that runs, and only web pictures and links', () => {
    const scripts = all.filter((el) => el.tagName === 'script');
    // The theme's few lines, the page's own module and the data element: no script from the posts.
    expect(scripts.map((el) => attr(el, 'type'))).toEqual([undefined, 'module', 'application/json']);
    expect(text(scripts[0])).toBe(FIRST_THEME_SCRIPT);
    // The first frame waits for no script file: the theme is drawn by those lines.
    expect(attr(scripts[1], 'blocking')).toBeUndefined();
    // Were the quote in the first post's id left unescaped, the parser would see a separate
    // onclick attribute, and this search over every element would find it.
    expect(all.some((el) => el.attrs.some((a) => /^on/i.test(a.name)))).toBe(false);
    expect(all.filter((el) => el.tagName === 'iframe')).toEqual([]);
    // Searches parsed attributes rather than the raw page, because the string javascript: still
    // occurs in the JSON data, which the next test expects back unchanged.
    expect(all.filter((el) => ['href', 'src'].some((name) => /javascript:/i.test(attr(el, name) ?? '')))).toEqual([]);
    const cards = byClass(all, 'news-card');
    // The odd id comes back complete, quote included: it is escaped for the attribute, not
    // stripped.
    expect(cards.map((card) => attr(card, 'data-post-id'))).toEqual(['1" onclick="x', '2']);
    // The script's contents go along with its tags, leaving no alert(1) in the title, and the
    // entity is decoded once, to a single ampersand.
    expect(words(byClass(all, 'news-card-title')[0])).toBe('Feira & festa');
    expect(words(byClass(all, 'news-card-category')[0])).toBe('Em Cidade');
    // The first card's picture was not a web address: no picture at all; the second's is kept.
    expect(all.filter((el) => el.tagName === 'img').map((el) => attr(el, 'src'))).toEqual(['https://news.example/2.jpg']);
    // Cut for a list, as the app cuts it.
    const excerpt = text(byClass(all, 'news-card-excerpt')[0]);
    expect(excerpt.length).toBeLessThan(240);
    expect(excerpt.endsWith('…')).toBe(true);
  });

  it('carries the reply as data that reads back the same, and asks for it no more', () => {
    const data = all.find((el) => attr(el, 'id') === WRITTEN_REPLY_ID)!;
    expect(attr(data, 'data-address')).toBe('/api/get_recent_posts/?page=1');
    // The first cards' posts whole (a tap opens them at once); the others as a list reads them.
    expect(JSON.parse(text(data))).toEqual({ ...hostile, posts: [hostile.posts[0], hostile.posts[1], { id: 3, title: 'Terceiro, fora da primeira tela', url: 'https://news.example/3/', excerpt: '', categories: [] }] });
    // The reply now travels inside the page, so a preload left in place would fetch page 1 a
    // second time.
    expect(written).not.toContain('rel="preload" as="fetch"');
    // Start-up's next code still comes ahead, after what the first frame shows.
    expect(all.filter((el) => attr(el, 'rel') === 'modulepreload').map((el) => attr(el, 'fetchpriority'))).toEqual(['low']);
    expect(written).not.toContain(EARLY_HOME_SLOT);
  });

  const sentence = 'A Defesa Civil emitiu alerta de temporal para a tarde e a noite de hoje, com rajadas de vento.';
  // Several rows sit right at the limit. In the fourth, "Uma " takes 4 characters and the x's the
  // other LIST_TEXT_LENGTH - 4, so the word ends exactly on it; in the third, one word fills the
  // whole length and the space is the next character.
  it.each([
    ['one long paragraph', `<p>${sentence.repeat(8)}</p>`],
    ['paragraphs, a picture and a link', `<p>${sentence}</p>\n<figure><img src="/a.jpg"></figure><p>Veja <a href="/x/">o mapa</a> e ${sentence.repeat(4)}</p>`],
    ['a cut that falls on a space', `<p>${'x'.repeat(LIST_TEXT_LENGTH)} ${'y'.repeat(300)}</p>`],
    ['a cut right after a word that fills the list', `<p>Uma ${'x'.repeat(LIST_TEXT_LENGTH - 4)} ${'y'.repeat(300)}</p>`],
    ['a word longer than the cut', `<p>curta ${'z'.repeat(600)}</p>`],
    ['a text shorter than a list shows', '<p>Curta.</p>'],
  ])("gives a list the same text from a later post's listed form as from its whole text: %s", (_what, content) => {
    const post = { id: 9, title: 'T', url: 'https://news.example/9/', date: '2027-01-04 10:00:00', content, tags: [{ id: 1 }], author: { name: 'Redação' }, attachments: [{ url: '/a.jpg' }], categories: [{ id: 2, slug: 'tempo', title: 'Tempo', description: 'longa' }], thumbnail_images: { full: { url: '/a.jpg', width: 4, height: 3 }, thumbnail: { url: '/t.jpg' } }, custom_fields: { Views: ['230'], other: ['x'] } };
    const listed = listedPost(post);
    // As the app lists it: `content`, else `excerpt`, cut to a list's length.
    expect(shortenMarkup(String(listed.content ?? listed.excerpt), LIST_TEXT_LENGTH)).toBe(shortenMarkup(content, LIST_TEXT_LENGTH));
    // No reader takes it for the whole post, and what no list reads stays out.
    expect(listed).toEqual({ id: 9, title: 'T', url: 'https://news.example/9/', date: '2027-01-04 10:00:00', excerpt: listed.excerpt, categories: [{ id: 2, slug: 'tempo', title: 'Tempo' }], thumbnail_images: { full: { url: '/a.jpg', width: 4, height: 3 } }, custom_fields: { Views: ['230'] } });
  });

  it("keeps a first card's whole text and author's name, for the early reader, and drops what no screen reads", () => {
    const content = `<p>${sentence.repeat(8)}</p>`;
    const post = { id: 9, title: 'T', url: 'https://news.example/9/', date: '2027-01-04 10:00:00', content, excerpt: '<p>Resumo</p>', modified: 'x', tags: [{ id: 1 }], comments: [], attachments: [{ url: '/a.jpg' }], author: { id: 1, name: 'Redação', description: 'longa' }, categories: [{ id: 2, slug: 'tempo', title: 'Tempo', post_count: 7 }], thumbnail_images: { full: { url: '/a.jpg' } }, custom_fields: { Views: ['230'] } };
    // The post has both texts and only content survives; the excerpt is kept when there is no
    // content, as the next case shows. There the author is a plain string and passes through
    // unchanged.
    expect(shownPost(post)).toEqual({ id: 9, title: 'T', url: 'https://news.example/9/', date: '2027-01-04 10:00:00', content, author: { name: 'Redação' }, categories: [{ id: 2, slug: 'tempo', title: 'Tempo' }], thumbnail_images: { full: { url: '/a.jpg' } }, custom_fields: { Views: ['230'] } });
    expect(shownPost({ id: 1, title: 'T', excerpt: '<p>Só o resumo</p>', author: 'Redação' })).toEqual({ id: 1, title: 'T', excerpt: '<p>Só o resumo</p>', author: 'Redação' });
  });

  it.each([
    ['a closing tag', '</script>', '\\u003c/script\\u003e'],
    ['a comment opener', '<!--', '\\u003c!--'],
    ['an ampersand', '&', '\\u0026'],
    ['line and paragraph separators', '\u2028\u2029', '\\u2028\\u2029'],
  ])('writes %s in the data so it cannot end the element', (_what, value, expected) => {
    const json = jsonForScript({ value });
    expect(json).toContain(expected);
    // The replacements are JSON's own escapes, so parsing restores the value exactly. HTML
    // entities would not do, because a script element's contents are not entity-decoded and
    // JSON.parse would see them literally.
    expect(JSON.parse(json)).toEqual({ value });
  });

  it.each([
    ['no posts', { posts: [] }],
    ['no list', { status: 'error' }],
    ['not an object', null],
    ['posts that are not records', { posts: ['a'] }],
  ])('writes nothing for a reply with %s', (_what, reply) => {
    // Null is distinct from a page with an empty list: it says there is nothing to write, even
    // though the built page has its slot.
    expect(writeHomePage(builtHome('/api/x'), '/api/x', reply, ICONS)).toBeNull();
  });

  it.each([
    ['a path of its own', '/api/get_recent_posts/?page=1', 'https://noticias.example.com', '/api/get_recent_posts/?page=1'],
    ['its own address in full', 'https://noticias.example.com/api/get_recent_posts/?page=1&amp;x=2', 'https://noticias.example.com', '/api/get_recent_posts/?page=1&x=2'],
    ['another site', 'https://other.example/api/get_recent_posts/?page=1', 'https://noticias.example.com', null],
    ['its host on another port', 'https://noticias.example.com:8443/api/', 'https://noticias.example.com', null],
  ])('takes page 1 for its own when the page asks for %s', (_what, href, publicUrl, expected) => {
    // The answer is a path with its query, taken from the preload's href after decoding: in the
    // second row the origin is dropped and the escaped ampersand becomes a plain one. The port is
    // part of the origin, so the same host on 8443 counts as another site.
    expect(ownFirstAddress(builtHome(href), publicUrl)).toBe(expected);
  });

  it('leaves a build without the slot alone', () => {
    // The address is a path of the site's own, so the missing slot alone turns the answer to null.
    expect(ownFirstAddress(builtHome('/api/x', false), 'https://noticias.example.com')).toBeNull();
  });

  it.each([
    ['a readable sheet', '.a{color:red}', true],
    ['a sheet naming a file by relative address', '.a{background:url(x.png)}', false],
    ['a sheet that would end the element', '.a{}</style><script>', false],
    ['an unreadable sheet', null, false],
  ])('writes %s in the page or leaves it linked', (_what, css, inlined) => {
    const page = withStylesInline(builtHome('/api/x'), () => css);
    // For the unreadable sheet this looks for a style element containing the word null, so it also
    // catches a missing text being written out as a string.
    expect(page.includes(`<style>${css}</style>`)).toBe(inlined);
    // Linked all the same (the module loader finds it), disabled when written in: never fetched.
    expect(page).toContain(inlined ? '<link rel="stylesheet" crossorigin href="/assets/main-a.css" disabled>' : '<link rel="stylesheet" crossorigin href="/assets/main-a.css">');
  });
});

describe("the server's home page", () => {
  const apps: { close(): Promise<unknown> }[] = [];
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  // Every call makes its own build folder, data folder and server. The href is where home.html
  // asks for page 1, so a test chooses through it whether the server can fill the page in. The
  // stylesheet lies at the path home.html links to, so it can be found and inlined.
  async function serverWith(href: string) {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-home-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Ventrel</title><body><div id="app"></div></body>');
    fs.writeFileSync(path.join(appDir, 'home.html'), builtHome(href));
    fs.writeFileSync(path.join(appDir, EARLY_ICONS_FILE), JSON.stringify(ICONS));
    fs.writeFileSync(path.join(appDir, 'assets', 'main-a.css'), '.news-card{margin:0}');
    const app = await buildApp(readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-home-data-')), APP_DIR: appDir, PUBLIC_URL: 'https://noticias.example.com', RATE_LIMITS: 'off' }));
    apps.push(app);
    return app;
  }

  it('sends home with its own page 1 in it, fresh on every visit, and 304 while page 1 is the same', async () => {
    const app = await serverWith('/api/get_recent_posts/?page=1');
    const page1 = (await app.inject({ method: 'GET', url: '/api/get_recent_posts/?page=1' })).json<{ posts: Array<{ title: string }> }>();
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    // gunzipSync throws on data that is not gzip, so this line also proves the reply was
    // compressed.
    const html = zlib.gunzipSync(first.rawPayload).toString();
    const all = elements(parse(html));
    // The one inline script runs by its hash, and no other could.
    const inline = all.filter((el) => el.tagName === 'script' && !attr(el, 'src') && !attr(el, 'type'));
    expect(inline).toHaveLength(1);
    // A policy hash covers the exact text between the tags, so a single changed space in the
    // inline script would stop it from running. The semicolon in the expected header ends the
    // directive, leaving no room for a further source.
    const hash = crypto.createHash('sha256').update(text(inline[0])).digest('base64');
    expect(first.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`);
    // The API's title is markup, so it is parsed and flattened like the card's; otherwise an
    // entity or a tag in it would make equal titles differ.
    expect(words(byClass(all, 'news-card-title')[0])).toBe(words(parse(page1.posts[0].title)));
    expect(html).toContain('<style>.news-card{margin:0}</style>');

    const etag = String(first.headers.etag);
    // The tag came from a gzip reply at / and is sent back from another address without
    // accept-encoding. The 304 therefore shows that both addresses share one page and that the tag
    // does not depend on the encoding.
    const again = await app.inject({ method: 'GET', url: '/app/feeds-categories', headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const stale = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"older"' } });
    expect(stale.statusCode).toBe(200);
  });

  // /home.html is in the list although it is the file with the slot: asked for by name, it must
  // come without early cards, reply data or theme script.
  it.each(['/app/settings', '/app/wordpress-post/315', '/index.html', '/home.html'])('sends a deep link or a file of the build (%s) as built', async (url) => {
    const app = await serverWith('/api/get_recent_posts/?page=1');
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain('id="early-home"');
    expect(reply.body).not.toContain(WRITTEN_REPLY_ID);
    expect(reply.body).not.toContain(FIRST_THEME_SCRIPT);
  });

  it.each([
    ['page 1 of another site', 'https://other.example/api/get_recent_posts/?page=1'],
    ['an address of its own that fails', '/api/no_such_call/'],
  ])('sends home as built when the page asks for %s', async (_what, href) => {
    const app = await serverWith(href);
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    // Compares the whole body, so a half-done page, say one with only its styles inlined, would
    // fail. The second href passes as the site's own and fails only once it is asked for, yet the
    // visitor still gets a 200.
    expect(reply.body).toBe(builtHome(href));
  });
});
