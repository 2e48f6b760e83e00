import type { Browser } from 'playwright-core';
import { phonePage } from '../e2e/harness.ts';
import { phoneTab, sleep, SLOW_NETWORK } from './lib/env.ts';
import { appUpTime, firstPaint, installProbe } from './lib/paint.ts';
import { median, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';
import { floorHtml } from './lib/floor.ts';

export const STATIC_PAGE = 'bench-static.html';
/** The least a page drawn by script can do (see floorPage); only a reference for the warm start. */
export const FLOOR_PAGE = 'bench-floor.html';
export const FLOOR_SCRIPT = 'bench-floor.js';

/**
 * The floor of any page that draws its list by script: the app's style sheets and one tiny module
 * that draws the titles and texts of two cards, nothing else (no framework, no pictures), from the
 * list the app kept (the key the app's store writes in a browser) or, with none kept, from page 1.
 */
export function floorPage(appIndexHtml: string): { html: string; script: string } {
  const html = floorHtml(appIndexHtml, FLOOR_SCRIPT);
  const script = `const kept = JSON.parse(localStorage.getItem('CapacitorStorage.homePosts') || 'null');
const posts = kept ? kept.posts : (await (await fetch('/api/get_recent_posts/?page=1')).json()).posts;
const list = document.createElement('div');
list.className = 'news-list';
for (const post of posts.slice(0, 2)) {
  const card = document.createElement('article');
  card.className = 'news-card';
  const title = document.createElement('h2');
  title.className = 'news-card-title';
  title.setAttribute('elementtiming', 'news-title');
  title.innerHTML = post.title;
  const text = document.createElement('div');
  text.className = 'news-card-excerpt';
  text.innerHTML = post.content;
  card.append(title, text);
  list.append(card);
}
document.body.append(list);
`;
  return { html, script };
}
const PAINT_TIMEOUT = 60_000;
const COLD_TARGET = 1.2;
const WARM_TARGET = 1.1;
const SLOW_TARGET = 1.5;

interface Visit {
  paintedAt: number;
  /** When the reply of page 1 had fully arrived (ms since navigation start), if the page asked for it. */
  recentRepliedAt: number | null;
  /** When the request for page 1 left. */
  recentAskedAt: number | null;
  /** When the last script needed before the paint had arrived. */
  scriptsAt: number;
  domContentLoadedAt: number;
  /** Code and styles first asked for after the page-1 reply had arrived (a waterfall before the paint). */
  lateFiles: string[];
  /** When the app's own home was up and took taps itself (null: not within a few seconds, or not the app). */
  appUpAt: number | null;
}

/** Waits a little for the app's own home to be up, after the paint has been timed. */
async function appUp(page: import('playwright-core').Page, wait: boolean): Promise<number | null> {
  if (!wait) return null;
  await page.waitForFunction(() => (window as unknown as { __bench: { appUpAt: number | null } }).__bench.appUpAt !== null, null, { timeout: 15_000, polling: 100 }).catch(() => {});
  return appUpTime(page);
}

async function visit(page: import('playwright-core').Page, url: string, title: string, waitForApp = false): Promise<Visit> {
  await installProbe(page, title);
  await page.goto(url, { waitUntil: 'commit' });
  const paintedAt = await firstPaint(page, PAINT_TIMEOUT);
  const timing = await page.evaluate((painted) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const recent = resources.find((e) => e.name.includes('get_recent_posts'));
    const scripts = resources.filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime <= painted);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const late = recent ? resources.filter((e) => /\.(js|css)(\?|$)/.test(e.name) && e.startTime > recent.responseEnd && e.startTime <= painted) : [];
    return {
      lateFiles: late.map((e) => `${new URL(e.name).pathname.replace(/^.*\//, '')} at ${e.startTime.toFixed(0)} ms`),
      recentRepliedAt: recent ? recent.responseEnd : null,
      recentAskedAt: recent ? recent.startTime : null,
      scriptsAt: scripts.reduce((max, e) => Math.max(max, e.responseEnd), 0),
      domContentLoadedAt: nav ? nav.domContentLoadedEventEnd : 0,
    };
  }, paintedAt);
  return { paintedAt, ...timing, appUpAt: await appUp(page, waitForApp) };
}

