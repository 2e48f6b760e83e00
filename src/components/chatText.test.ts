import { describe, expect, it } from 'vitest';
import { chatPieces } from './chatText';

describe('chatPieces', () => {
  it.each([
    ['plain text', 'Bom dia a todos', [{ text: 'Bom dia a todos' }]],
    ['an address with its scheme', 'veja https://ventrel.com.br/a?b=1 agora', [{ text: 'veja ' }, { text: 'https://ventrel.com.br/a?b=1', href: 'https://ventrel.com.br/a?b=1' }, { text: ' agora' }]],
    ['an address without its scheme', 'www.exemplo.com', [{ text: 'www.exemplo.com', href: 'http://www.exemplo.com' }]],
    ['the full stop after an address', 'https://a.com/x.', [{ text: 'https://a.com/x', href: 'https://a.com/x' }, { text: '.' }]],
    ['markup, kept as text', '<b>oi</b> <img src=x onerror=alert(1)>', [{ text: '<b>oi</b> <img src=x onerror=alert(1)>' }]],
    ['a javascript: address, kept as text', 'javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
    ['another scheme, kept as text', 'ftp://x.example/arquivo', [{ text: 'ftp://x.example/arquivo' }]],
    ['line breaks', 'um\ndois\n\ntrês', [{ text: 'um\ndois\n\ntrês' }]],
  ])('%s', (_label, text, pieces) => {
    expect(chatPieces(text)).toEqual(pieces);
  });

  it('loses no character of any text', () => {
    for (const text of ['a https://b.com c www.d.org/e?f=g#h i', 'x.com.', '', '(https://a.b/c)']) {
      expect(chatPieces(text).map((p) => p.text).join('')).toBe(text);
    }
  });
});
