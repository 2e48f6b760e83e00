/*
 * Runs titles with entities, markup or neither through plainText and compares the resulting string
 * exactly, so a lost space or a second decoding fails too.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plainText';

// Titles as WordPress sends them: `the_title` runs wptexturize, so quotes, dashes and ampersands
// always arrive as entities, and editors put markup in titles too.
describe('a title as text', () => {
  // Entities are read once: "&amp;amp;" ends as "&amp;", and encoded tags end as visible text.
  // Tags go but their text stays, a script's included, since it is never run and textContent still
  // holds it. That script follows "Oi", which keeps it in the body; placed first, the parser would
  // move it to the head and its text would be lost. Plain and empty titles return before parsing.
  it.each([
    ['curly double quotes', 'Prefeitura anuncia &#8220;obras&#8221; na Avenida', 'Prefeitura anuncia “obras” na Avenida'],
    ['curly single quotes and an apostrophe', 'O &#8216;Zé&#8217; do bar: &#8220;não fecho&#8221;', 'O ‘Zé’ do bar: “não fecho”'],
    ['an ampersand', 'Economia &amp; Negócios', 'Economia & Negócios'],
    ['an en dash and an em dash', 'Eleições 2026 &#8211; resultado &#8212; parcial', 'Eleições 2026 – resultado — parcial'],
    ['an ellipsis', 'E agora&#8230;', 'E agora…'],
    ['hexadecimal entities', 'Caf&#xE9; &#x26; p&#xE3;o', 'Café & pão'],
    ['named accented letters', 'Educa&ccedil;&atilde;o e Sa&uacute;de', 'Educação e Saúde'],
    ['a non-breaking space', 'R$&nbsp;10 mil', 'R$\u00a010 mil'],
    ['an encoded ampersand inside an entity', 'A &amp;amp; B', 'A &amp; B'],
    ['markup in the title', 'Feira do livro <em>abre</em> hoje', 'Feira do livro abre hoje'],
    ['markup that would run', 'Oi<script>alert(1)</script><img src=x onerror=alert(2)> tchau', 'Oialert(1) tchau'],
    ['encoded markup, shown as text', '&lt;b&gt;negrito&lt;/b&gt;', '<b>negrito</b>'],
    ['an unknown entity, left as it is', 'Sem &naoexiste; nada', 'Sem &naoexiste; nada'],
    ['plain text', 'Nada a decodificar', 'Nada a decodificar'],
    ['an empty title', '', ''],
  ])('%s', (_name, html, text) => {
    expect(plainText(html)).toBe(text);
  });

});
