// DOMPurify needs a DOM it supports: happy-dom lets markup through unchanged, so these cases run in jsdom.
// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { isVideoEmbed, sanitizeHtml } from './sanitize';

/** Parses the sanitised markup so checks look at elements and attributes, not at string shapes. */
function clean(html: string): HTMLElement {
  // The box is never attached to the page, so queries on it see the sanitised result alone and
  // nothing from an earlier case.
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

// Each selector states what must survive, structure and attributes together: 'ol[start="3"] > li'
// fails if the numbering is lost and also if the item is no longer a direct child of its list.
describe('sanitizeHtml keeps the content', () => {
  it.each([
    ['paragraphs and inline marks', '<p>Feira <strong>hoje</strong> <em>às</em> <a href="https://ventrel.example/feira">10h</a></p>', 'a[href="https://ventrel.example/feira"]'],
    ['headings', '<h2>Agenda</h2><h3>Sábado</h3>', 'h3'],
    ['lists', '<ul><li>um</li></ul><ol start="3"><li>três</li></ol>', 'ol[start="3"] > li'],
    ['tables with spans', '<table><thead><tr><th colspan="2">Jogos</th></tr></thead><tbody><tr><td>A</td><td>B</td></tr></tbody></table>', 'th[colspan="2"]'],
    ['figures with captions', '<figure class="wp-block-image"><img src="/img/posts/a.jpg" alt="Praça"><figcaption>A praça</figcaption></figure>', 'figure.wp-block-image > figcaption'],
    ['pictures with srcset and sizes', '<img src="a.jpg" srcset="a-300.jpg 300w, a-1024.jpg 1024w" sizes="(max-width: 600px) 100vw" width="300" height="200" loading="lazy">', 'img[srcset="a-300.jpg 300w, a-1024.jpg 1024w"][sizes][loading="lazy"]'],
    ['picture sources', '<picture><source srcset="a.webp" type="image/webp"><img src="a.jpg"></picture>', 'picture > source[srcset="a.webp"]'],
    ['inline styles', '<p style="text-align: center; color: #c00">centro</p>', 'p[style*="text-align"]'],
    ['classes and anchors', '<p id="parte-2" class="has-text-align-center">x</p>', 'p#parte-2.has-text-align-center'],
    ['quotes', '<blockquote cite="https://x.example"><p>dito</p></blockquote>', 'blockquote > p'],
    ['video and audio', '<video controls poster="p.jpg"><source src="v.mp4" type="video/mp4"></video><audio controls src="a.mp3"></audio>', 'video[poster="p.jpg"] > source[src="v.mp4"]'],
    ['mail and phone links', '<a href="mailto:redacao@ventrel.example">e-mail</a><a href="tel:+5511999999999">fone</a>', 'a[href^="tel:"]'],
    ['relative links', '<a href="/wordpress/12">post</a>', 'a[href="/wordpress/12"]'],
    ['pictures given as data', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:image/png"]'],
    ['a YouTube embed', '<iframe width="560" height="315" src="https://www.youtube.com/embed/abc123" title="Vídeo" frameborder="0" allow="autoplay; encrypted-media" allowfullscreen></iframe>', 'iframe[src="https://www.youtube.com/embed/abc123"][allowfullscreen][allow]'],
    ['a privacy-enhanced YouTube embed', '<iframe src="https://www.youtube-nocookie.com/embed/abc123"></iframe>', 'iframe'],
    ['a Vimeo embed', '<iframe src="https://player.vimeo.com/video/76979871?h=8272103f6e" allow="fullscreen"></iframe>', 'iframe[src^="https://player.vimeo.com/video/"]'],
  ])('%s', (_name, html, selector) => {
    // One match is enough to pass, so a row proves only what its selector names, not that the
    // markup came back identical.
    expect(clean(html).querySelector(selector)).not.toBeNull();
  });

  it('keeps the text of the post around what it removes', () => {
    // The two removals differ: a script goes together with its content, while a forbidden button
    // loses its tag and leaves its words. Hence 'antes' + '' + 'depois ' + 'toque'.
    const box = clean('<p>antes</p><script>roubar()</script><p>depois <button>toque</button></p>');
    expect(box.textContent).toBe('antesdepois toque');
  });
});

// What it removes is in the table of hostile markup (hostileMarkup.test.ts), run through every allow-list.
describe('sanitizeHtml removes what runs or submits', () => {
  it('drops handler attributes but keeps a video embed that carries them', () => {
    // The address passes isVideoEmbed, so the element hook leaves the frame in place, and onload
    // falls to the attribute allow-list, which does not name it.
    const frame = clean('<iframe src="https://www.youtube.com/embed/abc" onload="alert(1)"></iframe>').querySelector('iframe');
    // With the optional chaining a missing frame gives undefined, which fails both checks, so a
    // dropped embed cannot pass as one without a handler.
    expect(frame?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(frame?.hasAttribute('onload')).toBe(false);
  });

  // The first three values stop at the typeof check and '' at the comparison after it, so none of
  // them reaches the library.
  it.each([[undefined], [null], [42], ['']])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('isVideoEmbed', () => {
  // The false rows fail at different steps. 'user@' sets a username and ':8443' a port, which are
  // refused before the host is compared; '//www…' and 'not an address' make new URL throw, as no
  // base is given; the others parse but match no listed host exactly.
  it.each([
    ['https://www.youtube.com/embed/x', true],
    ['https://player.vimeo.com/video/1', true],
    ['https://vimeo.com/video/1', false],
    // Look-alikes: the host is the player's, exactly, never one that ends or starts like it.
    ['https://notyoutube.com/embed/x', false],
    ['https://evilyoutube-nocookie.com/embed/x', false],
    ['https://www.youtube.com.evil.example/embed/x', false],
    ['https://xplayer.vimeo.com/video/1', false],
    ['https://user@www.youtube.com/embed/x', false],
    ['https://www.youtube.com:8443/embed/x', false],
    ['//www.youtube.com/embed/x', false],
    ['not an address', false],
  ])('%s -> %s', (src, expected) => {
    expect(isVideoEmbed(src)).toBe(expected);
  });
});

describe('where the sanitizer cannot work', () => {
  it('shows the markup as text instead of handing it back untouched', async () => {
    // sanitize.ts keeps its purifier in a module variable and was already loaded by the import at
    // the top. Without the reset, the import below would return that same module with the real
    // library in it.
    vi.resetModules();
    // What the library does where it is not supported: it returns its input as it came.
    vi.doMock('dompurify', () => ({ default: () => ({ isSupported: false, addHook: () => {}, sanitize: (dirty: string) => dirty }) }));
    // doMock is not hoisted and affects only later imports, so this import has to come after it.
    const { sanitizeHtml: unsupported } = await import('./sanitize');
    // The angle brackets and quotes come back as entities, so the browser would show the tag as
    // words and create no image whose onerror could run.
    expect(unsupported('<img src=x onerror="alert(1)">')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    // Later imports get the real library again; the module loaded above keeps the fake one.
    vi.doUnmock('dompurify');
  });
});
