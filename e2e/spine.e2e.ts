/*
 * Checks where the app lands from different starting addresses: the root and unknown paths end on
 * home, while a category path opens its own screen. The tests share one scenario's server and
 * browser, and each closes its own context when done.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, useScenario } from './harness.ts';

const scenario = useScenario();

describe('start-up', () => {
  it('a fresh start opens the home route inside the side menu frame', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    await page.goto(scenario.server.url);
    await page.waitForURL('**/app/feeds-categories');
    await expect.poll(() => page.locator('[data-route="app.feeds-categories"]').count()).toBe(1);
    expect(await page.locator('ion-split-pane ion-menu').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['/nowhere', '/app/unknown/deep', '/auth'])('an unknown URL (%s) lands on home', async (url) => {
    const { page, context } = await phonePage(scenario.browser);
    await page.goto(scenario.server.url + url);
    // The address changes after the first load, so the test waits for it; `**` stands for the
    // server's part.
    await page.waitForURL('**/app/feeds-categories');
    // Visible, not merely present: a screen can be in the document and hidden.
    await expect.poll(() => page.locator('[data-route="app.feeds-categories"]').isVisible()).toBe(true);
    await context.close();
  });

  it('a typed URL of the shared pattern opens the category screen', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/app/wordpress/esportes`);
    await expect.poll(() => page.locator('[data-route="app.wordpress"]').isVisible()).toBe(true);
    await context.close();
  });
});
