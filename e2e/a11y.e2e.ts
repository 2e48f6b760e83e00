import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, axeFindings, useScenario, shown } from './harness.ts';
import { sampleSite } from './news-styles.ts';

const scenario = useScenario();
const SHOTS = process.env.E2E_SHOTS_DIR;


type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * The two themes, each reached another way: dark by following a dark system, light chosen under
 * "Tema" on a system that is dark, so the choice has to win.
 */
const THEMES = [
  { name: 'dark', system: 'dark', choice: 'auto', drawnDark: true },
  { name: 'light', system: 'dark', choice: 'light', drawnDark: false },
] as const;

interface Place {
  /** What the test is called; the route unless the place is a state of it. */
  name?: string;
  route: string;
  path: () => string;
  signedIn?: boolean;
  /** How a reader gets there from that address, when it takes a tap. */
  then?: (page: Page) => Promise<void>;
}

let category = '';
let account: StorageState | undefined;

/** Every screen of the table, with the parameters of a real item where it takes some. */
const PLACES: Place[] = [
  { route: 'app.feeds-categories', path: () => '/app/feeds-categories' },
  { route: 'app.wordpress', path: () => `/app/wordpress/${category}` },
  {
    route: 'app.post',
    path: () => '/app/feeds-categories',
    then: async (page) => {
      await settle(page, 'app.feeds-categories');
      await shown(page).locator('.news-card-more').first().click();
    },
  },
  {
    name: 'the side menu',
    route: 'app.feeds-categories',
    path: () => '/app/feeds-categories',
    then: async (page) => {
      await settle(page, 'app.feeds-categories');
      await shown(page).locator('ion-menu-button').click();
      await page.locator('ion-menu .menu-entrar').waitFor();
    },
  },
  {
    name: 'the social popover with "Tema"',
    route: 'app.feeds-categories',
    path: () => '/app/feeds-categories',
    then: async (page) => {
      await settle(page, 'app.feeds-categories');
      await shown(page).locator('.globe-button').click();
      await page.locator('ion-popover .theme-choice').waitFor();
    },
  },
  { route: 'app.bookmarks', path: () => '/app/bookmarks' },
  {
    route: 'app.search',
    path: () => '/app/search',
    then: async (page) => {
      await settle(page, 'app.search');
      await shown(page).locator('.search-field').fill('prefeitura');
      await shown(page).locator('.search-field').press('Enter');
      await shown(page).locator('.news-card').first().waitFor();
    },
  },
  { route: 'app.moderacao', path: () => '/app/moderacao', signedIn: true },
  { route: 'app.contato', path: () => '/app/contato' },
  { route: 'app.chat', path: () => '/app/chat', signedIn: true },
  { route: 'app.profile', path: () => '/app/profile', signedIn: true },
  { route: 'app.entrada', path: () => '/app/entrada', signedIn: true },
  { route: 'app.webradio', path: () => '/app/layouts/radio' },
  { route: 'app.miscellaneous', path: () => '/app/miscellaneous' },
  { route: 'app.maps', path: () => '/app/miscellaneous/maps' },
  { route: 'app.image-picker', path: () => '/app/miscellaneous/image-picker' },
  { route: 'app.category-feeds', path: () => '/app/category-feeds/news' },
  { route: 'app.feed-entries', path: () => '/app/feed-entries/news/the-guardian' },
  { route: 'app.settings', path: () => '/app/settings' },
  { route: 'app.forms', path: () => '/app/forms' },
  { route: 'auth.walkthrough', path: () => '/auth/walkthrough' },
  { route: 'auth.login', path: () => '/auth/login' },
  { route: 'auth.signup', path: () => '/auth/signup' },
  { route: 'auth.forgot-password', path: () => '/auth/forgot-password' },
];

async function readerIn(theme: (typeof THEMES)[number], signedIn = false, viewport = PHONE): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await scenario.browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    colorScheme: theme.system,
    storageState: signedIn ? account : undefined,
  });
  await context.addInitScript((choice) => {
    localStorage.setItem('ventrel.theme', choice);
    localStorage.setItem('CapacitorStorage.tema', JSON.stringify(choice));
  }, theme.choice);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** Waits until the screen is up and its overlays, lists and pictures have settled. */
async function settle(page: Page, route: string): Promise<void> {
  await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(route);
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
  await page.waitForLoadState('networkidle');
  // Ionic's entrance animations and the fade-in of pictures.
  await page.waitForTimeout(400);
}

