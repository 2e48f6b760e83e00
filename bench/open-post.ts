import type { Browser } from 'playwright-core';
import { phoneTab, sleep } from './lib/env.ts';
import { armTap, firstPaint, installProbe, tapTime, watchText } from './lib/paint.ts';
import { firstWords, type NewsPost } from './lib/news.ts';
import { median, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';
import { floorHtml } from './lib/floor.ts';

const TARGET_MS = 50;
/** The least a page can do to open a post on a tap (see floorPostPage); a reference for the target. */
export const FLOOR_POST_PAGE = 'bench-floor-post.html';
export const FLOOR_POST_SCRIPT = 'bench-floor-post.js';

/**
 * A page with a "Leia Mais" button and nothing else but the app's style sheets: on a click it asks
 * for the post with fetch and puts its text into the page. Tap to paint on it is the floor of any
 * page that opens a post by asking for it on the tap.
 */
export function floorPostPage(appIndexHtml: string): { html: string; script: string } {
  const html = floorHtml(appIndexHtml, FLOOR_POST_SCRIPT, '<div data-route="app.post"><button type="button" id="more">Leia Mais</button><div id="text"></div></div>');
  const script = `const id = new URLSearchParams(location.search).get('id');
document.getElementById('more').addEventListener('click', async () => {
  const reply = await (await fetch('/api/get_post/?id=' + encodeURIComponent(id))).json();
  document.getElementById('text').innerHTML = reply.post.content;
});
`;
  return { html, script };
}

/** Tap to paint on the floor page, for the same post. */
async function openFloorOnce(browser: Browser, base: string, post: NewsPost): Promise<number> {
  const tab = await phoneTab(browser);
  try {
    await installProbe(tab.page);
    await tab.page.goto(`${base}/${FLOOR_POST_PAGE}?id=${post.id}`);
    await tab.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await sleep(300);
    const painted = await watchText(tab.page, firstWords(post.content), POST_SCOPE);
    await armTap(tab.page);
    await tab.page.locator('#more').tap({ timeout: 10_000 });
    const paintedAt = await painted(30_000);
    const tappedAt = await tapTime(tab.page);
    if (tappedAt === null) throw new Error('the tap on the floor page reached no listener');
    return paintedAt - tappedAt;
  } finally {
    await tab.context.close();
  }
}
const POST_SCOPE = '[data-route="app.post"]';

interface OpenRun {
  openMs: number;
  fetchMs: number;
  requestUrl: string;
  /** What loaded between the tap and the paint, with times from the tap. */
  afterTap: Array<{ file: string; start: number; end: number }>;
  /** Whether a reader drawn ahead (a spare, see ScreenCache) was in the page at the tap. */
  spareAtTap: boolean;
}

/** One run: home loaded and settled, tap "Leia Mais" on the first card, time to the post's text painted. */
async function openOnce(browser: Browser, base: string, post: NewsPost): Promise<OpenRun> {
  const tab = await phoneTab(browser);
  const { page } = tab;
  try {
    await installProbe(page, post.title);
    await page.goto(`${base}/`);
    await firstPaint(page, 60_000);
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await sleep(300);

    const spareAtTap = await page.evaluate(() => document.querySelector('.screen-stack > .ion-page.screen-spare') !== null);
    let requestUrl = '';
    page.on('request', (request) => {
      if (!requestUrl && /get_post|\/wp-json\/wp\/v2\/posts\/\d+/.test(request.url())) requestUrl = request.url();
    });
    const painted = await watchText(page, firstWords(post.content), POST_SCOPE);
    await armTap(page);
    const button = page.locator('[data-route="app.feeds-categories"]').getByText('Leia Mais', { exact: false }).first();
    await button.tap({ timeout: 10_000 });
    const paintedAt = await painted(30_000);
    const tappedAt = await tapTime(page);
    if (tappedAt === null) throw new Error('the tap on "Leia Mais" reached no listener');
    if (!requestUrl) throw new Error('opening the post made no request for it');

    // The baseline: the same request, timed with fetch in the same page, reply read as JSON.
    await sleep(200);
    const fetchMs = await page.evaluate(async (url) => {
      const start = performance.now();
      const reply = await fetch(url, { cache: 'no-store' });
      await reply.json();
      return performance.now() - start;
    }, requestUrl);
    const afterTap = await page.evaluate(
      ([from, to]) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= from && e.startTime <= to)
          .map((e) => ({ file: new URL(e.name).pathname.replace(/^.*\//, '') + new URL(e.name).search, start: e.startTime - from, end: e.responseEnd - from })),
      [tappedAt, paintedAt] as const,
    );
    return { openMs: paintedAt - tappedAt, fetchMs, requestUrl, afterTap, spareAtTap };
  } finally {
    await tab.context.close();
  }
}

/** Benchmark 4: the post reader's overhead over the bare request of the same post. */
export async function openPost(browser: Browser, base: string, post: NewsPost, runs: number): Promise<Figure> {
  const open: number[] = [];
  const fetched: number[] = [];
  let url = '';
  let last: OpenRun | null = null;
  let spares = 0;
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    floor.push(await openFloorOnce(browser, base, post));
    const run = await openOnce(browser, base, post);
    open.push(run.openMs);
    fetched.push(run.fetchMs);
    url = run.requestUrl;
    last = run;
    if (run.spareAtTap) spares++;
  }
  const overhead = median(open) - median(fetched);
  return {
    bench: '4 Opening a post',
    name: 'tap "Leia Mais" → post text painted',
    unit: 'ms',
    value: median(open),
    baseline: median(fetched),
    baselineLabel: 'fetch of the same get_post',
    ratio: null,
    delta: overhead,
    target: `overhead ≤ ${TARGET_MS} ms`,
    pass: overhead <= TARGET_MS,
    runs,
    spread: `open ${spread(open, 0)} ms; fetch ${spread(fetched, 0)} ms`,
    notes: [
      `Overhead ${overhead.toFixed(0)} ms (median open − median fetch), at 4× CPU; request ${new URL(url).pathname}${new URL(url).search}.`,
      `Between the tap and the paint (last run, ${last!.openMs.toFixed(0)} ms): ${last!.afterTap.map((r) => `${r.file} ${r.start.toFixed(0)}→${r.end.toFixed(0)} ms`).join(', ') || 'no request'}.`,
      `A reader drawn ahead (spare) was in the page at the tap in ${spares} of ${runs} runs.`,
      `Floor (${FLOOR_POST_PAGE}: a button that fetches the post on a click and puts its text into the page, with the app's style sheets): tap to paint ${median(floor).toFixed(0)} ms (${spread(floor, 0)} ms), ` +
        `${(median(floor) - median(fetched)).toFixed(0)} ms over the fetch; the app's reader takes ${(median(open) - median(floor)).toFixed(0)} ms more than this floor.`,
    ],
  };
}
