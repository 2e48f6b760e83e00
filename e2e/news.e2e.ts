/*
 * Follows a reader through home, the post reader, category lists, saved posts and post addresses,
 * once for each entry of NEWS_STYLES with that style's build and its own server. The style's
 * predicates sort the requests the page makes, and its flags say where the screens may differ.
 * Expected posts come from sampleSite, read straight from the server, and their titles pass
 * through decode before being compared with the screen. newsRequests has to be attached before the
 * first navigation, or early requests go uncounted. pullToRefresh leaves what it saw in the module
 * variable "pulling", which tests read right after the drag.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phonePage, useScenario } from './harness.ts';
import { NEWS_STYLES, sampleSite, viewLine, type NewsStyle, type SamplePost } from './news-styles.ts';

// Reading the news at a phone viewport against the sample site of the repo's server, once per
// interface style of the news site (the app built for each).

/** The news requests the page makes. */
function newsRequests(page: Page, style: NewsStyle): URL[] {
  // The array is returned empty and fills up as requests go out, so callers filter it anew
  // whenever they need a count. Repeats are kept, because several tests check that something was
  // asked for exactly once.
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Recorded when the request is sent, not when it is answered, so requests that a test holds
    // back or answers with an error are counted as well.
    if (style.isNewsRequest(url)) seen.push(url);
  });
  return seen;
}

/**
 * Unlike the two locators below, this one also matches home while it is retained, hidden, behind
 * another screen. Tests that wait for the return to home therefore check that it is visible.
 */
const home = (page: Page) => page.locator('[data-route="app.feeds-categories"]');
/**
 * Opening a post from a post leaves the first reader in the page, hidden. Excluding hidden screens
 * keeps this locator on the post now in front.
 */
const reader = (page: Page) => page.locator('[data-route="app.post"]:not(.screen-hidden)');
const category = (page: Page) => page.locator('[data-route="app.wordpress"]:not(.screen-hidden)');
/**
 * The app shows its progress text and its short notices in the same kind of overlay, so this
 * locator serves "Carregando post ..." as well as "Notícia salva!".
 */
const overlayText = (page: Page) => page.locator('ion-loading .loading-content');

/**
 * Ten cards are one full page of posts, so waiting for that number means page 1 has been drawn
 * before the caller picks a card by its position.
 */
async function openHome(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
}

/**
 * The computed size comes as text such as "16px". parseFloat turns it into the number 16, so that
 * callers can compare ratios.
 */
