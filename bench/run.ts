/**
 * `npm run bench`: builds the app for a free port, starts the repo's server there with a fresh data
 * folder for each group of benchmarks, runs them in Chromium or in Node, and writes bench/report.md
 * and bench/report.json. Exits with 1 when a target is missed or a benchmark could not run.
 *
 * BENCH_RUNS (default 5) sets the runs of the browser figures, BENCH_LIGHTHOUSE_RUNS (default 3)
 * those of Lighthouse; BENCH_ONLY=1,2,8 runs a subset (12, the live message, comes with 6);
 * BENCH_SKIP_BUILD=1 reuses bench/out/dist (only for the same port: BENCH_PORT); BENCH_OUT and
 * BENCH_REPORT_DIR keep a second run's build and report apart.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp, launchBrowser } from '../e2e/harness.ts';
import { APP_DIR, freePort, HOST, OUT_DIR, outsideRequests, withServer } from './lib/env.ts';
import { machineInfo, markdownTable, writeReport, type Figure, type Report } from './lib/report.ts';
import { advertisementPicture, recentPosts, staticNewsPage, type NewsPost } from './lib/news.ts';
import { firstScreenWeight } from './first-screen.ts';
import { FLOOR_PAGE, FLOOR_SCRIPT, STATIC_PAGE, floorPage, slowNetworkStart, startTimes } from './start.ts';
import { FLOOR_POST_PAGE, FLOOR_POST_SCRIPT, earlyTap, floorPostPage, openPost } from './open-post.ts';
import { chatDelivery } from './chat-delivery.ts';
import { longChat } from './long-chat.ts';
import { fanOut, writeWithListsElsewhere } from './fanout.ts';
import { newsApi } from './news-api.ts';
import { lighthouseHome } from './lighthouse.ts';
import { startTasks } from './start-tasks.ts';
import { serverCost } from './server-cost.ts';

const startedAt = new Date();
// Other work on a shared machine moves every timed figure: the report says how busy it was.
const loadAtStart = os.loadavg()[0];
const runs = Number(process.env.BENCH_RUNS ?? 5);
// A Lighthouse run takes most of half a minute.
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : null;
const wanted = (n: number) => !only || only.has(String(n));

const figures: Figure[] = [];
const failures: Report['failures'] = [];
const notes: string[] = [];

async function attempt(bench: string, work: () => Promise<Figure[]>): Promise<void> {
  const began = Date.now();
  process.stdout.write(`-- ${bench} ... `);
  try {
    const got = await work();
    figures.push(...got);
    console.log(`${((Date.now() - began) / 1000).toFixed(0)} s: ${got.map((f) => `${f.name}: ${f.value?.toFixed(1)}${f.unit ? ` ${f.unit}` : ''} ${f.pass ? 'pass' : 'MISS'}`).join('; ')}`);
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    failures.push({ bench, error: message });
    console.log(`not measured: ${message}`);
  }
}

/** Vite's command line builds one at a time per project; others build too: wait for a turn. */
function buildWhenFree(serverUrl: string): void {
  const lockDir = path.resolve('node_modules/.vite/lock');
  for (let attempt = 0; ; attempt++) {
    try {
      buildApp(APP_DIR, { VENTREL_SERVER_URL: serverUrl });
      return;
    } catch (error) {
      const locked = fs.existsSync(lockDir) && fs.readdirSync(lockDir).some((f) => f.endsWith('.json'));
      if (!locked || attempt >= 60) throw error;
      console.log('-- another Vite build is running; waiting for a turn');
      execFileSync('sleep', ['2']);
    }
  }
}

