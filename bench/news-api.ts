/*
 * Captures the live server's answer for each listed page, saves the bytes to disk and hands the
 * files to a child server as its baseline. Both servers then take the same load in turn, and the
 * median rates of each become one figure per page. The capture has to come first, because the
 * child gets the file paths as start arguments.
 */
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, HOST, OUT_DIR, startChild, stopChild, type BenchServer } from './lib/env.ts';
import { median, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';

const PAGES = [1, 6];
const CONNECTIONS = 20;
const SECONDS = 3;

/**
 * Resolves to the mean requests per second. One failed, timed-out or non-2xx answer rejects the
 * whole run, so quick error replies can't inflate a rate.
 */
async function load(url: string, duration = SECONDS): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, pipelining: 1, workers: 2 });
  if (result.errors || result.timeouts || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`);
  return result.requests.average;
}

/** Benchmark 8: get_recent_posts against a bare Fastify route sending the same bytes, alternating. */
export async function newsApi(server: BenchServer, rounds: number): Promise<Figure[]> {
  const pairs: string[] = [];
  const sizes = new Map<number, number>();
  for (const page of PAGES) {
    const reply = await fetch(`${server.base}/api/get_recent_posts/?page=${page}`);
    const body = Buffer.from(await reply.arrayBuffer());
    // Checked before the write, so an error body never becomes the baseline.
    if (!reply.ok) throw new Error(`get_recent_posts page ${page}: ${reply.status}`);
    const file = path.join(OUT_DIR, `recent-posts-${page}.json`);
    fs.writeFileSync(file, body);
    sizes.set(page, body.length);
    pairs.push(`${page}=${file}`);
  }
  const port = await freePort();
  const bare = await startChild('bench/baselines/bare-api.ts', [String(port), ...pairs]);
  try {
    const figures: Figure[] = [];
    for (const page of PAGES) {
      const appUrl = `${server.base}/api/get_recent_posts/?page=${page}`;
      const bareUrl = `http://${HOST}:${port}/api/get_recent_posts/?page=${page}`;
      // One-second warm-ups of both servers; their rates are dropped.
      await load(appUrl, 1);
      await load(bareUrl, 1);
      const app: number[] = [];
      const bareRates: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Swapping the order keeps either server from always going first: three rounds run
        // app-bare, bare-app, app-bare.
        if (i % 2 === 0) {
          app.push(await load(appUrl));
          bareRates.push(await load(bareUrl));
        } else {
          bareRates.push(await load(bareUrl));
          app.push(await load(appUrl));
        }
      }
      // Rates, so higher is better: 600 against 1000 req/s gives 0.6 and passes.
      const ratio = median(app) / median(bareRates);
      figures.push({
        bench: '8 News API',
        name: `get_recent_posts page ${page} (${(sizes.get(page)! / 1024).toFixed(1)} KB)`,
        unit: 'req/s',
        value: median(app),
        baseline: median(bareRates),
        baselineLabel: 'bare Fastify, same bytes',
        ratio,
        target: '≥ 0.5 of baseline',
        pass: ratio >= 0.5,
        runs: rounds,
        spread: `${spread(app, 0)} vs ${spread(bareRates, 0)}`,
        notes: [`autocannon, ${CONNECTIONS} connections, ${SECONDS} s per round, rounds alternating.`],
      });
    }
    return figures;
  } finally {
    // Runs even when a load throws, so the child doesn't outlive the benchmark.
    await stopChild(bare);
  }
}
