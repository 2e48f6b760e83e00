import type { ChildProcess } from 'node:child_process';
import { rssMB, sleep, startChild, stopChild, type BenchServer } from './lib/env.ts';
import { chatMessage, nodeClient, signUp } from './lib/backend-client.ts';
import { maximum, percentile } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';
import { withTimeout } from './lib/paint.ts';

const CLIENTS = 200;
const WORKERS = 4;
const RATE = 100;
const SECONDS = 20;

type WorkerReply =
  | { t: 'ready' }
  | { t: 'failed'; error: string }
  | { t: 'progress'; counts: number[] }
  | { t: 'result'; latencies: number[]; counts: number[]; doubled: number };

function nextReply<T extends WorkerReply['t']>(worker: ChildProcess, type: T, timeoutMs: number): Promise<Extract<WorkerReply, { t: T }>> {
  return withTimeout(
    new Promise((resolve, reject) => {
      const onMessage = (message: WorkerReply) => {
        if (message.t === 'failed') reject(new Error(`a live list failed: ${message.error}`));
        if (message.t !== type) return;
        worker.off('message', onMessage);
        resolve(message as Extract<WorkerReply, { t: T }>);
      };
      worker.on('message', onMessage);
    }),
    timeoutMs,
    `a client process did not answer "${type}"`,
  );
}

/** Benchmark 7: 200 live lists on "chat", 100 messages a second for 20 s. */
export async function fanOut(server: BenchServer): Promise<Figure[]> {
  const tag = `fanout-${Date.now()}`;
  const [reader, writer] = [await signUp(server.base, 'fan-reader'), await signUp(server.base, 'fan-writer')];
  const rssIdle = rssMB(server.pid);
  let rssMax = rssIdle;
  const sampler = setInterval(() => (rssMax = Math.max(rssMax, rssMB(server.pid))), 200);
  const workers = await Promise.all(Array.from({ length: WORKERS }, () => startChild('bench/clients/fanout-worker.ts')));
  const sender = nodeClient(server.base, writer);
  try {
    const share = CLIENTS / WORKERS;
    const ready = workers.map((w) => nextReply(w, 'ready', 60_000));
    for (const w of workers) w.send({ t: 'start', base: server.base, session: reader, clients: share, tag });
    await Promise.all(ready);
    const rssConnected = rssMB(server.pid);

    // Paced by the clock, not by replies: message i leaves at start + i × 10 ms.
    const total = RATE * SECONDS;
    const chat = sender.backend.db.ref('chat');
    const writes: Promise<void>[] = [];
    let refused = 0;
    const startedAt = performance.now();
    for (let i = 0; i < total; i++) {
      const due = startedAt + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await sleep(wait);
      const text = `${tag} ${i} ${process.hrtime.bigint()}`;
      writes.push(chat.push(chatMessage(writer.user, text)).written.catch(() => void refused++));
    }
    const sendSeconds = (performance.now() - startedAt) / 1000;
    await Promise.all(writes);

    // Wait until every reader has every message (or give up after 10 s: the rest are lost).
    const deadline = Date.now() + 10_000;
    for (;;) {
      const progress = await Promise.all(workers.map((w) => {
        const reply = nextReply(w, 'progress', 10_000);
        w.send({ t: 'progress' });
        return reply;
      }));
      const least = Math.min(...progress.flatMap((p) => p.counts));
      if (least >= total - refused || Date.now() > deadline) break;
      await sleep(250);
    }
    const results = await Promise.all(workers.map((w) => {
      const reply = nextReply(w, 'result', 30_000);
      w.send({ t: 'finish' });
      return reply;
    }));
    clearInterval(sampler);
    rssMax = Math.max(rssMax, rssMB(server.pid));

    const latencies = results.flatMap((r) => r.latencies);
    const counts = results.flatMap((r) => r.counts);
    const lost = counts.reduce((sum, c) => sum + (total - c), 0);
    const doubled = results.reduce((sum, r) => sum + r.doubled, 0);
    const p99 = percentile(latencies, 99);
    const context = [
      `${CLIENTS} clients (the app's own client in ${WORKERS} processes), ${total} messages sent in ${sendSeconds.toFixed(1)} s, ${refused} refused by the server;`,
      `${latencies.length} deliveries: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${maximum(latencies).toFixed(1)} ms.`,
      `Server RSS ${rssIdle.toFixed(0)} MB idle, ${rssConnected.toFixed(0)} MB with the clients connected, ${rssMax.toFixed(0)} MB at most.`,
    ];
    const figure = (name: string, unit: string, value: number, target: string, pass: boolean, notes?: string[]): Figure => ({
      bench: '7 Fan-out',
      name,
      unit,
      value,
      baseline: null,
      ratio: null,
      target,
      pass,
      spread: `${CLIENTS} clients × ${total} messages`,
      notes,
    });
    return [
      figure('delivery p99, 200 clients × 100 msg/s × 20 s', 'ms', p99, '≤ 100 ms', p99 <= 100 && refused === 0, context),
      figure('messages lost (all clients)', '', lost, '0', lost === 0),
      figure('messages doubled (all clients)', '', doubled, '0', doubled === 0),
      figure('server RSS, peak', 'MB', rssMax, '≤ 250 MB', rssMax <= 250),
    ];
  } finally {
    clearInterval(sampler);
    sender.driver.close();
    await Promise.all(workers.map((w) => stopChild(w)));
  }
}
