import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/harness.ts';
import { median, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';

const MIN_SCORE = 99;
/** Home's largest paint against the static page's. */
const LCP_RATIO = 1.5;
const MAX_TBT_MS = 100;

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  /** Lighthouse's own measure of this machine's speed (higher is faster). */
  benchmarkIndex: number;
  /** The longest main-thread tasks it saw, slowed as it simulates them. */
  longTasks: Array<{ url: string; ms: number }>;
}

/**
 * One Lighthouse run in its default profile, the mobile one: a phone's screen, 4× CPU slow-down and
 * a slow 4G network, both simulated from a trace of an unthrottled load. Each run gets a fresh
 * Chromium (Debian's, through chrome-launcher) so no cache or storage carries over.
 */
async function audit(url: string): Promise<Audit> {
  let chrome: LaunchedChrome | null = null;
  try {
    chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      logLevel: 'silent',
    });
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const items = ((lhr.audits['long-tasks']?.details as { items?: Array<{ url?: string; duration?: number }> } | undefined)?.items ?? []).slice(0, 5);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      tti: ms('interactive'),
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? Number.NaN,
      longTasks: items.map((item) => ({ url: (item.url ?? '').replace(/^.*\//, ''), ms: item.duration ?? 0 })),
    };
  } finally {
    await chrome?.kill();
  }
}

/** A run that Lighthouse itself could not record (a lost trace on a busy machine) is tried once more. */
async function auditOnceMore(url: string, retried: string[]): Promise<Audit> {
  try {
    return await audit(url);
  } catch (error) {
    retried.push(`${url.replace(/^.*\//, '/')}: ${(error as Error).message.split('\n')[0]}`);
    return audit(url);
  }
}

/** Benchmark 11: Lighthouse's mobile profile on home, the static page of the same posts alternating with it. */
export async function lighthouseHome(base: string, staticPage: string, runs: number): Promise<Figure[]> {
  const app: Audit[] = [];
  const page: Audit[] = [];
  const retried: string[] = [];
  // A first load warms the server's caches; it is not counted.
  await auditOnceMore(`${base}/`, retried);
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      app.push(await auditOnceMore(`${base}/`, retried));
      page.push(await auditOnceMore(`${base}/${staticPage}`, retried));
    } else {
      page.push(await auditOnceMore(`${base}/${staticPage}`, retried));
      app.push(await auditOnceMore(`${base}/`, retried));
    }
  }
  const of = (list: Audit[], key: 'score' | 'fcp' | 'lcp' | 'tbt' | 'tti' | 'benchmarkIndex') => list.map((a) => a[key]);
  const score = median(of(app, 'score'));
  const tbt = median(of(app, 'tbt'));
  const line = (list: Audit[]) =>
    `performance ${median(of(list, 'score'))} (${spread(of(list, 'score'), 0)}), FCP ${median(of(list, 'fcp')).toFixed(0)} ms (${spread(of(list, 'fcp'), 0)}), ` +
    `LCP ${median(of(list, 'lcp')).toFixed(0)} ms (${spread(of(list, 'lcp'), 0)}), TBT ${median(of(list, 'tbt')).toFixed(0)} ms (${spread(of(list, 'tbt'), 0)}), TTI ${median(of(list, 'tti')).toFixed(0)} ms (${spread(of(list, 'tti'), 0)})`;
  const notes = [
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, default (mobile) profile, simulated throttling, Debian's Chromium, a fresh browser per run, home and the static page alternating.`,
    `Home: ${line(app)}. Static page: ${line(page)}.`,
    ...(retried.length ? [`Tried again after Lighthouse could not record a run: ${retried.join('; ')}.`] : []),
    `Longest tasks of home's last run, as simulated: ${app.at(-1)!.longTasks.map((t) => `${t.url || 'page'} ${t.ms.toFixed(0)} ms`).join(', ') || 'none'}. Lighthouse's speed index of this machine: ${median(of(app, 'benchmarkIndex')).toFixed(0)} (${spread(of(app, 'benchmarkIndex'), 0)}).`,
  ];
  return [
    { bench: '11 Lighthouse', name: 'home, mobile profile: performance score', unit: '', value: score, baseline: median(of(page, 'score')), baselineLabel: 'static page', ratio: null, target: `≥ ${MIN_SCORE}`, pass: score >= MIN_SCORE, runs, spread: spread(of(app, 'score'), 0), notes },
    {
      bench: '11 Lighthouse',
      name: 'home, mobile profile: Largest Contentful Paint',
      unit: 'ms',
      value: median(of(app, 'lcp')),
      baseline: median(of(page, 'lcp')),
      baselineLabel: 'static page',
      ratio: median(of(app, 'lcp')) / median(of(page, 'lcp')),
      target: `ratio ≤ ${LCP_RATIO}`,
      pass: median(of(app, 'lcp')) / median(of(page, 'lcp')) <= LCP_RATIO,
      runs,
      spread: `${spread(of(app, 'lcp'), 0)} ms vs ${spread(of(page, 'lcp'), 0)} ms`,
    },
    { bench: '11 Lighthouse', name: 'home, mobile profile: Total Blocking Time', unit: 'ms', value: tbt, baseline: median(of(page, 'tbt')), baselineLabel: 'static page', ratio: null, target: `≤ ${MAX_TBT_MS} ms`, pass: tbt <= MAX_TBT_MS, runs, spread: `${spread(of(app, 'tbt'), 0)} ms` },
  ];
}