beforeAll(async () => {
  category = (await sampleSite(scenario.server.url).categories()).find((c) => c.post_count > 0)!.slug;

  // One account, signed up through the app, for the screens that need one.
  const context = await scenario.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  const page = await context.newPage();
  await page.goto(`${scenario.server.url}/auth/signup`);
  // Hooks cannot poll with expect: wait for the screens by their routes.
  const onScreen = (name: string) => page.locator(`.screen-stack > .ion-page:not(.screen-hidden)[data-route="${name}"]`).waitFor({ timeout: 15_000 });
  await onScreen('auth.signup');
  const field = (name: string) => shown(page).locator(`input[name="${name}"]`);
  await field('name').fill('Leitora Atenta');
  await field('email').fill('leitora@a11y.test');
  await field('new-password').fill('segredo-leitora');
  await shown(page).locator('input[name="terms"]').check();
  await field('new-password').press('Enter');
  await onScreen('app.chat');
  account = await context.storageState();
  await context.close();
});

describe.each(THEMES)('every screen in the $name theme', (theme) => {
  it.each(PLACES.map((p) => ({ ...p, name: p.name ?? p.route })))('$name has no serious or critical accessibility finding', async ({ route, path: address, signedIn, then }) => {
    const { context, page, errors } = await readerIn(theme, signedIn);
    await page.goto(`${scenario.server.url}${address()}`);
    await then?.(page);
    await settle(page, route);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(theme.drawnDark);
    // The logo's name is drawn for the theme: dark letters on the dark page could not be read.
    if (route.startsWith('auth.')) {
      const logos = await shown(page)
        .locator('img.auth-logo')
        .evaluateAll((found) => found.filter((img) => getComputedStyle(img).display !== 'none').map((img) => img.getAttribute('src')));
      expect(logos).toEqual([theme.drawnDark ? '/img/logocapa-dark.png' : '/img/logocapa.png']);
    }
    // As one text, so a failure lists every finding in full.
    expect((await axeFindings(page)).join('\n')).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Words of English and known slips that a Portuguese screen must not show, whole words in any case.
 * Brand and technical names the app keeps (Feeds, Chat, Menu, app, Wi-Fi, AdMob...) are not here.
 */
const NOT_PORTUGUESE = [
  'the', 'and', 'your', 'you', 'with', 'from', 'this', 'here', 'please', 'loading', 'error', 'show', 'select', 'share',
  'remove', 'cancel', 'choose', 'logout', 'log in', 'login', 'sign in', 'sign up', 'email', 'password', 'username',
  'settings', 'maps', 'location', 'marker', 'saved', 'published', 'read more', 'pull', 'refresh', 'option', 'toggle',
  'checkboxes', 'ranges', 'send', 'rate', 'forms', 'labels', 'inputs', 'images', 'pictures', 'hello', 'best',
  'restaurant', 'bookmarks', 'click', 'clique', 'directory', 'unknown', 'invalid', 'network', 'entries', 'back',
  'search', 'welcome', 'yet', 'miscellaneous', 'picker', 'poatagem', 'awsome', 'dê refresh',
];
const FOREIGN = new RegExp(`(?<![\\p{L}\\p{N}])(${NOT_PORTUGUESE.join('|')})(?![\\p{L}\\p{N}])|\\d{1,2}:\\d{2}\\s?[AP]M\\b`, 'iu');
/** Text that comes from outside the app (the news site, other publishers' feeds), not the app's own words. */
const OUTSIDE = ['.rich-text', '.content-links', '.feed-source ion-label h2', '.feed-source .picture-frame', '[data-route="app.feed-entries"] ion-title', '[data-route="app.category-feeds"] ion-title'].join(', ');

/** Every text the page shows or reads out: text in the page and in components' shadow roots, and the words of attributes. */
function wordsOnPage(outside: string): string[] {
  const found: string[] = [];
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.textContent?.trim();
        if (text) found.push(text);
      } else if (child instanceof Element) {
        if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(child.tagName) || child.matches(outside) || child.classList.contains('screen-hidden')) continue;
        for (const name of ['placeholder', 'aria-label', 'title', 'alt', 'label', 'pulling-text', 'refreshing-text', 'loading-text']) {
          const value = child.getAttribute(name)?.trim();
          if (value) found.push(value);
        }
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    }
  };
  walk(document.body);
  return found;
}

describe('every screen speaks Portuguese', () => {
  it('the pattern finds the slips it is for, and lets the app\'s own words through', () => {
    for (const slip of ['Post Saved!', 'Check this post here:', 'Log In', 'Dê refresh na tela...', 'Poatagem há 2 dias', '10:33AM', 'Clique aqui', 'My Location', 'Read more']) expect([slip, FOREIGN.test(slip)]).toEqual([slip, true]);
    for (const ours of ['Notícia salva!', 'Posts Salvos', 'Feeds salvos', 'Leia Mais', 'Entrar', 'E-mail', 'Publicado há 2 dias', '10:33', 'Toque aqui', 'Sobre o app', 'Mostrar banner']) expect([ours, FOREIGN.test(ours)]).toEqual([ours, false]);
  });

  it.each(PLACES.map((p) => ({ ...p, name: p.name ?? p.route })))('$name shows no English word nor known slip', async ({ route, path: address, signedIn, then }) => {
    const { context, page } = await readerIn(THEMES[1], signedIn);
    await page.goto(`${scenario.server.url}${address()}`);
    await then?.(page);
    await settle(page, route);
    const words = await page.evaluate(wordsOnPage, OUTSIDE);
    expect(words.length).toBeGreaterThan(0);
    expect(words.filter((text) => FOREIGN.test(text))).toEqual([]);
    await context.close();
  });
});

describe.each(THEMES)('the early home in the $name theme', (theme) => {
  /** Home with the app proper never coming: what is on screen is what the page drew before it. */
  async function earlyHomeOnly() {
    const { context, page } = await readerIn(theme);
    await page.route(/\/assets\/main-[^/]*\.js$/, () => {});
    await page.goto(`${scenario.server.url}/`);
    const early = page.locator('#early-home');
    await early.locator('.news-card').first().waitFor({ timeout: 15_000 });
    return { context, page, early };
  }

  it('is read by a screen reader as the app is, before the app has come', async () => {
    const { context, page, early } = await earlyHomeOnly();
    expect(await early.evaluate((e) => e.closest('[aria-hidden="true"]') === null)).toBe(true);
    expect(await page.locator('.screen-stack').count()).toBe(0);
    expect((await axeFindings(page)).join('\n')).toBe('');
    await context.close();
  });

  it('opens a post tapped on it in a reader read as a page, with the early home out of reach behind it', async () => {
    const { context, page, early } = await earlyHomeOnly();
    await early.getByRole('button', { name: 'Leia Mais' }).first().tap();
    const reader = page.locator('#early-reader');
    await reader.locator('.post-body p').first().waitFor({ timeout: 15_000 });
    expect(await early.evaluate((e) => e.hasAttribute('inert'))).toBe(true);
    expect(await reader.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect((await axeFindings(page)).join('\n')).toBe('');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `early-reader-${theme.name}.png`) });
    await context.close();
  });
});

