import type { Browser } from 'playwright-core';
import { phoneTab, sleep } from './lib/env.ts';
import { armTap, firstPaint, installProbe, laterPaint, tapTime, watchText } from './lib/paint.ts';
import { firstWords, type NewsPost } from './lib/news.ts';
import { median, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';
import { floorHtml } from './lib/floor.ts';
import { describeTap, traceTap, type TapBreakdown } from './lib/tapTrace.ts';

/** Tap to post painted, against the bare page that fetches the post on a tap. */
const TARGET_RATIO = 1.3;
/** A tap at the first title's paint, against a tap on the settled page (figure 4) of the same run. */
const EARLY_TARGET_RATIO = 2;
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
async function openFloorOnce(browser: Browser, base: string, post: NewsPost, traced = false): Promise<{ openMs: number; breakdown?: TapBreakdown }> {
  const tab = await phoneTab(browser);
  try {
    await installProbe(tab.page);
    await tab.page.goto(`${base}/${FLOOR_POST_PAGE}?id=${post.id}`);
    await tab.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await sleep(300);
    const painted = await watchText(tab.page, firstWords(post.content), POST_SCOPE);
    const trace = traced ? await traceTap(tab.page, tab.cdp, POST_REQUEST) : null;
    await armTap(tab.page);
    await tab.page.locator('#more').tap({ timeout: 10_000 });
    const paintedAt = await painted(30_000);
    const tappedAt = await tapTime(tab.page);
    if (tappedAt === null) throw new Error('the tap on the floor page reached no listener');
    return { openMs: paintedAt - tappedAt, breakdown: await trace?.(tappedAt, paintedAt) };
  } finally {
    await tab.context.close();
  }
}
const POST_SCOPE = '[data-route="app.post"]';
const POST_REQUEST = /get_post|\/wp-json\/wp\/v2\/posts\/\d+/;

interface OpenRun {
  openMs: number;
  fetchMs: number;
  requestUrl: string;
  /** What loaded between the tap and the paint, with times from the tap. */
  afterTap: Array<{ file: string; start: number; end: number }>;
  /** Whether a reader drawn ahead (a spare, see ScreenCache) was in the page at the tap. */
  spareAtTap: boolean;
  breakdown?: TapBreakdown;
}

/** One run: home loaded and settled, tap "Leia Mais" on the first card, time to the post's text painted. */
async function openOnce(browser: Browser, base: string, post: NewsPost, traced = false): Promise<OpenRun> {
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
      if (!requestUrl && POST_REQUEST.test(request.url())) requestUrl = request.url();
    });
    const painted = await watchText(page, firstWords(post.content), POST_SCOPE);
    const trace = traced ? await traceTap(page, tab.cdp, POST_REQUEST) : null;
    await armTap(page);
    const button = page.locator('[data-route="app.feeds-categories"]').getByText('Leia Mais', { exact: false }).first();
    await button.tap({ timeout: 10_000 });
    const paintedAt = await painted(30_000);
    const tappedAt = await tapTime(page);
    if (tappedAt === null) throw new Error('the tap on "Leia Mais" reached no listener');
    if (!requestUrl) throw new Error('opening the post made no request for it');
    const breakdown = await trace?.(tappedAt, paintedAt);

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
    return { openMs: paintedAt - tappedAt, fetchMs, requestUrl, afterTap, spareAtTap, breakdown };
  } finally {
    await tab.context.close();
  }
}

