// jsdom: RichText runs DOMPurify, which happy-dom does not support.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { buildSettings } from '@/config';
import { installShell, type Shell } from '@/ui/injection';
import { FakeNavigator, settle } from '@/test/fakes';
import { LinkService } from '@/services/LinkService';
import ContentLinks from './ContentLinks.vue';
import ContentLink from './ContentLink.vue';

/**
 * The settings' API address and the links in the markup share this host, which is how the link
 * service can tell the site's own posts from other pages.
 */
const SITE = 'https://news.example.com';
/**
 * One link for each way an address can be handled. `inside` sits on an element within the link, so
 * that a tap there has a target other than the link itself.
 */
const markup = `<p>
  <a id="by-id" href="${SITE}/?p=42">id</a>
  <a id="by-slug" href="${SITE}/2026/03/01/feira-do-livro/">slug</a>
  <a id="gone" href="${SITE}/2026/03/01/apagado/">gone</a>
  <a id="other" href="https://www.gov.br/saude/"><strong id="inside">other</strong></a>
  <a id="mail" href="mailto:redacao@news.example.com">mail</a>
  <a id="script" href="javascript:alert(1)">script</a>
</p>`;

/**
 * Runs the real LinkService between recorders: `nav` holds visits to screens, `inApp` and
 * `outside` the addresses given to the browser, `lookups` the addresses looked up as posts. A test
 * reads from these lists where a tap ended up.
 */
function mount(render: () => ReturnType<typeof h>) {
  const nav = new FakeNavigator();
  const inApp: string[] = [];
  const outside: string[] = [];
  const lookups: string[] = [];
  const settings = buildSettings({ VENTREL_WORDPRESS_API_URL: `${SITE}/api/` });
  const browser = { openInApp: async (url: string) => void inApp.push(url), openExternal: async (url: string) => (outside.push(url), true) };
  // Only the address with "feira-do-livro" is found, as post 77; any other gives null, as for a
  // post that no longer exists.
  const news = { findPostByUrl: async (url: string) => (lookups.push(url), url.includes('feira-do-livro') ? 77 : null) };
  const links = new LinkService(browser, settings, () => news);
  const shell = { nav, settings, services: { get: (name: string) => (name === 'LinkService' ? links : undefined) } } as unknown as Shell;
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ render });
  installShell(app, shell);
  app.mount(host);
  /** Clicks an element; tells whether the web view would have followed the link. */
  const tap = async (selector: string) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // A selector that matches nothing sends no event, and `tap` then returns true, just as for a
    // click nobody handled.
    host.querySelector(selector)?.dispatchEvent(event);
    // Finding a post by its address is asynchronous, so the lists are complete only after this
    // wait.
    await settle();
    return !event.defaultPrevented;
  };
  return { nav, inApp, outside, lookups, tap, unmount: () => (app.unmount(), host.remove()) };
}

describe('ContentLinks', () => {
  // "?p=42" names the post itself and needs no lookup; the slug is looked up first, and the number
  // 77 becomes the string '77' in the params. The deleted post is looked up, not found, and opened
  // as a page in the app. The mail and script links leave all three lists empty, yet their taps
  // are held back as well.
  it.each([
    ['#by-id', { visits: [{ name: 'app.post', params: { postId: '42' } }], inApp: [], lookups: [] }],
    ['#by-slug', { visits: [{ name: 'app.post', params: { postId: '77' } }], inApp: [], lookups: [`${SITE}/2026/03/01/feira-do-livro/`] }],
    ['#gone', { visits: [], inApp: [`${SITE}/2026/03/01/apagado/`], lookups: [`${SITE}/2026/03/01/apagado/`] }],
    ['#inside', { visits: [], inApp: ['https://www.gov.br/saude/'], lookups: [] }],
    ['#mail', { visits: [], inApp: [], lookups: [] }],
    ['#script', { visits: [], inApp: [], lookups: [] }],
  ])('a tap on %s stays in the app and goes where it should', async (selector, expected) => {
    const view = mount(() => h(ContentLinks, { html: markup }));
    expect(await view.tap(selector)).toBe(false);
    // Compares just the name and params, so whatever else a recorded visit holds does not matter
    // here.
    expect(view.nav.visits.map(({ name, params }) => ({ name, params }))).toEqual(expected.visits);
    expect(view.inApp).toEqual(expected.inApp);
    expect(view.lookups).toEqual(expected.lookups);
    view.unmount();
  });

  // The counterpart of the table above: true means that the click kept its default action, so the
  // handler must act on links alone.
  it('leaves taps outside links alone', async () => {
    const view = mount(() => h(ContentLinks, { html: '<p id="text">texto</p>' }));
    expect(await view.tap('#text')).toBe(true);
    view.unmount();
  });
});

describe('ContentLink', () => {
  it('opens an external link outside the app, and does nothing without an address', async () => {
    // Both links are drawn in one view and tapped through a child, so the click has to bubble up
    // to the link.
    const view = mount(() => h('div', [h(ContentLink, { href: 'https://anunciante.example.com/', external: true }, () => h('img', { id: 'ad' })), h(ContentLink, { href: null }, () => h('span', { id: 'empty' }))]));
    expect(await view.tap('#ad')).toBe(false);
    expect(view.outside).toEqual(['https://anunciante.example.com/']);
    expect(await view.tap('#empty')).toBe(false);
    expect(view.inApp).toEqual([]);
    // Still the one address from the first tap: the link without an address added nothing, though
    // its click was held back too.
    expect(view.outside).toHaveLength(1);
    view.unmount();
  });
});
