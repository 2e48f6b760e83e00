// jsdom: its HTML parser follows the browsers' more closely for broken and hostile markup.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import PreviewText from '@/components/PreviewText.vue';
import { safeHref } from './previewMarkup';
import { previewFragment } from './previewTree';

/**
 * Mounts PreviewText under a small app whose render function reads the `source` ref, so assigning
 * to `source` redraws the preview without mounting again. `box` is a function so that each call
 * looks up the element then in the host.
 */
function render(html: unknown, tag?: string) {
  const source = ref(html);
  const host = document.createElement('div');
  createApp({ render: () => h(PreviewText, { html: source.value as string, tag }) }).mount(host);
  return { host, box: () => host.firstElementChild as HTMLElement, source };
}

/** The same preview made as plain DOM nodes, as the page painted before the app has started has it. */
function renderPlain(html: unknown): HTMLElement {
  const box = document.createElement('div');
  box.append(previewFragment(html));
  return box;
}

describe('PreviewText: site markup rebuilt from an allow list', () => {
  // Each row must hold for both the Vue nodes and the plain nodes, which keeps the early page and
  // the running app alike. Results are compared as innerHTML, which escapes text again:
  // "&lt;b&gt;" is read as the text "<b>" and written back as "&lt;b&gt;", so equal input and
  // output there means no element was made. Unwrapping adds no space between blocks, hence
  // "Títulocorpo".
  it.each([
    ['plain text', 'Defesa Civil emite alerta', 'Defesa Civil emite alerta'],
    ['entities read as text', 'Economia &amp; Negócios &lt;b&gt;', 'Economia &amp; Negócios &lt;b&gt;'],
    ['text-level elements kept', '<p>Olá <strong>leitor</strong>, <em>bom</em> dia<br>fim</p>', '<p>Olá <strong>leitor</strong>, <em>bom</em> dia<br>fim</p>'],
    ['other elements unwrapped, their text kept', '<div class="x"><h3>Título</h3><section>corpo</section></div>', 'Títulocorpo'],
    ['attributes dropped', '<p style="color:red" class="a" id="b" onclick="alert(1)">x</p>', '<p>x</p>'],
    ['a web link kept as written', '<a href="https://news.example.com/?p=42" target="_blank" onclick="x()">leia</a>', '<a href="https://news.example.com/?p=42">leia</a>'],
    ['a relative link kept', '<a href="/2026/03/01/feira/">feira</a>', '<a href="/2026/03/01/feira/">feira</a>'],
    ['mail and phone links kept', '<a href="mailto:r@x.br">m</a><a href="tel:+5511">t</a>', '<a href="mailto:r@x.br">m</a><a href="tel:+5511">t</a>'],
  ])('%s', (_name, html, expected) => {
    expect(render(html).box().innerHTML).toBe(expected);
    expect(renderPlain(html).innerHTML).toBe(expected);
  });

  // What it drops is in the table of hostile markup (hostileMarkup.test.ts), run through every allow-list.

  it('uses the tag it is given, follows changes and shows nothing for what is not text', async () => {
    const { host, source } = render('Leia <em>mais</em>', 'span');
    expect(host.querySelector('span.rich-text em')?.textContent).toBe('mais');
    source.value = 'outro';
    // Vue applies changes in a batch after the current code, so the old markup would still be
    // there without this wait.
    await nextTick();
    expect(host.querySelector('span.rich-text')?.innerHTML).toBe('outro');
    // The span itself has to stay, empty: if it vanished, the optional chaining would give
    // undefined, which is not ''.
    for (const empty of [null, undefined, '']) {
      source.value = empty;
      await nextTick();
      expect(host.querySelector('span.rich-text')?.innerHTML).toBe('');
    }
  });
});

describe('safeHref', () => {
  // Relative addresses such as "?p=1" come back as written, not resolved to a full address, and
  // outer spaces are trimmed. The outermost scheme decides, so a blob address is refused even with
  // https inside it.
  it.each([
    ['https://a.br/x', 'https://a.br/x'],
    ['  http://a.br  ', 'http://a.br'],
    ['?p=1', '?p=1'],
    ['#top', '#top'],
    ['', null],
    [null, null],
    ['javascript:void(0)', null],
    ['blob:https://a.br/1', null],
  ])('%j -> %j', (raw, expected) => {
    expect(safeHref(raw)).toBe(expected);
  });
});
