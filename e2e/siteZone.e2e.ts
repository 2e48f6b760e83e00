import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE, useScenario } from './harness.ts';
import { NEWS_STYLES } from './news-styles.ts';
import { timeAgo } from '../src/listFilters.ts';

// The sample site writes its dates in São Paulo's time; a phone elsewhere (or a test browser in UTC)
// must say the same "há …" as one in São Paulo, the elapsed time since the post's UTC time.

const ZONES = ['America/Sao_Paulo', 'UTC', 'Asia/Tokyo'];
const SHOTS = process.env.E2E_SHOTS_DIR;

describe.each(NEWS_STYLES)('the time of the posts of a $name site', (style) => {
  const scenario = useScenario({ appDir: style.appDir });

  it('is the same on phones in São Paulo, UTC and Tokyo, and right', async () => {
    const reply = await fetch(`${scenario.server.url}/wp-json/wp/v2/posts?per_page=1`);
    const [newest] = (await reply.json()) as Array<{ date_gmt: string }>;
    const said: string[] = [];
    for (const timezoneId of ZONES) {
      const context = await scenario.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR', timezoneId });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(scenario.server.url);
      const home = page.locator('[data-route="app.feeds-categories"]');
      await expect.poll(() => home.locator('.news-card').count()).toBe(10);
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
      said.push((await home.locator('.news-card-time').first().textContent()) ?? '');
      if (SHOTS && timezoneId === 'Asia/Tokyo') await page.screenshot({ path: path.join(SHOTS, `site-zone-${style.name}-tokyo.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
    const expected = timeAgo(Date.parse(`${newest.date_gmt}Z`));
    expect(said).toEqual(ZONES.map(() => expected));
    expect(expected).toMatch(/^há /);
  });
});