/**
 * A first visit: a fresh browser profile, so nothing is cached or kept, as on a reader's first
 * start. (The HTTP cache stays on: what the page fetches ahead is meant to be found there.)
 */
async function coldVisit(browser: Browser, url: string, title: string, network?: typeof SLOW_NETWORK): Promise<Visit> {
  const tab = await phoneTab(browser, { network });
  try {
    return await visit(tab.page, url, title, url.endsWith('/'));
  } finally {
    await tab.context.close();
  }
}

/** A first visit (of `firstUrl`, by default the same page) fills the HTTP cache and the app's local store; the second one is measured. */
async function warmVisit(browser: Browser, url: string, title: string, firstUrl = url): Promise<Visit> {
  const { context, page: blank } = await phonePage(browser);
  try {
    await blank.close();
    const first = await phoneTab(browser, { context });
    await visit(first.page, firstUrl, title);
    await first.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await sleep(500);
    await first.page.close();
    const second = await phoneTab(browser, { context });
    return await visit(second.page, url, title, url.endsWith('/'));
  } finally {
    await context.close();
  }
}

const at = (values: Array<number | null>): string => {
  const known = values.filter((v): v is number => v !== null);
  return known.length ? `${median(known).toFixed(0)} ms` : 'never';
};

function floorNote(page: string, source: string, floor: number[], ratios: number[], app: number): string {
  return (
    `Floor of any page drawn by script (${page}: the app's style sheets and one module of a few lines drawing two cards' titles and texts, ${source}): ` +
    `${median(floor).toFixed(0)} ms (${spread(floor, 0)} ms), ratio ${median(ratios).toFixed(2)} to the static page (per run ${ratios.map((r) => r.toFixed(2)).join(', ')}); the app takes ${(app / median(floor)).toFixed(2)}× this floor.`
  );
}