/** Benchmark 4: tap "Leia Mais" on a settled home → post painted, against the bare tap-to-fetch page. */
export async function openPost(browser: Browser, base: string, post: NewsPost, runs: number): Promise<Figure> {
  const open: number[] = [];
  const fetched: number[] = [];
  let url = '';
  let last: OpenRun | null = null;
  let spares = 0;
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const [f, run] = i % 2 === 0 ? [await openFloorOnce(browser, base, post), await openOnce(browser, base, post)] : await openOnce(browser, base, post).then(async (r) => [await openFloorOnce(browser, base, post), r] as const);
    floor.push(f.openMs);
    open.push(run.openMs);
    fetched.push(run.fetchMs);
    url = run.requestUrl;
    last = run;
    if (run.spareAtTap) spares++;
  }
  const ratio = median(open) / median(floor);
  // One more open of each, traced (a trace slows the page, so it is never one of the timed runs).
  const traced = await Promise.all([openOnce(browser, base, post, true), openFloorOnce(browser, base, post, true)].map((p) => p.catch((error: Error) => error)));
  const [appTrace, floorTrace] = traced.map((r) => (r instanceof Error ? `not traced (${r.message.split('\n')[0]})` : r.breakdown));
  const traceNote = (label: string, b: TapBreakdown | string | undefined) => (typeof b === 'object' ? describeTap(label, b) : `${label}: ${b ?? 'not traced'}`);
  return {
    bench: '4 Opening a post',
    name: 'tap "Leia Mais" → post text painted, from the tap\'s own time stamp',
    unit: 'ms',
    value: median(open),
    baseline: median(floor),
    baselineLabel: 'bare tap-to-fetch page',
    ratio,
    target: `median ratio ≤ ${TARGET_RATIO}`,
    pass: ratio <= TARGET_RATIO,
    runs,
    spread: `open ${spread(open, 0)} ms; bare page ${spread(floor, 0)} ms`,
    notes: [
      `At 4× CPU, home loaded and settled; the clock starts at the tap's own time stamp (the input event's timeStamp), so time the page took to hear of the tap counts; request ${new URL(url).pathname}${new URL(url).search}, which alone takes ${median(fetched).toFixed(0)} ms (${spread(fetched, 0)} ms) with fetch in the same page.`,
      `Between the tap and the paint (last run, ${last!.openMs.toFixed(0)} ms): ${last!.afterTap.map((r) => `${r.file} ${r.start.toFixed(0)}→${r.end.toFixed(0)} ms`).join(', ') || 'no request'}.`,
      `A reader drawn ahead (spare) was in the page at the tap in ${spares} of ${runs} runs.`,
      `Bare page (${FLOOR_POST_PAGE}: a button that fetches the post on a click and puts its text into the page, with the app's style sheets): tap to paint ${median(floor).toFixed(0)} ms (${spread(floor, 0)} ms), alternating with the app's runs.`,
      `Where the time goes (one more traced open of each, times from the tap): ${traceNote('app', appTrace)}; ${traceNote('bare page', floorTrace)}.`,
    ],
  };
}

/** Where the first card's title is drawn on a settled home: the early home draws it at the same place. */
async function firstTitlePoint(browser: Browser, base: string, post: NewsPost): Promise<{ x: number; y: number }> {
  const tab = await phoneTab(browser);
  try {
    await installProbe(tab.page, post.title);
    await tab.page.goto(`${base}/`);
    await firstPaint(tab.page, 60_000);
    const box = await tab.page.locator('[data-route="app.feeds-categories"] .news-card-title a').first().boundingBox({ timeout: 30_000 });
    if (!box) throw new Error('no title of the first card on home');
    return { x: box.x + Math.min(40, box.width / 2), y: box.y + box.height / 2 };
  } finally {
    await tab.context.close();
  }
}

/** When, after the first title's paint, the taps of figure 9 land: the window in which the app takes over. */
export const TAP_DELAYS = [0, 100, 200, 300, 500, 800];
/** How long a settled home is left before its tap: its start-up and warm-ups are over by then. */
const SETTLE_MS = 3000;

interface TapRun {
  openMs: number;
  titleAt: number;
  tappedAt: number;
  early: boolean;
}

/**
 * One first visit: a tap on the first card's title `delayMs` after it painted (or, with `settle`,
 * once the page has been quiet for a while), then the post's text painted.
 */
