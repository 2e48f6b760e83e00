/*
 * Draws a touch swipe from the left edge of the home screen and checks that the menu opens while
 * the address stays the same. The touches are sent through Chromium's debugging protocol, so the
 * page receives them as touch input and not as events made by a script.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useScenario, shown } from './harness.ts';

const scenario = useScenario();

const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());

/** A finger drawn from the left edge towards the middle, as the phone's touch screen reports it. */
async function swipeFromLeftEdge(page: Page, startX = 4, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', startX);
  // From 4 the moves run 24, 44 and so on to 284, fourteen in all, with a pause after each so that
  // the finger travels over time instead of jumping.
  for (let x = startX + 20; x <= 300; x += 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

describe('the edge swipe on home', () => {
  it('opens the menu and stays in the app', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/app/contato`);
    // The contact screen stays behind this one in the history, so a swipe taken as "back" would
    // change the path checked below.
    await page.goto(`${scenario.server.url}/app/feeds-categories`);
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The browser must not take the sideways swipe as "back".
    expect(await page.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorX, getComputedStyle(document.body).overscrollBehaviorX])).toEqual(['none', 'none']);
    await swipeFromLeftEdge(page);
    await expect.poll(() => menuOpen(page)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/app/feeds-categories');
    expect(errors).toEqual([]);
    await context.close();
  });
});