async function main(): Promise<number> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const port = Number(process.env.BENCH_PORT ?? 0) || (await freePort());
  const serverUrl = `http://${HOST}:${port}`;
  if (process.env.BENCH_SKIP_BUILD !== '1' || !fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    console.log(`-- building the app for ${serverUrl}`);
    buildWhenFree(serverUrl);
  }
  notes.push(`App built for ${serverUrl}; each group of benchmarks gets the repo's server on that port with a fresh data folder.`);
  const chromium = execFileSync('/usr/bin/chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

  let browser: Browser | null = null;
  const needsBrowser = [1, 2, 3, 4, 6, 9, 10, 13].some(wanted);
  if (needsBrowser) browser = await launchBrowser();
  try {
    // 1, then the pictures it saw make the static baseline page (the server lists its files at start).
    let posts: NewsPost[] = [];
    let pictures = new Set<string>();
    let ad: string | null = null;
    await withServer(port, async (server) => {
      posts = await recentPosts(server.base);
      ad = await advertisementPicture(server.base);
      if (wanted(1)) {
        await attempt('1 First screen', async () => {
          const result = await firstScreenWeight(browser!, server.base);
          pictures = result.pictures;
          return result.figures;
        });
      }
    });
    const staticHtml = staticNewsPage(posts, pictures, ad);
    fs.writeFileSync(path.join(APP_DIR, STATIC_PAGE), staticHtml);
    // Compressed like the app's own page, which the build compresses ahead.
    fs.writeFileSync(path.join(APP_DIR, `${STATIC_PAGE}.gz`), zlib.gzipSync(staticHtml, { level: 9 }));
    const floor = floorPage(fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8'));
    fs.writeFileSync(path.join(APP_DIR, FLOOR_PAGE), floor.html);
    fs.writeFileSync(path.join(APP_DIR, FLOOR_SCRIPT), floor.script);
    const floorPost = floorPostPage(fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8'));
    fs.writeFileSync(path.join(APP_DIR, FLOOR_POST_PAGE), floorPost.html);
    fs.writeFileSync(path.join(APP_DIR, FLOOR_POST_SCRIPT), floorPost.script);
    notes.push(`Static baseline page: the same ${posts.length} posts as plain HTML with the ${pictures.size} pictures the home screen loaded.`);

    await withServer(port, async (server) => {
      if (wanted(2) || wanted(3)) {
        await attempt('2+3 Cold and warm start', async () => {
          const { cold, warm } = await startTimes(browser!, server.base, posts[0].title, runs);
          return [...(wanted(2) ? [cold] : []), ...(wanted(3) ? [warm] : [])];
        });
      }
      if (wanted(4) || wanted(9)) {
        if (wanted(4)) await attempt('4 Opening a post', async () => [await openPost(browser!, server.base, posts[0], runs)]);
        if (wanted(9)) await attempt('9 Early tap', async () => [await earlyTap(browser!, server.base, posts[0], runs)]);
      }
      if (wanted(13)) await attempt('13 Start-up tasks', async () => [await startTasks(browser!, server.base, runs)]);
      if (wanted(10)) await attempt('10 Slow network', async () => [await slowNetworkStart(browser!, server.base, posts[0].title, runs)]);
      if (wanted(8)) await attempt('8 News API', () => newsApi(server, 3));
    });
    if (wanted(5)) await withServer(port, (server) => attempt('5 Chat delivery', async () => [await chatDelivery(server.base, 1000)]));
    if (wanted(6) || wanted(12)) await withServer(port, (server) => attempt('6 Long chat', () => longChat(browser!, server, 3)));
    if (wanted(7)) await withServer(port, (server) => attempt('7 Fan-out', () => fanOut(server)));
    if (wanted(7)) await withServer(port, (server) => attempt('7 Lists elsewhere', () => writeWithListsElsewhere(server)));
    if (wanted(14)) await withServer(port, (server) => attempt('14 Server cost', () => serverCost(server)));
    if (wanted(15)) await attempt('15 Push fan-out', async () => (await import('./push-fanout.ts')).pushFanOut(port));
    if (wanted(11)) await withServer(port, (server) => attempt('11 Lighthouse', () => lighthouseHome(server.base, STATIC_PAGE, lighthouseRuns)));
  } finally {
    await browser?.close();
  }

  if (needsBrowser) {
    notes.push(
      outsideRequests.size
        ? `The browser asked for addresses outside 127.0.0.1: ${[...outsideRequests].slice(0, 5).join(', ')}${outsideRequests.size > 5 ? ', …' : ''}.`
        : 'Every request of the browser went to 127.0.0.1.',
    );
  }
  notes.push(`Machine load (1-minute average) ${loadAtStart.toFixed(1)} at the start and ${os.loadavg()[0].toFixed(1)} at the end, on ${os.cpus().length} CPUs: timed figures move with it.`);
  const report: Report = {
    startedAt: startedAt.toISOString(),
    durationS: (Date.now() - startedAt.getTime()) / 1000,
    machine: machineInfo(chromium),
    figures,
    failures,
    notes,
  };
  writeReport(path.resolve(process.env.BENCH_REPORT_DIR ?? 'bench'), report);
  console.log(`\n${markdownTable(report)}\n\nWritten: bench/report.md, bench/report.json (${report.durationS.toFixed(0)} s)`);
  const missed = figures.filter((f) => !f.pass).length + failures.length;
  if (missed) console.log(`${missed} target(s) missed.`);
  return missed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
