/*
 * Checks that post text scales with the font size set in the browser, and that the app's own A+
 * button multiplies that size. Two Chromium instances run with different preferences against one
 * server, and the same steps measure the text in both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, PHONE, useScenario } from './harness.ts';

const scenario = useScenario();

// The app's own reader: a post tapped before the app is idle shows in the early reader first, on top.
const reader = (page: Page) => page.locator('.screen-stack > .ion-page[data-route="app.post"]:not(.screen-hidden)');

/** Chromium with the reader's own text size, as set in the browser's settings (its profile's preferences). */
async function browserWithTextSize(defaultFontSize: number) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-text-size-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  // Chromium reads its preferences at start, so the file must be written before the launch below.
  fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: defaultFontSize } } }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  return {
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      // Removed only after the browser has closed, because a running browser still uses its
      // profile.
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function bodySizes(page: Page): Promise<number[]> {
  await page.goto(`${scenario.server.url}/app/feeds-categories`);
  await page.locator('.screen-stack > .ion-page:not(.screen-hidden) .news-card-more').first().click();
  await reader(page).locator('.post-body').waitFor();
  // The early reader lies on top, so until it is gone it could take the tap meant for A+.
  await page.locator('#early-reader').waitFor({ state: 'detached' });
  const size = () => reader(page).locator('.post-body').evaluate((b) => parseFloat(getComputedStyle(b).fontSize));
  const sizes = [await size()];
  await reader(page).locator('.text-size-bigger').click();
  sizes.push(await size());
  return sizes;
}

describe('the reader\'s text size', () => {
  it('follows the text size the reader set for the system, and A+ enlarges from there', async () => {
    const usual = await browserWithTextSize(16);
    const large = await browserWithTextSize(24);
    try {
      const [usualSize, usualBigger] = await bodySizes(usual.page);
      const [largeSize, largeBigger] = await bodySizes(large.page);
      // 24 over 16 is 1.5, so text of 18 pixels in the first browser must be 27 in the second. A
      // size fixed in pixels would give 1.
      expect(largeSize / usualSize).toBeCloseTo(1.5, 2);
      // Ratios are compared because A+ must enlarge in proportion: adding 2 pixels to both would
      // give 20/18 = 1.11 but 29/27 = 1.07.
      expect(usualBigger / usualSize).toBeCloseTo(largeBigger / largeSize, 2);
      expect(largeBigger).toBeGreaterThan(largeSize);
    } finally {
      await usual.close();
      await large.close();
    }
  });
});
