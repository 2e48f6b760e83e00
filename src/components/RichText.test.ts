// jsdom: RichText runs DOMPurify, which happy-dom does not support.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import RichText from './RichText.vue';

/**
 * The markup is kept in a ref that the render function reads, so a test can assign `source.value`
 * and have the mounted component receive the new prop. Without `tag` the component picks its own
 * element, a div.
 */
function mount(html: string | null | undefined, tag?: string) {
  const source = ref(html);
  const host = document.createElement('div');
  const app = createApp({ render: () => h(RichText, { html: source.value, tag }) });
  app.mount(host);
  return { host, source, unmount: () => app.unmount() };
}

describe('RichText', () => {
  it('renders the sanitised markup as elements', () => {
    // Mixes what must survive (paragraph, strong, the image's src) with what must go: the onerror
    // handler is stripped from an image that stays, while the script goes as a whole.
    const { host } = mount('<p>Olá <strong>leitor</strong></p><img src="a.jpg" onerror="alert(1)"><script>alert(2)</script>');
    const box = host.querySelector('div.rich-text');
    expect(box?.querySelector('p > strong')?.textContent).toBe('leitor');
    expect(box?.querySelector('img')?.getAttribute('src')).toBe('a.jpg');
    expect(box?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(box?.querySelector('script')).toBeNull();
  });

  it('uses the tag it is given', () => {
    const { host } = mount('Leia <em>mais</em>', 'span');
    expect(host.querySelector('span.rich-text em')?.textContent).toBe('mais');
  });

  it('follows changes of the markup and shows nothing for a missing field', async () => {
    const { host, source } = mount('<p>um</p>');
    // The link keeps its element and text and loses only the href, hence "<a>x</a>" below.
    source.value = '<p>dois</p><a href="javascript:alert(1)">x</a>';
    // Vue redraws on the next tick; before that the old markup is still in place.
    await nextTick();
    expect(host.querySelector('.rich-text')?.innerHTML).toBe('<p>dois</p><a>x</a>');
    // Null has to clear what was shown before; the box itself stays, with nothing in it.
    source.value = null;
    await nextTick();
    expect(host.querySelector('.rich-text')?.innerHTML).toBe('');
  });
});
