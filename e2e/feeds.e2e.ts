/*
 * Walks through the feed screens, the showcase list and the settings and form samples in a real
 * browser, and checks what a reader would see. Each test opens its own phone page, goes straight
 * to a route, finds the visible screen with `shown` and closes its context at the end. Contents
 * that arrive late are polled for, and the plain checks after a poll rely on it having passed.
 * Pictures of the screens are taken along the way only when a folder for them is set.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useScenario } from './harness.ts';

// The feed directory against the server's local sample feeds, and the showcase list, at a phone viewport.
const SHOTS = process.env.E2E_SHOTS_DIR;

const scenario = useScenario();

/**
 * Leaves out a screen that is still in the document but marked hidden, so counts and texts come
 * from the visible screen of that route alone.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not(.screen-hidden)`);

async function shot(page: Page, name: string): Promise<void> {
  // Without the folder variable this does nothing, so the tests can call it freely.
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('feed entries', () => {
  it('lists a source\'s entries from the local sample feed, and a bookmarked one shows in the feeds bookmarks', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    const proxied: string[] = [];
    // Has to listen before the first `goto`, or the feed request could go by unseen.
    // `searchParams` decodes the address, so the check below compares it in plain form, and a
    // second request for the feed would fail that check as well.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/feeds/proxy') proxied.push(url.searchParams.get('url') ?? '');
    });
    await page.goto(`${scenario.server.url}/app/feed-entries/news/the-guardian`);
    const screen = shown(page, 'app.feed-entries');
    await expect.poll(() => screen.locator('.feed-entry').count(), { timeout: 15_000 }).toBe(12);
    expect(proxied).toEqual(['https://www.theguardian.com/world/rss']);
    expect(await screen.locator('ion-title').innerText()).toBe('The Guardian');
    // The entries can be on screen before the loading overlay has gone, so its end is awaited
    // separately.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    const first = screen.locator('.feed-entry').first();
    // Kept for later: the opened entry's heading and the saved bookmark must both show this same
    // title.
    const title = (await first.locator('.feed-entry-title').innerText()).trim();
    expect(title.length).toBeGreaterThan(5);
    expect(await first.locator('.feed-entry-time').innerText()).toMatch(/^Publicado há .+/);
    expect((await first.locator('.feed-entry-snippet').innerText()).length).toBeGreaterThan(20);
    // The link must lead to the sample pages on this machine; the port is left open because only
    // the path matters here.
    expect(await first.locator('a.feed-entry-more').getAttribute('href')).toMatch(/^http:\/\/localhost:\d+\/feeds\/samples\/the-guardian\//);
    // Markup in a sample title arrives as markup, not as visible tags.
    expect(await screen.locator('.feed-entry-title').allInnerTexts()).not.toContainEqual(expect.stringContaining('<'));
    await shot(page, 'feed-entries');
    // A feed comes whole: below its last entry the list says it ends.
    expect(await screen.locator('.list-end').textContent()).toBe('Não há mais notícias.');
    await screen.locator('.list-end').scrollIntoViewIfNeeded();
    await shot(page, 'feed-entries-end');

    // "Leia Mais" goes through the content link: a browser view of the entry, the list stays.
    const href = await first.locator('a.feed-entry-more').getAttribute('href');
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // new page, and awaited here it would hang, since nothing has been clicked yet.
    const opened = context.waitForEvent('page');
    await first.locator('a.feed-entry-more').click();
    const view = await opened;
    await view.waitForLoadState();
    expect(view.url()).toBe(href);
    expect(await view.locator('h1').innerText()).toBe(title);
    await view.close();
    // The entry opened in a page of its own, so the list's page must still be at its address.
    expect(page.url()).toMatch(/\/app\/feed-entries\/news\/the-guardian$/);

    await first.locator('.feed-entry-bookmark').click();
    // The notice is awaited before leaving, because the `goto` below loads the app afresh and the
    // bookmark has to survive that.
    await expect.poll(() => page.getByText('Notícia salva!').isVisible()).toBe(true);

    await page.goto(`${scenario.server.url}/app/bookmarks`);
    const bookmarks = shown(page, 'app.bookmarks');
    await expect.poll(() => bookmarks.locator('.bookmark-feed').count()).toBe(1);
    expect((await bookmarks.locator('.bookmark-feed .bookmark-title').innerText()).trim()).toBe(title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the sources of a category open an Atom source\'s entries', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/app/category-feeds/technology`);
    const list = shown(page, 'app.category-feeds');
    await expect.poll(() => list.locator('.feed-source').count()).toBe(4);
    expect(await list.locator('ion-title').innerText()).toBe('Feeds: Technology');
    // All four pictures must have loaded before the screenshot, or it would show empty frames.
    await expect.poll(() => list.locator('.picture-frame.loaded').count()).toBe(4);
    await shot(page, 'category-feeds');
    await list.locator('.feed-source', { hasText: 'The Verge' }).click();
    // Awaits the route first, so that the entries counted next belong to the source that was
    // clicked.
    await page.waitForURL('**/app/feed-entries/technology/the-verge');
    await expect.poll(() => shown(page, 'app.feed-entries').locator('.feed-entry').count(), { timeout: 15_000 }).toBe(12);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unknown source leaves the screen empty with a short message and no overlay', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/app/feed-entries/news/nobody`);
    const screen = shown(page, 'app.feed-entries');
    // The message has to come first: the counts below would also be zero on a screen that has not
    // finished loading, and would prove nothing.
    await expect.poll(() => screen.getByText('Esta fonte não está no catálogo de feeds.').isVisible()).toBe(true);
    expect(await screen.locator('.feed-entry').count()).toBe(0);
    // The closing line belongs to a list with entries, so it must be absent here.
    expect(await screen.locator('.list-end').count()).toBe(0);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });
});

