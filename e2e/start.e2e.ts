import { describe, expect, it } from 'vitest';
import { phonePage, useScenario } from './harness.ts';

// What a returning reader sees before the app's own code has loaded.

const home = '[data-route="app.feeds-categories"]';

describe('a start on home', () => {
  const scenario = useScenario();

  it("shows the picture kept at the last visit while the app's code loads, with this start's times, then the app in its place", async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await page.goto(scenario.server.url);
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ventrel.homePicture') !== null)).toBe(true);
    const titles = (await page.locator(`${home} .news-card-title`).allTextContents()).slice(0, 2);

    // The app proper is held back: only the page's first scripts run.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect.poll(() => page.locator('#early-home .news-card-title').allTextContents()).toEqual(titles);
    await expect.poll(() => page.locator('#early-home .news-card-time').first().textContent()).toMatch(/^há /);
    expect(await page.locator(home).count()).toBe(0);
    // A picture only: taps go through to nothing until the app is up.
    expect(await page.locator('#early-home').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

    release();
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    await expect.poll(() => page.locator('#early-home').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows no picture kept by a build with other styles', async () => {
    const { page, errors } = await phonePage(scenario.browser);
    await page.goto(scenario.server.url);
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    await page.evaluate(() => localStorage.setItem('ventrel.homePicture', JSON.stringify({ styles: ['/assets/old.css'], html: '<h2 class="stale">Antiga</h2>' })));
    // Watches from before the page's own scripts: the picture would be up only for a moment.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.stale')) (window as unknown as { sawStale: boolean }).sawStale = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect.poll(() => page.locator(`${home} .news-card`).count()).toBe(10);
    expect(await page.evaluate(() => (window as unknown as { sawStale?: boolean }).sawStale ?? false)).toBe(false);
    expect(errors).toEqual([]);
  });
});
