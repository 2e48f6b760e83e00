import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../e2e/harness.ts';
import { openDatabase } from '../server/db.ts';
import { PushStore } from '../server/push/store.ts';
import { buildSite } from '../server/news/site.ts';
import { publishNewsroomPost, readNewsroomEntries, withNewsroomPosts } from '../server/news/newsroom.ts';
import { FakePushEndpoint } from '../test/push/fake-services.ts';
import { HOST, rssMB, sleep } from './lib/env.ts';
import type { Figure } from './lib/report.ts';

const SUBSCRIPTIONS = 10_000;
const SECRET = 'segredo-do-benchmark';
const LIMIT_S = 60;
const LIMIT_MB = 100;
const LIMIT_EXTRA_MS = 500;

/** How long one unrelated request (the news index) takes, in ms. */
async function probe(base: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${base}/api/get_category_index/`);
  await reply.arrayBuffer();
  return performance.now() - started;
}

/** The slowest unrelated request while `during` runs, asking one every 50 ms. */
async function slowestWhile(base: string, during: () => Promise<void>): Promise<number> {
  let slowest = 0;
  let done = false;
  const prober = (async () => {
    while (!done) {
      slowest = Math.max(slowest, await probe(base));
      await sleep(50);
    }
  })();
  try {
    await during();
  } finally {
    done = true;
    await prober;
  }
  return slowest;
}

/**
 * Benchmark 15: one breaking post to 10,000 Web Push subscriptions on an endpoint on this machine
 * (it answers 201 to each, as a push service does). The subscriptions are written into the data
 * folder before the server starts; the post is published on the sample site and the server is told
 * through its webhook. Measured: the time until the endpoint has all 10,000, the server's resident
 * memory above its level before, and the slowest unrelated request meanwhile against before.
 */
export async function pushFanOut(port: number): Promise<Figure[]> {
  const endpoint = new FakePushEndpoint();
  endpoint.checking = false;
  const origin = await endpoint.start();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-bench-push-'));
  // Distinct endpoints; a hundred browsers' keys among them (the encryption costs the same for each).
  const keys = Array.from({ length: 100 }, () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') };
  });
  const db = openDatabase(dataDir);
  const store = new PushStore(db);
  db.transaction(() => {
    for (let i = 1; i <= SUBSCRIPTIONS; i++) store.subscribe({ endpoint: `${origin}/push/${i}`, ...keys[i % keys.length] }, ['urgente'], `10.0.${i >> 8}.${i & 255}`, { perAddress: 1, max: SUBSCRIPTIONS });
  })();
  db.close();

  const base = `http://${HOST}:${port}`;
  const server = await startServer({
    port,
    appDir: '',
    dataDir,
    env: { HOST, PUBLIC_URL: base, RATE_LIMITS: 'off', LOG_LEVEL: 'warn', PUSH_ENDPOINT_HOSTS: origin, NEWSROOM_WEBHOOK_SECRET: SECRET, NEWSROOM_WATCH_SECONDS: '3600' },
  });
  try {
    // The first look (marking the sample posts seen) runs as the server starts.
    await sleep(1500);
    const calm = await slowestWhile(base, () => sleep(3000));
    const rssBefore = rssMB(server.process.pid!);
    let rssMax = rssBefore;
    const sampler = setInterval(() => (rssMax = Math.max(rssMax, rssMB(server.process.pid!))), 100);

    const site = withNewsroomPosts(buildSite(base, new Date()), readNewsroomEntries(dataDir));
    const post = publishNewsroomPost(dataDir, { title: 'Defesa Civil: alerta de enchente no Rio Claro', text: 'Moradores das áreas baixas devem deixar suas casas.', category: 'tempo', breakingTag: 'urgente' }, site);
    let seconds = Number.NaN;
    const busy = await slowestWhile(base, async () => {
      const started = performance.now();
      const told = await fetch(`${base}/newsroom/published`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-newsroom-secret': SECRET }, body: JSON.stringify({ id: post.id }) });
      if (told.status !== 202) throw new Error(`the webhook answered ${told.status}`);
      while (endpoint.count < SUBSCRIPTIONS) {
        if (performance.now() - started > 2 * LIMIT_S * 1000) throw new Error(`only ${endpoint.count} of ${SUBSCRIPTIONS} pushes arrived in ${2 * LIMIT_S} s`);
        await sleep(20);
      }
      seconds = (performance.now() - started) / 1000;
    });
    clearInterval(sampler);
    const grown = rssMax - rssBefore;
    const extra = busy - calm;
    const bench = '15 Push fan-out';
    return [
      { bench, name: `one post to ${SUBSCRIPTIONS} Web Push subscriptions`, unit: 's', value: seconds, baseline: null, ratio: null, target: `≤ ${LIMIT_S} s`, pass: seconds <= LIMIT_S },
      { bench, name: 'server memory while sending, above before', unit: 'MB', value: grown, baseline: rssBefore, baselineLabel: 'before', ratio: rssMax / rssBefore, delta: grown, target: `≤ +${LIMIT_MB} MB`, pass: grown <= LIMIT_MB },
      {
        bench, name: 'slowest unrelated request while sending, above before', unit: 'ms', value: busy, baseline: calm, baselineLabel: 'before', ratio: busy / Math.max(calm, 1), delta: extra,
        target: `≤ before + ${LIMIT_EXTRA_MS} ms`, pass: extra <= LIMIT_EXTRA_MS,
      },
    ];
  } finally {
    await server.stop();
    await endpoint.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
