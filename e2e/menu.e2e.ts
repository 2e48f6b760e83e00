/*
 * Drives the side menu and home's popover in a browser: the order of the entries, the signed-in
 * header, signing out, the notification box, the social links, and how the menu gives way to the
 * back button. openApp seeds the stored state and waits for home, openMenu brings the menu into
 * sight on either device, and tapEntry picks an entry and waits until the menu reports closed.
 * Expected categories are read from the running server, not written down here. Tests in a block
 * share one server and browser, but each opens its own context, so stored state does not leak
 * between them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useScenario, PHONE, TABLET, shown } from './harness.ts';
import { NEWS_STYLES, sampleSite } from './news-styles.ts';

/**
 * The record of a signed-in reader, seeded under the key "usuario". The header test expects its
 * displayName in the greeting.
 */
const signedIn = { displayName: 'Ana Souza', photoURL: '', uid: 'u-ana', email: 'ana@example.test', inscricao: 1767000000000, nivel: 'user', fbSign: false, fb_UserId: '', notifications: true };


/**
 * Each seed entry is stored as JSON under the prefix "CapacitorStorage.", so { usuario: signedIn }
 * becomes the item "CapacitorStorage.usuario". Without a seed the app starts with nobody signed
 * in.
 */
async function openApp(page: Page, base: string, seed: Record<string, unknown> = {}) {
  // Seeded once, before the app's first load; reloads keep what the app itself stored.
  await page.addInitScript((values) => {
    // An init script runs again on each navigation, and sessionStorage outlives a reload in the
    // same tab. Without this flag a reload would write back the user whom "Sair" had just removed.
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    sessionStorage.setItem('seeded', '1');
  }, seed);
  await page.goto(base);
  await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.feeds-categories');
}

/** On a phone the menu opens from the menu button; on a tablet it is always beside the content. */
async function openMenu(page: Page) {
  const button = shown(page).locator('ion-menu-button');
  const isOpen = () => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());
  // The tap is skipped when the menu is already open or no button is in sight, so a second call in
  // a row does no harm. The category loop depends on that: its first turn finds the menu open
  // already.
  if (!(await isOpen()) && (await button.isVisible())) {
    // A menu still closing from the last entry ignores the tap, as on a phone.
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
    await button.click();
    await expect.poll(isOpen).toBe(true);
  }
  // The last entry: "Sair" for a signed-in reader, "Entrar" for anyone else.
  await expect.poll(() => page.locator('ion-menu :is(.menu-sair, .menu-entrar)').isVisible()).toBe(true);
}

/** Taps a menu entry; on a phone the menu closes, and the test waits until it has (a closing menu ignores taps). */
async function tapEntry(page: Page, selector: string, index = 0) {
  // The index counts from 0 among the matches of the selector, so index 1 with the "app.wordpress"
  // selector taps the second category, not the second entry of the menu.
  await page.locator(selector).nth(index).click();
  await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
}

/**
 * This reads the labels at once without waiting for any to appear, so a caller that may be ahead
 * of the category reply has to poll it.
 */
const menuLabels = (page: Page) => page.locator('ion-menu .menu-entry ion-label').allTextContents();
/**
 * Node has no DOMParser, so the titles are parsed inside the page, in one call that keeps their
 * order: "A &amp; B" comes back as "A & B".
 */
const decoded = (page: Page, titles: string[]) => page.evaluate((list) => list.map((t) => new DOMParser().parseFromString(t, 'text/html').documentElement.textContent ?? ''), titles);

const DEVICES = [
  { device: 'phone', viewport: PHONE },
  { device: 'tablet', viewport: TABLET },
];

