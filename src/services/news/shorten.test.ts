/*
 * Checks that shortenHtml counts text and not tags, closes what it cuts through and leaves out
 * pictures and embeds.
 */
import { describe, expect, it } from 'vitest';
import { shortenHtml } from './shorten';

describe('shortenHtml', () => {
  it('keeps short markup as it is', () => {
    expect(shortenHtml('<p>Curto <a href="http://x/">link</a></p>', 100)).toBe('<p>Curto <a href="http://x/">link</a></p>');
  });

  it('cuts at a word boundary, keeps the markup balanced and the links', () => {
    const html = '<p>A câmara aprovou <a href="http://site/2026/obra/">a obra da ponte</a> nesta terça-feira depois de longa sessão.</p><p>Segundo parágrafo.</p>';
    const short = shortenHtml(html, 40);
    // The text up to "nesta" is 38 characters; "terça-feira" would pass 40, so the cut falls
    // before it.
    expect(short).toBe('<p>A câmara aprovou <a href="http://site/2026/obra/">a obra da ponte</a> nesta…</p>');
    const text = new DOMParser().parseFromString(short, 'text/html').body.textContent ?? '';
    // 41 is the limit of 40 and the added "…".
    expect(text.length).toBeLessThanOrEqual(41);
  });

  it('drops pictures and embeds from list text', () => {
    expect(shortenHtml('<figure><img src="a.jpg"></figure><p>Texto</p><iframe src="https://v"></iframe>', 100)).toBe('<p>Texto</p>');
  });

  it('cuts a single long word instead of giving nothing', () => {
    // With no word boundary in reach, the first 10 letters stay.
    expect(shortenHtml('<p>Pneumoultramicroscopicossilicovulcanoconiótico</p>', 10)).toBe('<p>Pneumoultr…</p>');
  });
});