/** Where the app's cold start spends its time, medians over the runs. */
function timeline(visits: Visit[]): string {
  return (
    `App timeline (medians): scripts in by ${at(visits.map((v) => v.scriptsAt))}, DOMContentLoaded ${at(visits.map((v) => v.domContentLoadedAt))}, ` +
    `page-1 request sent at ${at(visits.map((v) => v.recentAskedAt))} and answered at ${at(visits.map((v) => v.recentRepliedAt))}, first title painted at ${at(visits.map((v) => v.paintedAt))}, ` +
    `the app's own home up (taking taps itself; until then the early home keeps them) at ${at(visits.map((v) => v.appUpAt))}.` +
    (visits.at(-1)?.lateFiles.length ? ` Asked for only after the reply (last run): ${visits.at(-1)!.lateFiles.join(', ')}.` : '')
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** One more cold start of the app under the sampling profiler: self time by script file. */
async function profileColdStart(browser: Browser, url: string, title: string): Promise<string> {
  const tab = await phoneTab(browser, { cold: true });
  try {
    await tab.cdp.send('Profiler.enable');
    await tab.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await tab.cdp.send('Profiler.start');
    await installProbe(tab.page, title);
    await tab.page.goto(url, { waitUntil: 'commit' });
    const paintedAt = await firstPaint(tab.page, PAINT_TIMEOUT);
    const { profile } = (await tab.cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const byFile = new Map<string, number>();
    const byFunction = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const frame = nodes.get(id)?.callFrame;
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const file = frame?.url ? new URL(frame.url).pathname.replace(/^.*\//, '') : frame?.functionName || '(unknown)';
      byFile.set(file, (byFile.get(file) ?? 0) + ms);
      if (frame?.url) byFunction.set(`${frame.functionName || '(anonymous)'}@${file}:${frame.lineNumber + 1}`, (byFunction.get(`${frame.functionName || '(anonymous)'}@${file}:${frame.lineNumber + 1}`) ?? 0) + ms);
    });
    const top = (m: Map<string, number>, n: number) => [...m].filter(([k]) => k !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ');
    return `Profile of one more cold start (title painted at ${paintedAt.toFixed(0)} ms; main-thread self time at 4× CPU): by file ${top(byFile, 6)}; hottest functions ${top(byFunction, 5)}.`;
  } catch (error) {
    return `The cold start could not be profiled: ${(error as Error).message}.`;
  } finally {
    await tab.context.close();
  }
}

export interface StartFigures {
  cold: Figure;
  warm: Figure;
}

/** Benchmarks 2 and 3: app and static page, in alternating order, each run paired. */
export async function startTimes(browser: Browser, base: string, title: string, runs: number): Promise<StartFigures> {
  const appUrl = `${base}/`;
  const staticUrl = `${base}/${STATIC_PAGE}`;
  const floorUrl = `${base}/${FLOOR_PAGE}`;
  const cold = { app: [] as number[], page: [] as number[], ratio: [] as number[], visits: [] as Visit[], floor: [] as number[], floorRatio: [] as number[] };
  const warm = { app: [] as number[], page: [] as number[], ratio: [] as number[], fromStore: 0, floor: [] as number[], floorRatio: [] as number[], visits: [] as Visit[] };
  // One unmeasured pair first: the server's and the browser's first requests are slower than any later one.
  await coldVisit(browser, appUrl, title);
  await coldVisit(browser, staticUrl, title);
  for (let i = 0; i < runs; i++) {
    const appFirst = i % 2 === 0;
    const pair = async <T>(app: () => Promise<T>, page: () => Promise<T>): Promise<[T, T]> => {
      if (appFirst) {
        const a = await app();
        return [a, await page()];
      }
      const p = await page();
      return [await app(), p];
    };
    const [coldApp, coldPage] = await pair(() => coldVisit(browser, appUrl, title), () => coldVisit(browser, staticUrl, title));
    const coldFloor = await coldVisit(browser, floorUrl, title);
    cold.floor.push(coldFloor.paintedAt);
    cold.floorRatio.push(coldFloor.paintedAt / coldPage.paintedAt);
    cold.app.push(coldApp.paintedAt);
    cold.visits.push(coldApp);
    cold.page.push(coldPage.paintedAt);
    cold.ratio.push(coldApp.paintedAt / coldPage.paintedAt);
    const [warmApp, warmPage] = await pair(() => warmVisit(browser, appUrl, title), () => warmVisit(browser, staticUrl, title));
    warm.app.push(warmApp.paintedAt);
    warm.visits.push(warmApp);
    warm.page.push(warmPage.paintedAt);
    warm.ratio.push(warmApp.paintedAt / warmPage.paintedAt);
    if (warmApp.recentRepliedAt === null || warmApp.paintedAt < warmApp.recentRepliedAt) warm.fromStore++;
    const floor = await warmVisit(browser, floorUrl, title, appUrl);
    warm.floor.push(floor.paintedAt);
    warm.floorRatio.push(floor.paintedAt / warmPage.paintedAt);
  }
  const coldRatio = median(cold.ratio);
  const warmRatio = median(warm.ratio);
  const warmVisits = warm.visits;
  const coldNotes = [
    `App ${median(cold.app).toFixed(0)} ms (runs ${spread(cold.app, 0)} ms), static page ${median(cold.page).toFixed(0)} ms (${spread(cold.page, 0)} ms), navigation to the first card's title painted, in a fresh browser profile.`,
    `Ratio per run: ${cold.ratio.map((r) => r.toFixed(2)).join(', ')}.`,
    timeline(cold.visits),
    floorNote(FLOOR_PAGE, 'page 1 asked for', cold.floor, cold.floorRatio, median(cold.app)),
  ];
  if (coldRatio > COLD_TARGET) coldNotes.push(await profileColdStart(browser, appUrl, title));
  const warmNotes = [
    `App ${median(warm.app).toFixed(0)} ms (${spread(warm.app, 0)} ms), static page ${median(warm.page).toFixed(0)} ms (${spread(warm.page, 0)} ms), second visit in the same browser profile; the app's own home up at ${at(warmVisits.map((v) => v.appUpAt))}.`,
    `Ratio per run: ${warm.ratio.map((r) => r.toFixed(2)).join(', ')}.`,
    warm.fromStore === runs
      ? 'Every warm visit showed the first card before the reply of page 1 had arrived: it came from what the last visit kept (the picture of home).'
      : `In ${warm.fromStore} of ${runs} warm visits the first card was painted before the reply of page 1 had arrived (against this machine's server the reply can come before the first frame even when the list is drawn from the local store).`,
    floorNote(FLOOR_PAGE, 'the kept list read, after a visit of the app', warm.floor, warm.floorRatio, median(warm.app)),
  ];
  return {
    cold: {
      bench: '2 Cold start',
      name: 'navigation → first card title painted, first visit',
      unit: 'ms',
      value: median(cold.app),
      baseline: median(cold.page),
      baselineLabel: 'static page',
      ratio: coldRatio,
      target: `median ratio ≤ ${COLD_TARGET}`,
      pass: coldRatio <= COLD_TARGET,
      runs,
      spread: `ratio ${spread(cold.ratio, 2)}`,
      notes: coldNotes,
    },
    warm: {
      bench: '3 Warm start',
      name: 'second visit → first card title painted',
      unit: 'ms',
      value: median(warm.app),
      baseline: median(warm.page),
      baselineLabel: 'static page, 2nd visit',
      ratio: warmRatio,
      target: `median ratio ≤ ${WARM_TARGET}`,
      pass: warmRatio <= WARM_TARGET,
      runs,
      spread: `ratio ${spread(warm.ratio, 2)}`,
      notes: warmNotes,
    },
  };
}

/** Benchmark 10: a first visit on a slow network, app and static page alternating under the same emulation. */
export async function slowNetworkStart(browser: Browser, base: string, title: string, runs: number): Promise<Figure> {
  const appUrl = `${base}/`;
  const staticUrl = `${base}/${STATIC_PAGE}`;
  const app: Visit[] = [];
  const page: number[] = [];
  const ratio: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = i % 2 === 0 ? await coldVisit(browser, appUrl, title, SLOW_NETWORK) : null;
    const p = await coldVisit(browser, staticUrl, title, SLOW_NETWORK);
    const b = a ?? (await coldVisit(browser, appUrl, title, SLOW_NETWORK));
    app.push(b);
    page.push(p.paintedAt);
    ratio.push(b.paintedAt / p.paintedAt);
  }
  const value = median(app.map((v) => v.paintedAt));
  const r = median(ratio);
  return {
    bench: '10 Slow network',
    name: 'first visit → first card title painted, 150 ms RTT, 1.6 Mbps down, 750 kbps up',
    unit: 'ms',
    value,
    baseline: median(page),
    baselineLabel: 'static page, same network',
    ratio: r,
    target: `median ratio ≤ ${SLOW_TARGET}`,
    pass: r <= SLOW_TARGET,
    runs,
    spread: `ratio ${spread(ratio, 2)}`,
    notes: [
      `Network emulated through the DevTools protocol (Network.emulateNetworkConditions: ${SLOW_NETWORK.latency} ms latency per request, ${(SLOW_NETWORK.downloadThroughput * 8) / 1e6} Mbps down, ${(SLOW_NETWORK.uploadThroughput * 8) / 1e3} kbps up), CPU 4× slower, a fresh browser profile per visit.`,
      `App ${value.toFixed(0)} ms (${spread(app.map((v) => v.paintedAt), 0)} ms), static page ${median(page).toFixed(0)} ms (${spread(page, 0)} ms). Ratio per run: ${ratio.map((x) => x.toFixed(2)).join(', ')}.`,
      timeline(app),
    ],
  };
}
