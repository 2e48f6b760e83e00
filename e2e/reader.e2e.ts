/*
 * Drives the post page in a phone-sized browser and checks its bottom bar by what is drawn and
 * what its attributes say. Each test opens contexts of its own through readerIn, brings up a post
 * with openPost, and then acts on locators limited to the visible post screen. The icon checks
 * measure pixels rather than styles. The like checks run several contexts against the one server
 * the scenario supplies, so a count raised in one is read in another.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { PHONE, signUpInApp, useScenario } from './harness.ts';
import { sampleSite } from './news-styles.ts';

// The post reader's bar at the bottom: the bookmark in every state, and "Curtir" as a real like.
const scenario = useScenario();
/**
 * A post screen marked screen-hidden does not match, so a locator built on this one finds the bar
 * the reader sees.
 */
const reader = (page: Page) => page.locator('[data-route="app.post"]:not(.screen-hidden)');

async function readerIn(colorScheme: 'light' | 'dark') {
  const context = await scenario.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR', colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  // Subscribed before any navigation, so an exception thrown while the first page loads is
  // recorded too.
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

async function openPost(page: Page, postId: number): Promise<void> {
  await page.goto(`${scenario.server.url}/app/post/${postId}`);
  await expect.poll(() => reader(page).locator('.post-bar').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/**
 * How much of a button's picture is drawn in a colour far from its background: its icon. A button
 * whose icon is drawn in the colour of its box (white on white) has next to none.
 */
async function inkOf(page: Page, selector: string): Promise<number> {
  const shot = await reader(page).locator(selector).screenshot({ animations: 'disabled' });
  // Without the alpha channel each pixel is three bytes in a row, which the i * 3 indexing in at()
  // relies on.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = info.width * info.height;
  const at = (i: number) => [data[i * 3], data[i * 3 + 1], data[i * 3 + 2]];
  // The bar's own colour, where the bar meets the button's edge.
  const bar = at(0);
  let ink = 0;
  for (let i = 0; i < pixels; i++) {
    const [r, g, b] = at(i);
    // The three channel differences are summed, so the range is 0 to 765. On a white bar, a pixel
    // of 200, 200, 200 gives 165 and counts as ink; one of 230, 230, 230 gives 75 and does not,
    // which keeps faint shading out.
    if (Math.abs(r - bar[0]) + Math.abs(g - bar[1]) + Math.abs(b - bar[2]) > 120) ink++;
  }
  return ink / pixels;
}

describe('the reader\'s bookmark', () => {
  it.each(['light', 'dark'] as const)('keeps its look and a visible icon after saving and after taking back, %s theme', async (theme) => {
    const { context, page, errors } = await readerIn(theme);
    const [post] = await sampleSite(scenario.server.url).recentPosts(1);
    await openPost(page, post.id);
    const bookmark = reader(page).locator('.post-bookmark');
    const unsaved = await inkOf(page, '.post-bookmark');
    // Sorted, so that classes put back in another order still compare equal.
    const classes = await bookmark.evaluate((b) => [...b.classList].filter((c) => c !== 'post-bookmark').sort());
    // Proves the icon is visible before the first tap; otherwise the later checks would say
    // nothing about saving.
    expect(unsaved).toBeGreaterThan(0.03);

    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('data-saved')).toBe('true');
    await page.waitForTimeout(300);
    // Ionic's own classes stay on the button, so it keeps its clear look and its icon's colour.
    expect(await bookmark.evaluate((b) => [...b.classList].filter((c) => c !== 'post-bookmark').sort())).toEqual(classes);
    expect(await inkOf(page, '.post-bookmark')).toBeGreaterThan(0.03);
    await page.screenshot({ path: `test-results/reader-saved-${theme}.png` });

    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('data-saved')).toBe('false');
    await page.waitForTimeout(300);
    expect(await inkOf(page, '.post-bookmark')).toBeGreaterThan(0.03);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('"Curtir"', () => {
  it('signed out, the heart leads to sign in', async () => {
    const { context, page, errors } = await readerIn('light');
    const [post] = await sampleSite(scenario.server.url).recentPosts(1);
    await openPost(page, post.id);
    await reader(page).locator('.post-like').click();
    await page.waitForURL('**/auth/walkthrough');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('one like per reader, counted beside the heart for every reader, kept over a reload, and taken back', async () => {
    const posts = await sampleSite(scenario.server.url).recentPosts(1);
    const post = posts[1];
    // Separate contexts share no cookies or storage, so the server sees two readers.
    const ana = await readerIn('light');
    const bia = await readerIn('dark');
    await signUpInApp(ana.page, scenario.server.url, 'Ana Curtida', 'ana@curtir.test', 'segredo-ana');
    await signUpInApp(bia.page, scenario.server.url, 'Bia Curtida', 'bia@curtir.test', 'segredo-bia');
    const count = (page: Page) => reader(page).locator('.post-like-count').textContent();
    const liked = (page: Page) => reader(page).locator('.post-like').getAttribute('data-liked');

    await openPost(ana.page, post.id);
    // With no likes yet the count element is absent; it does not show a 0.
    expect(await reader(ana.page).locator('.post-like-count').count()).toBe(0);
    await reader(ana.page).locator('.post-like').click();
    await expect.poll(() => count(ana.page)).toBe('1');
    expect(await liked(ana.page)).toBe('true');

    await openPost(bia.page, post.id);
    await expect.poll(() => count(bia.page)).toBe('1');
    // The count is everybody's, the attribute is this reader's own: 1 and false together are right
    // for Bia here.
    expect(await liked(bia.page)).toBe('false');
    await reader(bia.page).locator('.post-like').click();
    await expect.poll(() => count(bia.page)).toBe('2');
    await bia.page.screenshot({ path: 'test-results/reader-liked-dark.png' });

    // Kept, and the reader's own like known again after a reload.
    await ana.page.reload();
    // 2 and not 1, because Bia's like came in while Ana's page was open.
    await expect.poll(() => reader(ana.page).locator('.post-like-count').textContent(), { timeout: 15_000 }).toBe('2');
    expect(await liked(ana.page)).toBe('true');
    await reader(ana.page).locator('.post-like').click();
    // From 2 to 1: only Ana's like goes, and Bia's is what the signed-out reader below still
    // finds.
    await expect.poll(() => count(ana.page)).toBe('1');
    expect(await liked(ana.page)).toBe('false');

    // A reader who is not signed in sees the count too.
    const nobody = await readerIn('light');
    await openPost(nobody.page, post.id);
    await expect.poll(() => count(nobody.page)).toBe('1');
    for (const r of [ana, bia, nobody]) {
      expect(r.errors).toEqual([]);
      await r.context.close();
    }
  });
});