describe('showcase list', () => {
  it('lists the seven rows and opens the map and the image picker', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    // Granted for the server's origin and set before the app loads, so the locate button further
    // down gets a position without a permission prompt.
    await context.grantPermissions(['geolocation'], { origin: scenario.server.url });
    // Close to the sample place, so the information window stays in view after centring.
    await context.setGeolocation({ latitude: 43.0741, longitude: -89.3835 });
    await page.goto(`${scenario.server.url}/app/miscellaneous`);
    const list = shown(page, 'app.miscellaneous');
    // Compares the whole list, so a missing, extra or reordered row fails.
    await expect.poll(() => list.locator('.misc-row h2').allInnerTexts()).toEqual(['Navegador no app', 'Mapa e localização', 'Escolher imagens', 'AdMob', 'iAd', 'Avaliar o app', 'Enviar e-mail']);
    expect(await list.locator('ion-title').innerText()).toBe('Recursos do aparelho');
    await shot(page, 'miscellaneous');

    await list.locator('[data-row="admob"]').click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Escolha o anúncio');
    expect(await sheet.locator('button.action-sheet-button').allInnerTexts()).toEqual(['Mostrar banner', 'Mostrar tela cheia', 'Remover anúncios', 'Cancelar']);
    await sheet.locator('button.action-sheet-button', { hasText: 'Cancelar' }).click();
    // The sheet must be gone before the next row is clicked, as an overlay still closing could
    // catch the tap.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);

    await list.locator('[data-row="maps"]').click();
    await page.waitForURL('**/app/miscellaneous/maps');
    const maps = shown(page, 'app.maps');
    await expect.poll(() => maps.locator('.leaflet-container').count()).toBe(1);
    // The map starts with the sample place's window open and no marker; the marker counted after
    // the tap on the locate button is therefore the reader's own position.
    await expect.poll(() => maps.locator('.leaflet-popup').innerText()).toContain('O melhor restaurante');
    expect(await maps.locator('.leaflet-popup img').count()).toBe(3);
    expect(await maps.locator('.leaflet-marker-icon').count()).toBe(0);
    await shot(page, 'maps-start');
    await maps.locator('.maps-locate-button').click();
    await expect.poll(() => maps.locator('.leaflet-marker-icon[title="Você está aqui"]').count()).toBe(1);
    // The field shows latitude, then longitude, exactly as set at the top of the test.
    await expect.poll(() => maps.locator('ion-input.maps-location input').inputValue()).toBe('43.0741, -89.3835');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shot(page, 'maps');

    await maps.locator('.back-button').click();
    await page.waitForURL('**/app/miscellaneous');
    await shown(page, 'app.miscellaneous').locator('[data-row="image-picker"]').click();
    await page.waitForURL('**/app/miscellaneous/image-picker');
    const picker = shown(page, 'app.image-picker');
    await expect.poll(() => picker.locator('ion-button.picker-select').innerText()).toMatch(/Escolher imagens/i);
    // Nothing has been picked yet, so there is nothing to share and the button must not be there.
    expect(await picker.locator('ion-button.picker-share-all').count()).toBe(0);
    await shot(page, 'image-picker');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('settings and form samples', () => {
  it('the settings sample shows its groups and values, and its logout sheet opens the walkthrough', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/app/settings`);
    const screen = shown(page, 'app.settings');
    // `allInnerTexts` gives the text as rendered, so the capitals are what the screen shows,
    // whether they come from the words or from the style.
    await expect.poll(() => screen.locator('ion-list-header').allInnerTexts()).toEqual(['CHAVES', 'CAIXAS DE SELEÇÃO', 'OPÇÕES', 'FAIXAS']);
    // Reads the live `checked` property of each toggle together with its label, so a value on the
    // wrong row fails too.
    expect(await screen.locator('ion-toggle').evaluateAll((els) => els.map((e) => [e.textContent?.trim(), (e as HTMLIonToggleElement).checked]))).toEqual([
      ['Modo avião', true],
      ['Wi-Fi', false],
      ['Bluetooth', true],
      ['Roteador Wi-Fi', true],
    ]);
    expect(await screen.locator('ion-radio-group').evaluate((e) => (e as HTMLIonRadioGroupElement).value)).toBe('B');
    await shot(page, 'settings');

    await screen.locator('ion-button.settings-logout').click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Quer mesmo sair? Fique mais um pouco com a gente.');
    // The logout button only opens the sheet; it is this choice that leads to the walkthrough.
    await sheet.locator('button.action-sheet-button', { hasText: 'Sair' }).click();
    await page.waitForURL('**/auth/walkthrough');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the form sample shows its five groups', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/app/forms`);
    const screen = shown(page, 'app.forms');
    // Awaiting all five headings in order also makes sure the screen is drawn before its picture
    // is taken.
    await expect.poll(() => screen.locator('ion-list-header').allInnerTexts()).toEqual(['Rótulos na linha', 'Rótulos flutuantes', 'Rótulos acima', 'Rótulos no campo', 'Campos recuados']);
    await shot(page, 'forms');
    await context.close();
  });
});