async function tapTitleOnce(browser: Browser, base: string, post: NewsPost, point: { x: number; y: number }, delayMs: number | 'settled'): Promise<TapRun> {
  const tab = await phoneTab(browser);
  try {
    await installProbe(tab.page, post.title, undefined, { later: { text: firstWords(post.content), scope: POST_SCOPE }, armed: true });
    await tab.page.goto(`${base}/`, { waitUntil: 'commit' });
    const titleAt = await firstPaint(tab.page, 60_000);
    if (delayMs === 'settled') {
      await tab.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      await sleep(SETTLE_MS);
    } else if (delayMs > 0) await sleep(delayMs);
    // Straight through the DevTools protocol: no script of the driver's runs in the page meanwhile.
    await tab.page.touchscreen.tap(point.x, point.y);
    const paintedAt = await laterPaint(tab.page, 30_000);
    const tappedAt = await tapTime(tab.page);
    if (tappedAt === null) throw new Error('the tap on the first title reached no listener');
    const early = await tab.page.evaluate(() => (window as unknown as { __bench: { tapOnEarlyHome?: boolean } }).__bench.tapOnEarlyHome === true);
    return { openMs: paintedAt - tappedAt, titleAt, tappedAt, early };
  } finally {
    await tab.context.close();
  }
}

/**
 * Benchmark 9: taps on the first title at 0, 100, 200, 300, 500 and 800 ms after it painted, each on
 * a first visit, → post painted; the worst of them against the same tap on a settled home, measured
 * in the same runs, interleaved.
 */
export async function earlyTap(browser: Browser, base: string, post: NewsPost, runs: number): Promise<Figure> {
  const point = await firstTitlePoint(browser, base, post);
  const byDelay = new Map<number, TapRun[]>(TAP_DELAYS.map((d) => [d, []]));
  const settled: TapRun[] = [];
  for (let i = 0; i < runs; i++) {
    settled.push(await tapTitleOnce(browser, base, post, point, 'settled'));
    // Each run in another order, so no delay always comes first after the settled visit.
    const order = TAP_DELAYS.map((_, k) => TAP_DELAYS[(k + i) % TAP_DELAYS.length]);
    for (const delay of order) byDelay.get(delay)!.push(await tapTitleOnce(browser, base, post, point, delay));
  }
  const settledMs = median(settled.map((r) => r.openMs));
  const medians = TAP_DELAYS.map((delay) => ({ delay, runs: byDelay.get(delay)!, ms: median(byDelay.get(delay)!.map((r) => r.openMs)) }));
  const worst = medians.reduce((a, b) => (b.ms > a.ms ? b : a));
  const ratio = worst.ms / settledMs;
  const ratios = medians.map((m) => m.ms / settledMs);
  return {
    bench: '9 Early tap',
    name: `worst tap on the first title in the ${TAP_DELAYS.at(-1)} ms after it paints, first visit → post text painted`,
    unit: 'ms',
    value: worst.ms,
    baseline: settledMs,
    baselineLabel: 'the same tap on a settled home, same runs',
    ratio,
    target: `worst median ratio ≤ ${EARLY_TARGET_RATIO}`,
    pass: ratio <= EARLY_TARGET_RATIO,
    runs,
    spread: `worst at +${worst.delay} ms: ${spread(worst.runs.map((r) => r.openMs), 0)} ms; settled ${spread(settled.map((r) => r.openMs), 0)} ms`,
    notes: [
      `At 4× CPU, each tap on a first visit in a fresh browser profile, on the first card's title (at ${point.x.toFixed(0)}, ${point.y.toFixed(0)}, where the app and the early home draw it), after the title's paint by ${TAP_DELAYS.join(', ')} ms; the clock starts at the tap's own time stamp. The settled tap: the same, ${SETTLE_MS / 1000} s after the page went quiet, in each run before its six taps (whose order turns from run to run).`,
      `Median tap → post painted by delay: ${medians.map((m, k) => `+${m.delay} ms ${m.ms.toFixed(0)} ms (×${ratios[k].toFixed(2)}, ${spread(m.runs.map((r) => r.openMs), 0)})`).join('; ')}; settled ${settledMs.toFixed(0)} ms.`,
      `Taps that landed on the early home (the app's own home not up yet), by delay: ${medians.map((m) => `+${m.delay}: ${m.runs.filter((r) => r.early).length}/${runs}`).join(', ')}.`,
      `Title painted at ${median(medians[0].runs.map((r) => r.titleAt)).toFixed(0)} ms (${spread(medians[0].runs.map((r) => r.titleAt), 0)} ms) after navigation start; the taps at +0 landed at ${median(medians[0].runs.map((r) => r.tappedAt - r.titleAt)).toFixed(0)} ms after it.`,
    ],
  };
}