// The menu's categories come from the news site, so they are checked with each interface style.
describe.each(NEWS_STYLES)('side menu categories from a $name site', (style) => {
  // The path is only handed on to the server, so the build for this style must be in that folder
  // before the tests run.
  const scenario = useScenario({ appDir: style.appDir });

  it.each(DEVICES)('on a $device: the sample site\'s categories in order between the fixed entries, each opening its list in a new history', async ({ device, viewport }) => {
    const { page, errors, context } = await phonePage(scenario.browser, viewport);
    const site = sampleSite(scenario.server.url);
    const categories = await site.categories();
    await openApp(page, scenario.server.url);
    await openMenu(page);
    const titles = await decoded(page, categories.map((c) => c.title));
    // An empty or very short list would make the comparison below prove little. With at least four
    // categories, the two picked in the loop are also different ones: indexes 1 and 3 for a list
    // of four.
    expect(titles.length).toBeGreaterThan(3);
    // The whole list is compared, so a missing, extra or misplaced entry fails. It is polled
    // because the categories reach the menu over the network.
    await expect.poll(() => menuLabels(page)).toEqual(['Posts Salvos', 'Notícias Recentes', 'Buscar', ...titles, 'Chat', 'Notificações', 'Contato', 'Entrar']);
    expect(await page.locator('ion-menu .menu-entry[aria-current="page"] ion-label').allTextContents()).toEqual(['Notícias Recentes']);

    // The second category and the last one are tried, so an entry that opened a neighbour's list
    // would show at either end. The second turn starts from a category screen instead of home.
    for (const index of [1, categories.length - 1]) {
      await openMenu(page);
      await tapEntry(page, 'ion-menu .menu-entry[data-menu-route="app.wordpress"]', index);
      await page.waitForURL(`**/app/wordpress/${categories[index].slug}`);
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.wordpress');
      await expect.poll(() => shown(page).locator('ion-title').first().textContent()).toBe(titles[index]);
      // Its own list: the category's newest post first.
      const [newest] = await decoded(page, [(await site.categoryPosts(categories[index].slug, 1))[0].title]);
      await expect.poll(() => shown(page).locator('.news-card-title').first().textContent()).toBe(newest);
      // A new history: no back button, and the entry of the shown screen is the one marked.
      expect(await shown(page).locator('.back-button').count()).toBe(0);
      // Comparing with a list of one also fails when the previous entry keeps its mark beside the
      // new one.
      expect(await page.locator('ion-menu .menu-entry[aria-current="page"] ion-label').allTextContents()).toEqual([titles[index]]);
    }
    if (device === 'tablet') {
      // Split view: the menu stays beside the content and no menu button is shown.
      expect(await page.locator('ion-menu .menu-entrar').isVisible()).toBe(true);
      expect(await shown(page).locator('ion-menu-button').isVisible()).toBe(false);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('side menu', () => {
  // No appDir is given, so these tests run on the default end-to-end build, and the phone and
  // tablet blocks share one server.
  const scenario = useScenario();

  describe.each(DEVICES)('on a $device', ({ viewport }) => {
    it('"Sair" turns the user header into "Menu" at once, forgets the user and opens home', async () => {
      const { page, errors, context } = await phonePage(scenario.browser, viewport);
      await openApp(page, scenario.server.url, { usuario: signedIn });
      await openMenu(page);
      const header = page.locator('ion-menu .user-header');
      await expect.poll(() => header.textContent()).toContain('Olá, Ana Souza');
      expect(await header.textContent()).toContain('Bem-vindo');
      expect(await header.textContent()).toContain('Toque aqui para configurar seu app.');
      expect(await header.locator('img').getAttribute('src')).toBe('/img/photoless.jpg');

      // Away from home first, so "Sair" visibly brings the reader back.
      await tapEntry(page, 'ion-menu .menu-entry[data-menu-route="app.bookmarks"]');
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.bookmarks');
      await openMenu(page);
      await page.locator('ion-menu .menu-sair').click();
      // At once: the header changes in the same turn as the tap, before any navigation work.
      expect(await page.locator('ion-menu .user-header').count()).toBe(0);
      // Read once without polling, like the count before it: polling would also pass if the header
      // changed only after the navigation.
      expect(await page.locator('ion-menu ion-header ion-title').textContent()).toBe('Menu');
      await page.waitForURL('**/app/feeds-categories');
      // The record has to leave storage too; if it stayed there, the reload below could sign the
      // reader in again.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.usuario'))).toBeNull();

      // The seed script runs again here but stops at its flag, so the reload shows what the app
      // itself left in storage.
      await page.reload();
      await openMenu(page);
      expect(await page.locator('ion-menu ion-header ion-title').textContent()).toBe('Menu');
      // Nobody is signed in: no "Sair", and "Entrar" leads to the walkthrough.
      expect(await page.locator('ion-menu .menu-sair').count()).toBe(0);
      expect(await page.locator('ion-menu .menu-entrar ion-label').textContent()).toBe('Entrar');
      // The walkthrough is in the sign-in frame, which has no menu.
      await page.locator('ion-menu .menu-entrar').click();
      await page.waitForURL('**/auth/walkthrough');
      expect(errors).toEqual([]);
      await context.close();
    });

    it('the popover\'s notification box flips, switches the subscription, and shows the choice after a reload', async () => {
      const { page, errors, context } = await phonePage(scenario.browser, viewport);
      const pushLog: string[] = [];
      // The app reports its push calls on the console. Collecting those lines lets the test check
      // which calls were made, and in what order, without a push service.
      page.on('console', (m) => m.text().startsWith('push: ') && pushLog.push(m.text().trim()));
      await openApp(page, scenario.server.url);
      const box = page.locator('ion-popover .notify-toggle');
      const openPopover = async () => {
        await shown(page).locator('.globe-button').click();
        await expect.poll(() => page.locator('ion-popover ion-list-header', { hasText: 'Redes Sociais' }).isVisible()).toBe(true);
      };

      await openPopover();
      expect(await page.locator('ion-popover ion-item ion-label').allTextContents()).toEqual(['Facebook', 'Instagram', 'Escolher alertas']);
      expect(await box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)).toBe(true);
      // Emptied in place, because the console listener keeps adding to this same array. Dropping
      // the start-up lines leaves just those caused by the tap for the exact comparison below.
      pushLog.length = 0;
      await box.click();
      await expect.poll(() => box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.notifications'))).toBe('false');
      // The exact list also fixes the number of calls: one start with a 36-character id, one
      // switch to false, one end. A second switch for the same tap would fail here.
      expect(pushLog).toEqual([expect.stringMatching(/^push: beginInit [0-9a-f-]{36}$/), 'push: setSubscription false', 'push: endInit']);

      await page.reload();
      pushLog.length = 0;
      await openPopover();
      expect(await box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)).toBe(false);
      // Start-up registers again but never touches the subscription.
      expect(pushLog.filter((line) => line.includes('setSubscription'))).toEqual([]);
      await box.click();
      await expect.poll(() => box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)).toBe(true);

      // The box was ticked before anything had been chosen, so this second reload checks that
      // choosing "on" again replaces the stored "off".
      await page.reload();
      await openPopover();
      expect(await box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('the rest', () => {
    it('Facebook opens the page on the web when no app takes fb://, Instagram its profile', async () => {
      // The replies are set on the context because each address opens in a new page, which a route
      // set on this page would not cover.
      const { page, context } = await phonePage(scenario.browser);
      // No network here: answer the two sites ourselves and only check what was opened.
      await context.route(/^https:\/\/www\.(facebook|instagram)\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>ok</title>' }));
      await openApp(page, scenario.server.url);
      for (const [item, address] of [
        ['.social-facebook', 'https://www.facebook.com/104729345521987'],
        ['.social-instagram', 'https://www.instagram.com/ventrel.noticias/'],
      ]) {
        await shown(page).locator('.globe-button').click();
        await expect.poll(() => page.locator(`ion-popover ${item}`).isVisible()).toBe(true);
        // The wait for the new page starts before the tap; started afterwards, it could miss a
        // page that opens quickly and hang until its timeout.
        const [opened] = await Promise.all([context.waitForEvent('page'), page.locator(`ion-popover ${item}`).click()]);
        expect(opened.url()).toBe(address);
        await opened.close();
        // The next turn taps the globe button again, so this popover must be gone first.
        await expect.poll(() => page.locator('ion-popover ion-list-header', { hasText: 'Redes Sociais' }).isVisible()).toBe(false);
      }
      await context.close();
    });

    it('while a screen has one to go back to, the menu button gives way to back and the menu cannot be swiped open', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      await openApp(page, scenario.server.url);
      const menu = page.locator('ion-menu');
      expect(await menu.evaluate((m) => (m as HTMLIonMenuElement).swipeGesture)).toBe(true);
      await shown(page).getByText('Leia Mais').first().click();
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.post');
      expect(await shown(page).locator('.back-button').isVisible()).toBe(true);
      // The count is limited to the post's screen. Home stays in the page, hidden, and its own
      // menu button would otherwise be counted.
      expect(await shown(page).locator('ion-menu-button').count()).toBe(0);
      expect(await menu.evaluate((m) => (m as HTMLIonMenuElement).swipeGesture)).toBe(false);

      await shown(page).locator('.back-button').click();
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.feeds-categories');
      // The swipe has to come back with the menu button. If it stayed off after one visit to a
      // post, the gesture would be lost on home.
      expect(await menu.evaluate((m) => (m as HTMLIonMenuElement).swipeGesture)).toBe(true);
      expect(await shown(page).locator('ion-menu-button').isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
