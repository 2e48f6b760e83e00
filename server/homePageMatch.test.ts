// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { previewHtml } from '@/content/previewTree';
import { shortenHtml } from '@/services/news/shorten';
import { LIST_TEXT_LENGTH } from '@/shared/shortenTree';
import { previewMarkup, shortenMarkup } from './homePage.ts';

// The server writes home's first cards with its own parser; the page draws the same cards with the
// browser's. What each makes of a post's markup must be the same, or the cards would change as the
// page takes them over.

const long = (words: number) => Array.from({ length: words }, (_, i) => `palavra${i}`).join(' ');

describe("the server's cut and preview of a post's markup", () => {
  it.each([
    ['plain text', 'Feira do livro abre hoje'],
    ['entities', 'Chuva &amp; vento &#8211; alerta'],
    ['text-level markup', '<p>Texto com <strong>destaque</strong>, <em>ênfase</em> e <a href="https://news.example/x">link</a>.</p>'],
    ['a long text cut mid-paragraph', `<p>${long(30)}</p><p>${long(30)}</p>`],
    ['a cut inside nested markup', `<p>${long(20)} <strong>${long(20)} <em>${long(10)}</em></strong> fim</p>`],
    ['pictures, embeds and scripts', `<figure><img src="a.jpg"><figcaption>Legenda</figcaption></figure><p>${long(5)}</p><iframe src="https://www.youtube.com/embed/x"></iframe><script>alert(1)</script>`],
    ['links of other schemes', '<a href="javascript:alert(1)">um</a> <a href="tel:+551199">dois</a>'],
    ['foreign content', '<svg><a href="https://x.example">svg</a></svg><math><mi>x</mi></math> depois'],
    ['unbalanced markup', '<p>aberto <b>sem fechar <i>nada'],
    ['empty paragraphs left by the cut', `<p>${long(40)}</p><p> </p><div><span></span></div>`],
    ['comments', 'antes<!-- um comentário -->depois'],
  ])('%s comes out as the page makes it', (_what, html) => {
    expect(previewMarkup(shortenMarkup(html, LIST_TEXT_LENGTH))).toBe(previewHtml(shortenHtml(html, LIST_TEXT_LENGTH)));
    expect(previewMarkup(html)).toBe(previewHtml(html));
  });
});
