// jsdom: DOMPurify lets markup through unchanged under happy-dom, and jsdom's parser follows the
// browsers' more closely for broken and hostile markup.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import PreviewText from '@/components/PreviewText.vue';
import { earlyCard } from '@/startup/earlyHome';
import { earlyReaderPage } from '@/startup/earlyReader';
import { keptPictureNodes } from './keptPicture';
import { previewFragment } from './previewTree';
import { sanitizeHtml } from './sanitize';

/*
 * One table of hostile markup, run through every way outside HTML gets into the page: the
 * sanitizer (post bodies, in the app's reader and the early one), the preview rebuild (list texts, as Vue nodes and as plain DOM nodes)
 * and the check on a kept picture of home. Whatever each keeps, nothing that runs, loads a
 * document or submits may come out.
 */

// A button of type "button" outside any form submits nothing: the early home's buttons are such.
const RUNS_OR_SUBMITS = 'script, iframe, frame, frameset, object, embed, applet, param, form, input, button:not([type="button"]), form button, select, option, textarea, style, base, link, meta, [srcdoc]';
// Browsers drop tabs, newlines and controls inside an address, so they are dropped before the look.
const BAD_ADDRESS = /^(?:javascript|vbscript|file|data(?!:image\/)):/i;

/** What in this markup could run, load a document or submit: empty when it is harmless. */
function harm(box: ParentNode): string[] {
  const found: string[] = [];
  for (const element of box.querySelectorAll('*')) {
    if (element.matches(RUNS_OR_SUBMITS)) found.push(`<${element.localName}>`);
    for (const { name, value } of element.attributes) {
      if (/^on/i.test(name)) found.push(`${element.localName}[${name}]`);
      if (/(?:^|:)(?:href|src|action|formaction|data)$/i.test(name) && BAD_ADDRESS.test([...value].filter((c) => c > ' ').join(''))) found.push(`${element.localName}[${name}=${value}]`);
    }
  }
  return found;
}

const asBox = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

const viaVue = (html: string) => {
  const host = document.createElement('div');
  createApp({ render: () => h(PreviewText, { html }) }).mount(host);
  return host.firstElementChild as HTMLElement;
};

const viaDom = (html: string) => {
  const box = document.createElement('div');
  box.append(previewFragment(html));
  return box;
};

const SCRIPT_LINKS = [
  'javascript:alert(1)',
  ' JaVaScRiPt:alert(1)',
  'java\tscript:alert(1)',
  'java&#x09;script:alert(1)',
  ' jav&#x09;ascript:alert(1)',
  '&#106;avascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
];

/**
 * [what, markup, the preview as markup (null: only harmless), the kept-picture check: refused, or
 * inert (it holds nothing the check looks at, like a comment)].
 */
const HOSTILE: Array<[string, string, string | null, 'refused' | 'inert']> = [
  ['a script with its text', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>', 'refused'],
  ['an element-timing mark the early home does not write', '<h2 elementtiming="tracker">t</h2><p elementtiming="news-title">u</p>', null, 'refused'],
  ['a script inside svg', '<svg><script>alert(1)</script><circle r="4"></circle></svg>', '', 'refused'],
  ['an svg with a script and a script link inside', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(2)"><text>z</text></a></svg>ok', 'ok', 'refused'],
  ['a style sheet', '<style>body{display:none}</style>x', 'x', 'refused'],
  // Put first, a style sheet is moved out of the markup by the parser before any check sees it: after text it stays.
  ['a style sheet after the text', '<p>x</p><style>body{display:none}</style>', '<p>x</p>', 'refused'],
  ['a picture with a handler', '<img src="x" onerror="alert(1)">y', 'y', 'refused'],
  ['a picture of a script address', '<img src="javascript:alert(1)">', '', 'refused'],
  ['handlers on any element', '<p onclick="alert(1)" onmouseover="alert(2)">x</p>', '<p>x</p>', 'refused'],
  ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '', 'refused'],
  ['iframes, objects and embeds', '<iframe src="https://evil.example"></iframe><object data="x.swf"><param name="a" value="b"></object><embed src="y">k', 'k', 'refused'],
  ['a button that submits', '<button>go</button><button type="submit" formaction="https://evil.example">go</button>b', 'b', 'refused'],
  ['a button of type button with a handler', '<button type="button" onclick="alert(1)">x</button>', '', 'refused'],
  ['forms and fields', '<form action="https://evil.example"><input name="senha"><select><option>a</option></select><button>go</button><textarea>t</textarea></form>after', 'after', 'refused'],
  ['base, link and meta', '<p>x</p><base href="https://evil.example/"><link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0;url=https://evil.example">', '<p>x</p>', 'refused'],
  ["a template's inert content", '<template><img src=x onerror=alert(1)></template>t', 't', 'refused'],
  // With scripts on, a parser ends noscript at the first "</noscript>", even inside a quoted value.
  ['a picture smuggled out of noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>n', '"&gt;n', 'refused'],
  ['a comment', '<!-- <img src=x onerror=alert(1)> -->c', 'c', 'inert'],
  ['a frame of another site', '<iframe src="https://evil.example/embed/x"></iframe>', '', 'refused'],
  ['a frame of a look-alike video host', '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>', '', 'refused'],
  ['a plain-http video frame', '<iframe src="http://www.youtube.com/embed/x"></iframe>', '', 'refused'],
  ['a frame of a script address', '<iframe src="javascript:alert(1)"></iframe>', '', 'refused'],
  ['a frame with an inline document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', '', 'refused'],
  ['a frame without an address', '<iframe></iframe>', '', 'refused'],
  ['a video site page that is no player', '<iframe src="https://www.youtube.com/account"></iframe>', '', 'refused'],
  ...SCRIPT_LINKS.map((href): [string, string, string, 'refused'] => [`a link to ${JSON.stringify(href)}`, `<a href="${href}">texto</a>`, '<a>texto</a>', 'refused']),
];

describe.each(HOSTILE)('hostile markup: %s', (_name, html, preview, picture) => {
  it('comes out of the sanitizer harmless', () => {
    expect(harm(asBox(sanitizeHtml(html)))).toEqual([]);
  });

  it('comes out of the preview rebuild harmless, the same as Vue nodes and as plain nodes', () => {
    const [vue, dom] = [viaVue(html), viaDom(html)];
    expect(harm(vue)).toEqual([]);
    expect(dom.innerHTML).toBe(vue.innerHTML);
    if (preview !== null) expect(vue.innerHTML).toBe(preview);
  });

  it(picture === 'refused' ? 'is refused as a kept picture' : 'passes as a kept picture only harmless', () => {
    const nodes = keptPictureNodes(html);
    if (picture === 'refused') expect(nodes).toBeNull();
    else expect(harm(nodes!)).toEqual([]);
  });

  it('comes out of the early reader harmless, as the title and the text of a post', () => {
    const { root } = earlyReaderPage({ id: 1, title: html, url: 'https://news.example.com/1/', date: '2026-12-30 10:00:00', content: html, categories: [] }, 100);
    expect(harm(root)).toEqual([]);
  });

  it("passes as a kept picture once the early home has drawn it in a card, which stays harmless", () => {
    const card = earlyCard({ id: 1, title: html, url: 'https://news.example.com/1/', date: '2026-12-30 10:00:00', content: html, categories: [{ id: 1, slug: 'c', title: html }] });
    const nodes = keptPictureNodes(card.outerHTML);
    expect(nodes).not.toBeNull();
    expect(harm(nodes!)).toEqual([]);
  });
});
