/*
 * Searches a news site through a phone-sized page and compares the cards drawn with what the
 * site's own search interface returns. Each style runs against its own scenario, whose server
 * answers both the page and the direct fetches that collect the expected titles. The page's search
 * requests are recorded from its network events, so the direct fetches never count among them. The
 * first test is one long session in which each step builds on the one before: the recent searches
 * it reads at the end are those it made earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useScenario } from './harness.ts';
import { NEWS_STYLES } from './news-styles.ts';

// Searching the news at a phone viewport, once per interface style of the news site.

const home = (page: Page) => page.locator('[data-route="app.feeds-categories"]');
/**
 * Leaves out a copy of the screen marked hidden, so counts and clicks apply to the one on show.
 */
const search = (page: Page) => page.locator('[data-route="app.search"]:not(.screen-hidden)');
const reader = (page: Page) => page.locator('[data-route="app.post"]:not(.screen-hidden)');

/** The page of results a request asks for, or null when it is no search. */
function searchPage(url: URL): { words: string; page: number } | null {
  const words = url.searchParams.get('search');
  if (words === null) return null;
  // Either address counts as a search, so the same record works whichever of the two interfaces
  // the page asks.
  const isSearch = url.pathname === '/api/get_search_results/' || url.pathname === '/wp-json/wp/v2/posts';
  // A request without `page` is the first page: `?search=x` gives words 'x' and page 1.
  return isSearch ? { words, page: Number(url.searchParams.get('page') ?? 1) } : null;
}

/** The titles the site finds for `words`, as text, from its plugin interface (both styles serve the same data). */
async function siteResults(base: string, words: string): Promise<string[]> {
  const titles: string[] = [];
  // Ends only through the page count in the reply. With no matches and `pages` 0, it still asks
  // once and returns an empty list, as 1 >= 0.
  for (let page = 1; ; page++) {
    const reply = (await (await fetch(`${base}/api/get_search_results/?search=${encodeURIComponent(words)}&page=${page}`)).json()) as { pages: number; posts: Array<{ title: string }> };
    titles.push(...reply.posts.map((p) => decode(p.title)));
    if (page >= reply.pages) return titles;
  }
}

function decode(html: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', hellip: '…', nbsp: '\u00a0' };
  // A single pass, so `&amp;lt;` becomes `&lt;` and is not decoded again. `&#8211;` is read as
  // code point 8211, and a name missing from the table stays as written.
  return html.replace(/&(#\d+|[a-z]+);/g, (all, code: string) => (code.startsWith('#') ? String.fromCodePoint(Number(code.slice(1))) : (named[code] ?? all)));
}

async function searchFor(page: Page, words: string): Promise<void> {
  await search(page).locator('.search-field').fill(words);
  await search(page).locator('.search-field').press('Enter');
}

describe.each(NEWS_STYLES)('searching a $name site', (style) => {
  const scenario = useScenario({ appDir: style.appDir });
  const base = () => scenario.server.url;

  it('finds posts from the top bar, ten at a time with more on scroll, says when nothing matches and offers the last searches', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    const asked: Array<{ words: string; page: number }> = [];
    // Attached before the page is opened, so no early request escapes the record.
    page.on('request', (request) => {
      const found = searchPage(new URL(request.url()));
      if (found) asked.push(found);
    });
    await page.goto(base());
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    await home(page).locator('.search-button').click();
    await expect.poll(() => search(page).locator('.search-field').count()).toBe(1);

    const expected = await siteResults(base(), 'prefeitura');
    // More than a page, so there is a page 2 to scroll to.
    expect(expected.length).toBeGreaterThan(10);
    await searchFor(page, 'prefeitura');
    const cards = search(page).locator('.news-card');
    await expect.poll(() => cards.count()).toBe(10);
    expect(await cards.locator('.news-card-title').allTextContents()).toEqual(expected.slice(0, 10));
    await search(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.mouse.wheel(0, 400);
    // Waits for the full total. With ten cards a page and just pages 1 and 2 expected below, the
    // sample must hold 11 to 20 matches.
    await expect.poll(() => cards.count()).toBe(expected.length);
    expect(await cards.locator('.news-card-title').allTextContents()).toEqual(expected);
    // Compares the whole record, so a page asked for twice or a needless page 3 fails too.
    expect(asked).toEqual([
      { words: 'prefeitura', page: 1 },
      { words: 'prefeitura', page: 2 },
    ]);
    await page.screenshot({ path: `test-results/search-${style.name}-results.png` });

    await searchFor(page, 'zzqx inexistente');
    await expect.poll(() => search(page).locator('.search-none').textContent()).toBe('Nenhuma notícia encontrada para “zzqx inexistente”');
    // Read once, after the message has appeared, so the old cards had their chance to go.
    expect(await cards.count()).toBe(0);

    // An empty field offers the last searches, newest first; one tap searches again.
    await search(page).locator('.search-field').fill('');
    await expect.poll(() => search(page).locator('.search-recent-entry').allTextContents()).toEqual(['zzqx inexistente', 'prefeitura']);
    await page.screenshot({ path: `test-results/search-${style.name}-recent.png` });
    // Index 1 is the older search, 'prefeitura', the one that has results to show again.
    await search(page).locator('.search-recent-entry').nth(1).click();
    await expect.poll(() => cards.count()).toBe(10);

    // A result opens in the reader like any card.
    await cards.first().locator('.news-card-more').click();
    await expect.poll(() => reader(page).locator('.post-title').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens from the menu\'s "Buscar"', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    await page.goto(base());
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu .menu-entry[data-menu-route="app.search"]').click();
    await expect.poll(() => search(page).locator('.search-field').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/app/search');
    expect(errors).toEqual([]);
    await context.close();
  });
});
