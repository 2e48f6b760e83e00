/*
 * Follows a start from the first thing painted to the running app, checking that what the reader
 * taps early is carried over. Several tests hold back one of the app's scripts with a route
 * handler that waits on a promise, act on the early home or early reader meanwhile, then release
 * it and check that the app takes over. Others record requests or frames to show where page 1 came
 * from and that nothing blank came between. Listeners, routes and init scripts must be in place
 * before the navigation they are meant to watch.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, shown, useScenario } from './harness.ts';
import { NEWS_STYLES, sampleSite } from './news-styles.ts';

// What a returning reader sees before the app's own code has loaded.

const home = '[data-route="app.feeds-categories"]';

describe('a start on home', () => {
  const scenario = useScenario();

  /** Home with the app proper held back until `release()`; page 1 is not kept on a first visit. */
  async function heldStart(kept: boolean) {
    const { page, context, errors } = await phonePage(scenario.browser);
    if (kept) {
      await page.goto(scenario.server.url);
      // The picture is stored some time after home is opened; a reload before that would find
      // nothing kept.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('ventrel.homePicture') !== null)).toBe(true);
    }
    // The promise runs its callback at once, so `release` is set before anyone can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set only after the first visit of the kept case, which needs the app to run in full. Just
    // the main script waits here; the page's other scripts load as usual.
    await context.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // A reload in the same context keeps localStorage, and with it the picture.
    if (kept) await page.reload();
    else await page.goto(scenario.server.url);
    await expect.poll(() => page.locator('#early-home .news-card').count()).toBe(2);
    return { page, errors, release };
  }

  it.each([
    ['drawn from page 1 on a first visit', false],
    ['the picture kept at the last visit', true],
  ])('the early home (%s) is read out like the app\'s, and its "Leia Mais" opens the post at once, then in the app once it is up', async (_what, kept) => {
    const { page, errors, release } = await heldStart(kept);
    const early = page.locator('#early-home');
    // What a screen reader gets: the bar's buttons and each card's, by their names.
    await expect.poll(() => early.getByRole('button', { name: 'Menu' }).count()).toBe(1);
    await expect.poll(() => early.getByRole('button', { name: 'Leia Mais' }).count()).toBe(2);
    await expect.poll(() => early.getByRole('button', { name: 'Salvar para ler depois' }).count()).toBe(2);
    // The second card is used throughout, so opening the first one by mistake would show as a
    // wrong title.
    const title = (await early.locator('.news-card-title').nth(1).textContent())!.trim();
    expect(await early.getByRole('link', { name: title }).count()).toBe(1);

    await early.getByRole('button', { name: 'Leia Mais' }).nth(1).tap();
    // The app proper has not come, and the post is open: its heading has the focus, its back button a name.
    const reader = page.locator('#early-reader');
    await expect.poll(() => reader.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    expect(await reader.locator('h1').evaluate((h) => h === document.activeElement)).toBe(true);
    expect(await reader.locator('.post-body').textContent()).not.toBe('');
    // With no screen stack in the document, the open post can only be the early reader's.
    expect(await page.locator('.screen-stack').count()).toBe(0);
    // Back to the early home, and into the post again.
    await reader.getByRole('button', { name: 'Voltar' }).tap();
    // Read once with no poll: the early reader must be gone as soon as the tap is done.
    expect(await reader.count()).toBe(0);
    await early.getByRole('button', { name: 'Leia Mais' }).nth(1).tap();
    await expect.poll(() => reader.count()).toBe(1);
    // Read a little way down: the app's reader takes over at the same place.
    const scrolled = await reader.locator('.early-reader-content').evaluate((box) => ((box.scrollTop = 120), box.scrollTop));
    // The browser limits scrollTop to what the content allows, so reading back 120 proves the post
    // is long enough to scroll that far.
    expect(scrolled).toBe(120);

    release();
    const appReader = page.locator('.screen-stack > .ion-page[data-route="app.post"]:not(.screen-hidden)');
    await expect.poll(() => appReader.locator('.post-title').textContent(), { timeout: 15_000 }).toBe(title);
    await expect.poll(() => reader.count()).toBe(0);
    // An `ion-content` scrolls in an inner element, which it hands out asynchronously; its own
    // scrollTop would not tell the position.
    const appScroll = await appReader.locator('ion-content').evaluate(async (content) => (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    expect(appScroll).toBe(120);
    expect(await page.locator('#early-home').count()).toBe(0);
    expect(new URL(page.url()).pathname).toMatch(/^\/app\/post\/\d+$/);
    expect(errors).toEqual([]);
  });

  it("a tap on the first title as it paints, at 4× CPU, shows the post at once, then the app's reader with no blank frame or overlay between", async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    const cdp = await context.newCDPSession(page);
    // A slower processor stretches the change from one reader to the other, where a blank frame or
    // an overlay would show.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Each frame, before it is painted: which reader is up, and whether a loading overlay shows.
    await page.addInitScript(`(() => {
      const frames = (window.readerFrames = []);
      const note = () => {
        const early = document.getElementById('early-reader');
        const app = document.querySelector('.screen-stack > .ion-page[data-route="app.post"]:not(.screen-hidden) .post-body');
        const overlay = document.querySelector('ion-loading:not(.overlay-hidden)');
        const state = (early ? 'early' : app && app.textContent.trim() ? 'app' : 'none') + (overlay ? '+overlay' : '');
        if (frames[frames.length - 1] !== state) frames.push(state);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
      addEventListener('pointerdown', () => (window.tapOnEarlyHome = document.getElementById('early-home') !== null && !document.querySelector('.screen-stack')), { capture: true, once: true });
    })()`);
    // Returns once the navigation is committed, not at the load event, so the tap can come as soon
    // as the title is painted.
    await page.goto(scenario.server.url, { waitUntil: 'commit' });
    const first = page.locator('#early-home .news-card-title a').first();
    const title = (await first.textContent({ timeout: 15_000 }))!.trim();
    // The box is in viewport pixels, as the touchscreen expects. A title at x 16, y 100 and 24
    // high is tapped at 36, 112.
    const box = (await first.boundingBox({ timeout: 5_000 }))!;
    // Straight to the screen, as a finger: the driver's checks of a target take long at 4× CPU.
    await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
    await expect.poll(() => page.locator('#early-reader .post-title').textContent(), { timeout: 15_000 }).toBe(title);
    // The flag was set at the moment of the touch. Were it false, the app would already have been
    // up and the test would have shown nothing about an early tap.
    expect(await page.evaluate(() => (window as unknown as { tapOnEarlyHome: boolean }).tapOnEarlyHome)).toBe(true);
    await expect.poll(() => page.locator('#early-reader').count(), { timeout: 20_000 }).toBe(0);
    expect(await shown(page).getAttribute('data-route')).toBe('app.post');
    expect(await shown(page).locator('.post-title').textContent()).toBe(title);
    const frames = await page.evaluate(() => (window as unknown as { readerFrames: string[] }).readerFrames);
    // Repeated states are recorded once, so 'none', 'early', 'early', 'app' is kept as 'none',
    // 'early', 'app', and the slice drops what came before the early reader. A blank frame in
    // between would give 'early', 'none', 'app'. Had 'early' never come, indexOf gives -1 and the
    // slice keeps just the last state, which fails as well.
    expect(frames.slice(frames.indexOf('early'))).toEqual(['early', 'app']);
    expect(errors).toEqual([]);
  });

  it("a tap into a post on the app's home before the app is idle opens that post at once, then in the app, once", async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    // The reader's code held back: the app's home is up, its warm-ups are not done.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the post screen's script waits here, so home itself comes up in full.
    await context.route(/\/assets\/wordpress_post-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(scenario.server.url);
    // Limited to the screen stack, so the cards of the early home are not counted.
    const appHome = page.locator(`.screen-stack ${home}`);
    await expect.poll(() => appHome.locator('.news-card').count(), { timeout: 15_000 }).toBeGreaterThan(1);
    // The early home must be gone first, so that the tap lands on the app's own card.
    await expect.poll(() => page.locator('#early-home').count()).toBe(0);
    const card = appHome.locator('.news-card').nth(1);
    const title = (await card.locator('.news-card-title').textContent())!.trim();
    // Kept to check the final address, as two posts could share a title.
    const postId = await card.getAttribute('data-post-id');
    await card.getByRole('button', { name: 'Leia Mais' }).tap();
    const reader = page.locator('#early-reader');
    await expect.poll(() => reader.locator('.post-title').textContent()).toBe(title);
    expect(await reader.locator('.post-body').textContent()).not.toBe('');

    release();
    const appReader = page.locator('.screen-stack > .ion-page[data-route="app.post"]:not(.screen-hidden)');
    await expect.poll(() => appReader.locator('.post-title').textContent(), { timeout: 15_000 }).toBe(title);
    await expect.poll(() => reader.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(`/app/post/${postId}`);
    // One post opened: one reader in the stack, and back is home.
    expect(await page.locator('.screen-stack > .ion-page[data-route="app.post"]:not(.screen-spare)').count()).toBe(1);
    // One step back must reach home. Had the hand-over opened the post a second time, a post would
    // still be on show here.
    await page.goBack();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.feeds-categories');
    expect(errors).toEqual([]);
  });

  it('a tap on the early menu button opens the menu once the app is up', async () => {
    // The tap comes while the main script is held, so it has to be remembered until there is a
    // menu to open.
    const { page, errors, release } = await heldStart(false);
    await page.locator('#early-home').getByRole('button', { name: 'Menu' }).tap();
    release();
    // `isOpen()` gives a promise, which evaluate waits for; polling allows for the app's start and
    // the opening.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()), { timeout: 15_000 }).toBe(true);
    expect(errors).toEqual([]);
  });

});

describe.each(NEWS_STYLES)("page 1 on a start from a $name site", (style) => {
  const scenario = useScenario({ appDir: style.appDir });

  it.each([
    ['home', '/', true],
    ['home by its route', '/app/feeds-categories', true],
    ['a deep link', '/app/bookmarks', false],
  ])('%s (%s): home comes with the page, or page 1 is asked for by the page itself before any script, and the app takes that reply', async (_what, address, onHome) => {
    const { page, errors } = await phonePage(scenario.browser);
    const asked: Array<{ url: string; type: string }> = [];
    // Attached before the navigation, so the list holds the requests in the order they were made,
    // the page itself included.
    page.on('request', (request) => asked.push({ url: request.url(), type: request.resourceType() }));
    const answer = await page.goto(scenario.server.url + address);
    // The text as the server sent it, before any script could change it; the checks on the early
    // home below rely on that.
    const html = (await answer?.text()) ?? '';
    if (onHome) await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    else await expect.poll(() => page.locator('[data-route="app.bookmarks"]').count()).toBe(1);
    // Waits for the network to go quiet, so that a late second request for page 1 would be counted
    // too.
    await page.waitForLoadState('networkidle');
    const pageOne = asked.filter((r) => style.recentPage(new URL(r.url)) === 1);
    // Home is in the markup only when the address is home's and the style's server writes it in; a
    // deep link never has it.
    const written = onHome && style.pageOneInPage;
    // The server wrote home's first cards into the page: the first title is there before any script.
    expect(html.includes('id="early-home"')).toBe(written);
    if (written) {
      const [first] = await sampleSite(scenario.server.url).recentPosts(1);
      const shown = await page.evaluate((markup) => new DOMParser().parseFromString(markup, 'text/html').querySelector('#early-home .news-card-title')?.textContent, html);
      // The site gives its title as HTML, so both sides are parsed in the browser and compared as
      // plain text.
      expect(shown).toBe(await page.evaluate((title) => new DOMParser().parseFromString(title, 'text/html').body.textContent, first.title));
    }
    // One request when home is opened and its cards are not in the markup. A written home needs
    // none, and neither does the bookmarks address.
    expect(pageOne).toHaveLength(onHome && !written ? 1 : 0);
    if (pageOne.length) {
      const firstScript = asked.findIndex((r) => r.type === 'script');
      // With the page, page 1 and a script asked for in that order, the indexes are 1 and 2. If no
      // script was asked for, the index is -1 and the check fails.
      expect(asked.indexOf(pageOne[0])).toBeLessThan(firstScript);
    }
    expect(errors).toEqual([]);
  });
});

// Where the server does not write home into its page (a site of its own elsewhere, or the phone's
// files), the page shows the picture of home kept at the last visit.
describe("a start on home the server does not write", () => {
  const scenario = useScenario({ appDir: NEWS_STYLES.find((style) => !style.pageOneInPage)!.appDir });

  it("shows the picture kept at the last visit while the app's code loads, with this start's times, then the app in its place", async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await page.goto(scenario.server.url);
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ventrel.homePicture') !== null)).toBe(true);
    // The picture holds two cards, so only the first two titles are kept for the comparison after
    // the reload.
    const titles = (await page.locator(`${home} .news-card-title`).allTextContents()).slice(0, 2);

    // The app proper is held back: only the page's first scripts run.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const answer = await page.reload();
    // Nothing in the server's reply holds the early home, so the one seen next was put there by a
    // script from what was stored.
    expect((await answer?.text())?.includes('id="early-home"')).toBe(false);
    await expect.poll(() => page.locator('#early-home .news-card-title').allTextContents()).toEqual(titles);
    await expect.poll(() => page.locator('#early-home .news-card-time').first().textContent()).toMatch(/^há /);
    // The app's own home is not there yet, so the titles above came from the picture alone.
    expect(await page.locator(home).count()).toBe(0);

    release();
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    // Polled apart from the card count, since the picture may go a moment after the app's cards
    // appear.
    await expect.poll(() => page.locator('#early-home').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows no picture kept by a build with other styles', async () => {
    const { page, errors } = await phonePage(scenario.browser);
    await page.goto(scenario.server.url);
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    // Replaces the picture just kept with one that names another stylesheet. Its `stale` class is
    // what the watcher below looks for.
    await page.evaluate(() => localStorage.setItem('ventrel.homePicture', JSON.stringify({ styles: ['/assets/old.css'], html: '<h2 class="stale">Antiga</h2>' })));
    // Watches from before the page's own scripts: the picture would be up only for a moment.
    await page.addInitScript(() => {
      // Observes the document itself, which exists before any element does. The flag is never
      // reset, so a picture removed again later still leaves its trace.
      new MutationObserver(() => {
        if (document.querySelector('.stale')) (window as unknown as { sawStale: boolean }).sawStale = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    // Waits for the app's home before reading the flag, so the time in which a picture could show
    // has passed.
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    // The flag is undefined unless the watcher set it, hence the fallback to false.
    expect(await page.evaluate(() => (window as unknown as { sawStale?: boolean }).sawStale ?? false)).toBe(false);
    expect(errors).toEqual([]);
  });
});
