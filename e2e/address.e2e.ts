import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildApp, E2E_DIST, launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';

// One build of the app, served from whatever address: it talks to the server that served it, and
// the server's page policy lets it reach a news site elsewhere, on plain http too.

const home = (page: Page) => page.locator('[data-route="app.feeds-categories"]');

/** A page that records the origins it asks and the policy violations it reports. */
async function watchedPage(browser: Browser) {
  const { context, page, errors } = await phonePage(browser);
  const origins = new Set<string>();
  page.on('request', (request) => origins.add(new URL(request.url()).origin));
  await page.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = found;
    document.addEventListener('securitypolicyviolation', (e) => found.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  return { context, page, errors, origins, violations };
}

let browser: Browser;
const servers: RunningServer[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
});

describe('one build on any address', () => {
  it('reads the news from each of two servers on two ports at once, each page asking only its own', async () => {
    const [a, b] = await Promise.all([startServer(), startServer()]);
    servers.push(a, b);
    expect(a.url).not.toBe(b.url);
    for (const server of [a, b]) {
      const { context, page, errors, origins, violations } = await watchedPage(browser);
      await page.goto(server.url);
      await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
      expect([...origins]).toEqual([server.url]);
      expect(await violations()).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe('a news site on plain http elsewhere', () => {
  // A host of its own, answered here from the sample site: the name never reaches a resolver.
  const SITE = 'http://jornal.invalid';
  const appDir = `${E2E_DIST}-http-site`;
  let server: RunningServer;
  beforeAll(async () => {
    if (process.env.E2E_SKIP_BUILD !== '1' || !fs.existsSync(path.join(appDir, 'index.html'))) {
      buildApp(appDir, { VENTREL_WORDPRESS_API_URL: `${SITE}/api/` });
    }
    server = await startServer({ appDir });
    servers.push(server);
  });

  it('is admitted by the page policy and lists its posts', async () => {
    const { context, page, errors, origins, violations } = await watchedPage(browser);
    await context.route(`${SITE}/**`, async (route) => {
      const response = await route.fetch({ url: route.request().url().replace(SITE, server.url) });
      await route.fulfill({ response });
    });
    await page.goto(server.url);
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    expect(origins).toContain(SITE);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