describe('titles on a 320 px phone', () => {
  it.each(PLACES.filter((p) => !p.name))('$route shows its whole title', async ({ route, path: address, signedIn, then }) => {
    const { context, page } = await readerIn(THEMES[0], signedIn, { width: 320, height: 640 });
    await page.goto(`${scenario.server.url}${address()}`);
    await then?.(page);
    await settle(page, route);
    const titles = await shown(page)
      .locator('ion-title')
      .evaluateAll((found) =>
        found.map((title) => {
          const box = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
          const text = title.querySelector('.top-bar-title') ?? title;
          const lines = Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight));
          return { text: title.textContent?.trim(), cut: box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1, lines };
        }),
      );
    expect(titles.filter((t) => t.cut)).toEqual([]);
    // Home's title is short enough for one line; a long one (a category's) may take two.
    if (route === 'app.feeds-categories') expect(titles.map((t) => t.lines)).toEqual([1]);
    await context.close();
  });
});

describe.each(THEMES)('pictures of the main screens in the $name theme', (theme) => {
  // Taken for a person to look at; only when asked for.
  it.runIf(Boolean(SHOTS)).each(PLACES.filter((p) => !p.name && ['app.feeds-categories', 'app.post', 'app.chat', 'app.contato'].includes(p.route)))(
    '$route',
    async ({ route, path: address, signedIn, then }) => {
      const { context, page } = await readerIn(theme, signedIn);
      await page.goto(`${scenario.server.url}${address()}`);
      await then?.(page);
      await settle(page, route);
      await page.screenshot({ path: path.join(SHOTS!, `${route}-${theme.name}.png`) });
      await context.close();
    },
  );
});