async function pxSize(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

describe.each(NEWS_STYLES)('news from a $name site', (style) => {
  const scenario = useScenario({ appDir: style.appDir });
  // Both of these are functions because scenario.server throws while the tests are still being
  // collected. It may be read only once the hooks have started the server.
  const base = () => scenario.server.url;
  const site = () => sampleSite(base());

  describe('home', () => {
    it('lists the ten newest posts with one advertisement directly below the fifth, opening outside the app', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const requests = newsRequests(page, style);
      await openHome(page, base());
      const posts = await site().recentPosts(1);
      expect(await home(page).locator('.news-card-title').allTextContents()).toEqual(posts.map((p) => decode(p.title)));
      // The children are reduced to a row of "card" and "ad", so one comparison checks the number
      // of cards, the number of advertisements and the place of the advertisement: 11 children,
      // with the ad sixth.
      const around = await home(page).locator('.news-list').evaluate((list) => [...list.children].map((c) => (c.classList.contains('ad-block') ? 'ad' : 'card')));
      expect(around).toEqual([...Array(5).fill('card'), 'ad', ...Array(5).fill('card')]);
      await expect.poll(() => home(page).locator('.ad-block img').getAttribute('src')).toMatch(/anuncio\.jpg$/);
      expect(await home(page).locator('.news-card').first().locator('.news-card-category').textContent()).toMatch(/^Em \S/);
      expect(await home(page).locator('.news-card-time').first().textContent()).toMatch(/^há /);

      // The advertiser's page is not on this machine's network: answer it here.
      await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>anunciante</p>' }));
      // The popup is awaited before the click is sent, so a tab that opens at once is not missed.
      const [outside] = await Promise.all([page.waitForEvent('popup'), home(page).locator('.ad-block a').click()]);
      expect(outside.url()).toMatch(/^https:\/\/example\.com\/padaria-trigo-de-ouro/);
      await outside.close();
      // Where the server writes page 1 into home's page, no request for recent posts may appear at
      // all; in the other style there is exactly one, for page 1.
      expect(requests.map(style.recentPage).filter((p) => p !== null)).toEqual(style.pageOneInPage ? [] : [1]);
      // Besides page 1 and the menu's category index, only the advertisement, and only where the site has it.
      const others = requests.filter((url) => style.recentPage(url) === null && !style.isCategoryIndex(url));
      // A request that is not the advertisement is listed by its path and query, so a failure
      // names the stray address instead of giving a bare count.
      expect(others.map((url) => (style.isAdRequest(url) ? 'ad' : url.pathname + url.search))).toEqual(style.adFromSite ? ['ad'] : []);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('pull-to-refresh asks for page 1 again, with the refresher\'s text in sight while pulling', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const requests = newsRequests(page, style);
      await openHome(page, base());
      // Counted afresh on each call. pullToRefresh takes this function and compares its result
      // before and after the drag to learn whether the page reacted.
      const firstAsked = () => requests.filter((url) => style.recentPage(url) === 1).length;
      // Home's page came with page 1 in it, or asked for it once.
      const asked = style.pageOneInPage ? 0 : 1;
      expect(firstAsked()).toBe(asked);
      const pulledBy = await pullToRefresh(page, home(page), firstAsked);
      console.log(`${style.name}: home's pull-to-refresh started by a ${pulledBy} drag`);
      expect(pulling).toEqual({ text: 'Puxe para atualizar', visible: true });
      // Exactly one more request is allowed, so a single drag that set off two refreshes fails
      // here.
      await expect.poll(() => firstAsked()).toBe(asked + 1);
      await expect.poll(() => home(page).locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'))).toBe(false);
      expect(await home(page).locator('.news-card').count()).toBe(10);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('goes on past the first ten posts as the reader scrolls, a page at a time, and ends with "Não há mais notícias."', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const requests = newsRequests(page, style);
      await openHome(page, base());
      const all: Awaited<ReturnType<ReturnType<typeof site>["recentPosts"]>> = [];
      // Reads the site's own pages to learn how many posts there are. With 23 posts it stops after
      // the short third page; with 20 both pages are full, so it reads a third, finds it empty and
      // stops.
      for (let n = 1; ; n++) {
        const posts = await site().recentPosts(n);
        if (posts.length === 0) break;
        all.push(...posts);
        if (posts.length < 10) break;
      }
      const content = home(page).locator('ion-content');
      // The limit of twelve turns keeps a list that never reports its end from looping forever;
      // the poll below then fails with a clear message. The pause gives the next page time to
      // arrive before the next scroll.
      for (let turn = 0; turn < 12 && (await home(page).locator('.list-end').count()) === 0; turn++) {
        await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
        await page.waitForTimeout(400);
      }
      await expect.poll(() => home(page).locator('.list-end').textContent(), { timeout: 15_000 }).toBe('Não há mais notícias.');
      expect(await home(page).locator('.news-card').count()).toBe(all.length);
      // Each page once, in order; the advertisement still only below the fifth.
      const pages = requests.map((url) => style.recentPage(url)).filter((n): n is number => n !== null && n > 1);
      // For 23 posts this is [2, 3]: three pages, less the first. For 20 posts it is [2], so the
      // app must know that the list has ended without asking for an empty third page.
      expect(pages).toEqual(Array.from({ length: Math.ceil(all.length / 10) - 1 }, (_, i) => i + 2));
      expect(await home(page).locator('.ad-block').count()).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('"Leia Mais" shows "Carregando post ..." and then the whole post; back on home nothing is asked again', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const requests = newsRequests(page, style);
      // Slow the post down so the overlay can be seen.
      await page.route(
        (url) => style.isOnePost(url),
        async (route) => {
          // The request goes on to the real server after the delay, so the reader still shows
          // genuine data.
          await new Promise((r) => setTimeout(r, 700));
          await route.continue();
        },
      );
      await openHome(page, base());
      // The second post is used for both the data and the card, so a reader that opened the first
      // post regardless of the tap would fail.
      const post = (await site().recentPosts(1))[1];
      const title = await home(page).locator('.news-card-title').nth(1).textContent();
      await home(page).locator('.news-card-more').nth(1).click();
      await expect.poll(() => overlayText(page).textContent()).toContain('Carregando post ...');
      await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(title);
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      // The addresses are kept in the list so that a failure prints which requests were made
      // twice.
      expect(requests.filter(style.isOnePost).map((url) => url.pathname + url.search)).toHaveLength(1);
      const line = viewLine(style, post);
      if (line) expect(await reader(page).locator('.post-views').textContent()).toBe(line.text);
      else expect(await reader(page).locator('.post-views').count()).toBe(0);
      expect(await reader(page).locator('.post-tag').count()).toBeGreaterThan(0);

      await reader(page).locator('.back-button').click();
      await expect.poll(() => home(page).isVisible()).toBe(true);
      expect(await home(page).locator('.news-card').count()).toBe(10);
      // An absent request gives nothing to poll for, so the test waits a moment for a late one
      // before counting.
      await page.waitForTimeout(300);
      // Both styles come to one request by different routes: the advertisement alone where page 1
      // arrives inside the page, or page 1 alone where the advertisement is fixed in the build.
      expect(requests.filter((url) => style.recentPage(url) !== null || style.isAdRequest(url))).toHaveLength((style.adFromSite ? 1 : 0) + (style.pageOneInPage ? 0 : 1));
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('post reader', () => {
    it('A+ and A- change the body text only, and the size is kept for the next post', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      await openHome(page, base());
      await home(page).locator('.news-card-more').first().click();
      await expect.poll(() => reader(page).count()).toBe(1);
      const body = '[data-route="app.post"]:not(.screen-hidden) .post-body';
      const title = '[data-route="app.post"]:not(.screen-hidden) .post-title';
      // Both sizes are measured before the first tap. The context is new, so no size chosen in an
      // earlier test is in force, and the ratios below are relative to the default.
      const [body0, title0] = [await pxSize(page, body), await pxSize(page, title)];
      await reader(page).locator('.text-size-bigger').click();
      await reader(page).locator('.text-size-bigger').click();
      // Each tap changes the size by 0.2 of the default, not of the current size. From 16px, two
      // taps up give 22.4px and one back down gives 19.2px.
      expect(await pxSize(page, body)).toBeCloseTo(body0 * 1.4, 1);
      expect(await pxSize(page, title)).toBe(title0);
      await reader(page).locator('.text-size-smaller').click();
      expect(await pxSize(page, body)).toBeCloseTo(body0 * 1.2, 1);

      // A link to another site opens in the browser view (a new tab in a browser).
      const away = reader(page).locator(`.post-body a:not([href^="${base()}"])`).first();
      const awayUrl = (await away.getAttribute('href')) ?? '';
      expect(awayUrl).toMatch(/^https:\/\//);
      // The whole origin is answered here, so the new tab loads without reaching the real site,
      // whatever the post links to.
      await context.route(`${new URL(awayUrl).origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>fora</p>' }));
      const [tab] = await Promise.all([page.waitForEvent('popup'), away.click()]);
      expect(tab.url()).toBe(awayUrl);
      await tab.close();

      // A post linked from this one, by its address: it opens inside the app, at the same size.
      const linked = reader(page).locator(`.post-body a[href^="${base()}/20"]`).first();
      await linked.click();
      // The first reader stays in the page behind the second, hence two. The size measured next
      // belongs to the new one, because the selector leaves out hidden screens.
      await expect.poll(() => page.locator('[data-route="app.post"]').count()).toBe(2);
      await expect.poll(() => pxSize(page, body)).toBeCloseTo(body0 * 1.2, 1);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('shares the address: the share sheet where there is one, else the clipboard with a notice', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      // Without these permissions the app could not copy the link, nor the test read it back, in a
      // browser that has no share sheet.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base() });
      await openHome(page, base());
      await home(page).locator('.news-card-more').first().click();
      await expect.poll(() => reader(page).count()).toBe(1);
      // Whether navigator.share exists depends on the browser and platform, so the test asks the
      // page and then checks whichever path the app will take there.
      const hasSheet = await page.evaluate(() => typeof navigator.share === 'function');
      if (hasSheet) {
        // Record what the sheet would be given instead of opening it.
        await page.evaluate(() => {
          (window as unknown as { shared: unknown[] }).shared = [];
          navigator.share = async (data) => void (window as unknown as { shared: unknown[] }).shared.push(data);
        });
      }
      await reader(page).locator('.post-share').click();
      const posts = await site().recentPosts(1);
      if (hasSheet) {
        // The sheet gets the text and the address as separate fields, and the text ends in a
        // space. The clipboard gets one string with both, so that same space keeps the address
        // apart from the title.
        expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: `Confira no Ventrel: ${posts[0].title} `, url: posts[0].url }]);
      } else {
        await expect.poll(() => overlayText(page).textContent()).toContain('Link copiado!');
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Confira no Ventrel: ${posts[0].title} ${posts[0].url}`);
      }
      expect(errors).toEqual([]);
      await context.close();
    });

    it('shares a post from its card, the same way', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base() });
      await openHome(page, base());
      // The replacement is installed after home has loaded, since a navigation would discard it.
      // It also makes this test follow the share-sheet path in browsers that have no sheet.
      await page.evaluate(() => {
        (window as unknown as { shared: unknown[] }).shared = [];
        navigator.share = async (data) => void (window as unknown as { shared: unknown[] }).shared.push(data);
      });
      await home(page).locator('.news-card-share').nth(3).click();
      const posts = await site().recentPosts(1);
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: `Confira no Ventrel: ${posts[3].title} `, url: posts[3].url }]);
      expect(errors).toEqual([]);
      await context.close();
    });

    it.each([
      ['a post the site does not have', 404, 'Notícia não encontrada.'],
      ['a refused request', 429, 'Muitas tentativas. Tente de novo em instantes.'],
    ])('%s: the reader says so truthfully', async (_name, status, text) => {
      const { page, context } = await phonePage(scenario.browser);
      // Home loads normally first. Only the request for the single post is then given the error
      // status, so the message in the alert comes from opening the post.
      await openHome(page, base());
      await page.route(
        (url) => style.isOnePost(url),
        (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(status === 404 ? { status: 'error', error: 'Not found.', code: 'rest_post_invalid_id' } : { code: 'too_many_requests' }) }),
      );
      await home(page).locator('.news-card-more').nth(2).click();
      await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe(text);
      await context.close();
    });

    it.each([
      ['a title with entities: the reader shows it as text, like the cards', (p: SamplePost) => /&#\d+;|&amp;/.test(p.title)],
      ['a post with an empty count list: " visualizações" alone, or no count line where the site keeps no counts', (p: SamplePost) => p.custom_fields.Views.length === 0],
    ])('%s', async (_name, wanted) => {
      const { page, errors, context } = await phonePage(scenario.browser);
      // Only first pages are searched, because the test next opens the category and expects the
      // card there without scrolling.
      const found = await findOnFirstPage(base(), wanted);
      // Without such a post the sample misses what this scenario is about.
      expect(found).not.toBeNull();
      const { slug, post } = found as { slug: string; post: SamplePost };
      await page.goto(`${base()}/app/wordpress/${slug}`);
      // Lists show the title as rich text: entities read.
      const card = category(page).locator('.news-card', { hasText: decode(post.title) });
      await expect.poll(() => card.count()).toBe(1);
      // For an empty count list the text is " visualizações" with its leading space; for a count
      // of 12345 it is "12.345 visualizações". It is null where the style keeps no counts, and
      // then the element itself must be missing.
      const line = viewLine(style, post);
      if (line) expect(await card.locator('.news-card-views').textContent()).toBe(line.text);
      else expect(await category(page).locator('.news-card-views').count()).toBe(0);
      await card.locator('.news-card-more').click();
      await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(decode(post.title));
      expect(await reader(page).locator('.post-title').textContent()).not.toMatch(/&(#\d+|amp);/);
      if (line) {
        expect(await reader(page).locator('.post-views').textContent()).toBe(line.text);
        expect(await reader(page).locator('.post-views b').textContent()).toBe(line.count);
      } else {
        expect(await reader(page).locator('.post-views').count()).toBe(0);
        expect(await reader(page).textContent()).not.toContain('visualizações');
      }
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('category news', () => {
    it('loads page 2 when scrolled to the end and page 1 alone again on pull-to-refresh', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const requests = newsRequests(page, style);
      const categories = await site().categories();
      // The copy keeps the list from the site in its own order while the category with the most
      // posts is picked.
      const big = [...categories].sort((a, b) => b.post_count - a.post_count)[0];
      // Two pages at least, so there is a page 2 to scroll to.
      expect(big.post_count).toBeGreaterThan(10);
      const pageAsked = (n: number) => requests.filter((url) => style.categoryPage(url, big) === n).length;
      // The number of cards expected after the second page: 14 for a category of 14 posts, 20 for
      // one of 35.
      const twoPages = Math.min(20, big.post_count);
      await page.goto(`${base()}/app/wordpress/${big.slug}`);
      const cards = category(page).locator('.news-card');
      await expect.poll(() => cards.count()).toBe(10);
      const first = await cards.first().locator('.news-card-title').textContent();

      await scrollToEnd(page);
      await expect.poll(() => cards.count()).toBe(twoPages);
      expect(pageAsked(2)).toBe(1);

      const pulledBy = await pullToRefresh(page, category(page), () => pageAsked(1));
      expect(pulling).toEqual({ text: 'Puxe para atualizar', visible: true });
      console.log(`${style.name}: pull-to-refresh started by a ${pulledBy} drag`);
      // The first request came from opening the category and the second from the pull, so two is
      // the total since the test began.
      await expect.poll(() => pageAsked(1)).toBe(2);
      // A refresh replaces the list. Ten cards mean that the posts of page 2 were dropped and not
      // left below the new first page.
      await expect.poll(() => cards.count()).toBe(10);
      expect(await cards.first().locator('.news-card-title').textContent()).toBe(first);
      // The refresher was put back.
      await expect.poll(() => category(page).locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'))).toBe(false);

      // After a refresh the paging has to start over. If the app still counted from page 2 it
      // would ask for page 3 here, and the second request for page 2 would never come.
      await scrollToEnd(page);
      await expect.poll(() => cards.count()).toBe(twoPages);
      expect(pageAsked(2)).toBe(2);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('saved posts', () => {
    it('a bookmarked post is listed under "Salvos para ler depois:" and opens from there', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      await page.goto(`${base()}/app/bookmarks`);
      await expect.poll(() => page.locator('.bookmarks-empty').textContent()).toContain('Não há nada marcado. Comece já!');

      await openHome(page, base());
      const title = await home(page).locator('.news-card-title').nth(2).textContent();
      await home(page).locator('.news-card-bookmark').nth(2).click();
      await expect.poll(() => overlayText(page).textContent()).toContain('Notícia salva!');

      // This is a full page load, so the saved post has to come from storage and not from what the
      // running app still holds in memory.
      await page.goto(`${base()}/app/bookmarks`);
      const screen = page.locator('[data-route="app.bookmarks"]');
      await expect.poll(() => screen.locator('ion-item-divider').allTextContents()).toEqual(['Salvos para ler depois:']);
      const item = screen.locator('.bookmark-post');
      expect(await item.locator('.bookmark-title').textContent()).toBe(title);
      expect(await item.locator('.bookmark-time').textContent()).toMatch(/^Postagem há /);
      await item.click();
      await expect.poll(() => reader(page).locator('.post-title').count()).toBe(1);
      expect(decode((await reader(page).locator('.post-title').textContent()) ?? '')).toBe(title);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('a finger down on "Leia Mais"', () => {
    it.each([
      ['home', '/', '[data-route="app.feeds-categories"]'],
      ['a category', '/app/wordpress/esportes', '[data-route="app.wordpress"]'],
    ])('on %s asks for the post before the finger is lifted', async (_name, address, screen) => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const requests = newsRequests(page, style);
      await page.goto(`${base()}${address}`);
      const more = page.locator(`${screen} .news-card-more`).first();
      await expect.poll(() => more.count()).toBe(1);
      // Requests from the start of the screen must have settled before the count is taken, or one
      // of them could be mistaken for the effect of the finger.
      await page.waitForLoadState('networkidle');
      const before = requests.filter((url) => style.isOnePost(url)).length;
      // A normal click presses and releases in one go. Moving the pointer to the button's centre
      // by its box lets the test look at the requests between the two.
      const box = (await more.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect.poll(() => requests.filter((url) => style.isOnePost(url)).length).toBe(before + 1);
      await page.mouse.up();
      await expect.poll(() => reader(page).locator('.post-title').count()).toBe(1);
      // The reader took the reply asked for at finger-down.
      expect(requests.filter((url) => style.isOnePost(url)).length).toBe(before + 1);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('post addresses', () => {
    it('a post opened in the app has an address that opens it again, reloaded or fresh; a typed category address stays a category', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      await openHome(page, base());
      // Index 1 matches the second card opened below, and the id of this post is what the address
      // must carry.
      const post = (await site().recentPosts(1))[1];
      await home(page).locator('.news-card-more').nth(1).click();
      await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(decode(post.title));
      // The id in the path is enough to find the post again, which the reload and the fresh
      // context below both rely on.
      expect(new URL(page.url()).pathname).toBe(`/app/post/${post.id}`);
      await page.reload();
      await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(decode(post.title));
      // Shared: opened in a browser that never ran the app.
      const fresh = await phonePage(scenario.browser);
      await fresh.page.goto(`${base()}/app/post/${post.id}`);
      await expect.poll(() => reader(fresh.page).locator('.post-title').textContent()).toBe(decode(post.title));
      // Opened in a tab that has just shown a post, so a reader left over or wrongly restored for
      // a category address would be noticed.
      await fresh.page.goto(`${base()}/app/wordpress/esportes`);
      await expect.poll(() => category(fresh.page).locator('.news-card').count()).toBeGreaterThan(0);
      expect(await reader(fresh.page).count()).toBe(0);
      expect([...errors, ...fresh.errors]).toEqual([]);
      await fresh.context.close();
      await context.close();
    });

    it.each([
      ['?p=ID', (post: SamplePost) => `/?p=${post.id}`],
      ['its permalink', (post: SamplePost) => new URL(post.url).pathname],
    ])("the site's own address of a post (%s) opens the post", async (_name, address) => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const post = (await site().recentPosts(1))[3];
      // Only the path of the post's address is used, added to the test server's own, so the
      // request stays on this server whatever host the data names.
      await page.goto(`${base()}${address(post)}`);
      await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(decode(post.title));
      // The site's form of the address is replaced by the app's own: for a post with id 12,
      // "/?p=12" ends at "/app/post/12".
      expect(new URL(page.url()).pathname).toBe(`/app/post/${post.id}`);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('the reader around the text', () => {
    it('shows the picture in its box, the author, and "Leia também" with other posts of the category, which open', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      await openHome(page, base());
      // SamplePost declares just the fields that the helpers need; the cast adds the author and
      // categories, which the plugin interface also sends. The compiler does not check that they
      // are there.
      const post = (await site().recentPosts(1))[1] as SamplePost & { author: { name: string }; categories: Array<{ slug: string }> };
      await home(page).locator('.news-card-more').nth(1).click();
      await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(decode(post.title));
      const picture = reader(page).locator('.post-picture img');
      // "complete" is also true for a picture that failed to load, so a width above zero is what
      // shows that the picture was really decoded.
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
      const box = await reader(page).locator('.post-picture').evaluate((el) => getComputedStyle(el).aspectRatio);
      // A ratio set by the styles reserves the height before the picture arrives; the computed
      // value is "auto" when there is none, and the text would then jump.
      expect(box).not.toBe('auto');
      expect(await reader(page).locator('.post-author').textContent()).toBe(`Por ${post.author.name}`);
      // The open post is removed before the first three are taken. Cutting first would leave just
      // two whenever the post is itself among the three.
      const others = (await site().categoryPosts(post.categories[0].slug, 1)).filter((p) => p.id !== post.id).slice(0, 3);
      const related = reader(page).locator('.post-related-link');
      await expect.poll(() => related.locator('.post-related-text').allTextContents()).toEqual(others.map((p) => decode(p.title)));
      expect(await reader(page).locator('.post-related-title').textContent()).toBe('Leia também');
      await page.screenshot({ path: `test-results/news-${style.name}-reader-related.png`, fullPage: true });
      await related.first().click();
      await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(decode(others[0].title));
      expect(errors).toEqual([]);
      await context.close();
    });

    it('"Leia também" is asked for only once the text is in the reader, and when it fails the text stays as it was', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      const post = (await site().recentPosts(1))[1] as SamplePost & { content: string; categories: Array<{ slug: string }> };
      const sameCategory = (await site().categories()).find((c) => c.slug === post.categories[0].slug)!;
      // What the reader shows at the moment the app asks for the category's posts.
      await page.addInitScript((slug) => {
        // The browser's fetch has to be called on window; taken off it without bind, it would
        // throw instead of sending the request.
        const original = window.fetch.bind(window);
        const seen: string[] = [];
        (window as unknown as { readerAtRelated: string[] }).readerAtRelated = seen;
        window.fetch = (input, init) => {
          // fetch accepts a string, a URL or a Request, and a string may be relative, so each form
          // is turned into a full URL before its query is read.
          const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
          // One test serves both styles: the plugin interface names the category by its slug, the
          // REST interface by a "categories" parameter.
          if (url.searchParams.get('slug') === slug || url.searchParams.has('categories')) {
            // When the reader has no text yet an empty entry is recorded, and it fails the check
            // below. That is how a request sent too early is caught.
            seen.push(document.querySelector('[data-route="app.post"] .post-body')?.textContent ?? '');
          }
          return original(input, init);
        };
      }, sameCategory.slug);
      // The promise's resolver is taken out so that the test decides when the held reply goes. The
      // empty function is there only so that the variable has a value before it is assigned.
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => style.categoryPage(url, sameCategory) !== null,
        async (route) => {
          await released;
          await route.fulfill({ status: 500, body: 'down' });
        },
      );
      await openHome(page, base());
      await home(page).locator('.news-card-more').nth(1).click();
      // Takes words to look for from the post itself. Tags become line breaks, so text from two
      // elements is not run together; the first line over 20 characters is used, cut to 40. Runs
      // of white space are reduced to one space here and on the screen's side, since the markup
      // may break lines elsewhere.
      const firstWords = decode(post.content.replace(/<[^>]+>/g, '\n'))
        .split('\n')
        .map((line) => line.replace(/\s+/g, ' ').trim())
        .find((line) => line.length > 20)!
        .slice(0, 40);
      await expect.poll(async () => (await reader(page).locator('.post-body').textContent())?.replace(/\s+/g, ' ')).toContain(firstWords);
      // The check on the recorded texts would pass for an empty list, so at least one request must
      // have been seen first.
      await expect.poll(() => page.evaluate(() => (window as unknown as { readerAtRelated: string[] }).readerAtRelated.length)).toBeGreaterThan(0);
      const atRequest = await page.evaluate(() => (window as unknown as { readerAtRelated: string[] }).readerAtRelated);
      expect(atRequest.every((text) => text.replace(/\s+/g, ' ').includes(firstWords))).toBe(true);

      release();
      // The failed reply should change nothing visible, so there is no event to wait for, just
      // time for a wrong reaction to appear.
      await page.waitForTimeout(500);
      expect((await reader(page).locator('.post-body').textContent())?.replace(/\s+/g, ' ')).toContain(firstWords);
      expect(await reader(page).locator('.post-related').count()).toBe(0);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await reader(page).locator('.post-bar').count()).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('the bookmark shows whether the post is saved, on the card and in the reader; a second tap removes it, and "Leia depois" removes too', async () => {
      const { page, errors, context } = await phonePage(scenario.browser);
      await openHome(page, base());
      // A locator looks its element up anew at each use, so the same card can be checked again
      // after the visit to the reader.
      const card = home(page).locator('.news-card').nth(4);
      const title = await card.locator('.news-card-title').textContent();
      await card.locator('.news-card-bookmark').click();
      await expect.poll(() => card.locator('.news-card-bookmark').getAttribute('aria-pressed')).toBe('true');
      await card.locator('.news-card-more').click();
      // Ionic hands the button's aria attributes to the button inside it: the state is read from a data attribute
      // (a class bound by Vue would replace the classes Ionic draws the button with).
      const readerSaved = () => reader(page).locator('.post-bookmark').evaluate((el) => el.getAttribute('data-saved') === 'true');
      await expect.poll(readerSaved).toBe(true);
      await reader(page).locator('.post-bookmark').click();
      await expect.poll(() => overlayText(page).textContent()).toContain('Removido dos salvos');
      await expect.poll(readerSaved).toBe(false);
      // Going back in the history returns to home without a load, so the card must learn from the
      // running app that the reader removed the bookmark.
      await page.goBack();
      await expect.poll(() => card.locator('.news-card-bookmark').getAttribute('aria-pressed')).toBe('false');

      // Saved once more, because the removal in the reader left the list empty and the last part
      // needs one entry to take away.
      await card.locator('.news-card-bookmark').click();
      await page.goto(`${base()}/app/bookmarks`);
      const saved = page.locator('[data-route="app.bookmarks"] .bookmark-post');
      await expect.poll(() => saved.locator('.bookmark-title').allTextContents()).toEqual([title]);
      await saved.locator('.bookmark-remove').click();
      await expect.poll(() => saved.count()).toBe(0);
      await expect.poll(() => page.locator('.bookmarks-empty').textContent()).toContain('Não há nada marcado. Comece já!');
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('screenshots at 390x844', () => {
    it('home, a post and a category list', async () => {
      const { page, context } = await phonePage(scenario.browser);
      // The style's name is part of the file name; without it the second style's pictures would
      // overwrite the first's.
      const shot = (name: string) => page.screenshot({ path: `test-results/news-${style.name}-${name}.png` });
      await openHome(page, base());
      await page.waitForLoadState('networkidle');
      await shot('home');
      await home(page).locator('.news-card-more').first().click();
      await expect.poll(() => reader(page).count()).toBe(1);
      await page.waitForLoadState('networkidle');
      // The data step's overlay fades out after the reader opens.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await shot('post');
      await page.goto(`${base()}/app/wordpress/esportes`);
      await expect.poll(() => category(page).locator('.news-card').count()).toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
      await shot('category');
      await context.close();
    });
  });
});

/** Entities as a browser reads them, for comparing with what a card shows. */
function decode(html: string): string {
  // Decimal entities are read in general, but just these six names are known. "&#8220;" becomes an
  // opening quotation mark, while an unknown name such as "&eacute;" stays as written, so a title
  // that uses one needs its name added here.
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', hellip: '…', nbsp: '\u00a0' };
  return html.replace(/&(#\d+|[a-z]+);/g, (all, code: string) => (code.startsWith('#') ? String.fromCodePoint(Number(code.slice(1))) : (named[code] ?? all)));
}

/** The first post on page 1 of a category that `wanted` picks, with the category's slug. */
async function findOnFirstPage(base: string, wanted: (post: SamplePost) => boolean): Promise<{ slug: string; post: SamplePost } | null> {
  const site = sampleSite(base);
  // Categories are asked one after another in the site's order, and the search ends at the first
  // match. A null result is left for the caller to report.
  for (const { slug } of await site.categories()) {
    const post = (await site.categoryPosts(slug, 1)).find(wanted);
    if (post) return { slug, post };
  }
  return null;
}

async function scrollToEnd(page: Page): Promise<void> {
  // This works on the category screen in front, not on home, whose test scrolls its own content
  // element.
  await category(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // Ionic's infinite scroll reacts to scroll events; a small extra scroll makes sure one comes.
  await page.mouse.wheel(0, 400);
}

/** What the refresher showed while it was being pulled: its text, and whether a reader could see it. */
let pulling: { text: string | null; visible: boolean } | null = null;

/**
 * A pull-down drag on the list, the way a finger does it (touch events), and if the page did not
 * take that, the way a mouse does it: Ionic's gestures follow both. Fails when neither asked for
 * page 1 again: a refresher the reader cannot pull is a broken screen.
 */
async function pullToRefresh(page: Page, screen: Locator, firstPageAsked: () => number): Promise<'touch' | 'mouse'> {
  // Let the list settle after the last page came (the scroll area is removed then).
  await page.waitForTimeout(1000);
  // The refresher reacts to a pull only while the list is at its top; further down the same drag
  // would just scroll.
  await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await page.waitForTimeout(200);
  // The baseline is taken just before the drag, so requests made earlier do not count as a sign
  // that the pull worked.
  const before = firstPageAsked();
  pulling = null;
  // In sight: the text's box looks different with the text drawn than with it hidden.
  const seeText = async () => {
    const text = screen.locator('.refresher-pulling-text');
    const box = await text.boundingBox();
    // Text without a box, or with no height, cannot be seen, and there would be no area to
    // photograph. "??=" keeps the first finding of a drag.
    if (!box || box.height === 0) {
      pulling ??= { text: await text.textContent(), visible: false };
      return;
    }
    const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
    const drawn = await page.screenshot({ clip });
    // The same rectangle is photographed with the text hidden. Equal pictures mean that something
    // covers the text or that it is drawn invisibly, which a check of its styles alone could miss.
    // The inline style is then cleared again.
    await text.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
    const hidden = await page.screenshot({ clip });
    await text.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
    pulling ??= { text: await text.textContent(), visible: !drawn.equals(hidden) };
  };
  // Touch moves at chosen points are sent through Chromium's debugging protocol, so this half
  // works in Chromium-based browsers alone.
  const session = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  // Just past the refresher's 120 px and let go: a pull held on after the refresh ended starts another.
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(160) });
  // Eight moves of 20 px take the finger from 160 to 320, 160 px in all, with a pause of about one
  // frame after each so that the page can follow.
  for (let y = 180; y <= 320; y += 20) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await page.waitForTimeout(16);
    // At 260 the finger has come 100 px, still short of the refresher's 120, so the text on show
    // is the one for pulling.
    if (y === 260) await seeText();
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  await page.waitForTimeout(600);
  if (firstPageAsked() > before) return 'touch';
  // The touch drag may have left a finding, and "??=" would keep it; clearing it makes the result
  // describe the mouse drag.
  pulling = null;
  await page.mouse.move(195, 160);
  await page.mouse.down();
  for (let y = 180; y <= 320; y += 20) {
    await page.mouse.move(195, y);
    await page.waitForTimeout(16);
    // Looks at the same point of the same path as the touch drag, so the tests can expect one
    // result whichever of the two worked.
    if (y === 260) await seeText();
  }
  await page.mouse.up();
  await page.waitForTimeout(600);
  if (firstPageAsked() > before) return 'mouse';
  throw new Error('neither a touch drag nor a mouse drag started the refresh');
}
