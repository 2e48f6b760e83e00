/*
 * Measures how long a chat message takes from one client's push to another client's live list, and
 * compares it with the same trip through a bare WebSocket relay. Both runs send messages singly
 * and fill the same record of latencies and losses, from which the exported function takes
 * percentiles and a ratio. The relay run finishes and stops its process before the app run starts,
 * so the two do not compete for the machine. A ratio above 5 adds a third measurement, which times
 * the HTTP write alone.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { pushKeys } from '../src/platform/backend.ts';
import { WebSocket } from 'ws';
import { freePort, HOST, startChild, stopChild } from './lib/env.ts';
import { chatMessage, nodeClient, signUp, storeUserRecord } from './lib/backend-client.ts';
import { maximum, percentile, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';

/**
 * Messages sent before measuring starts: with a count of 500 the loops run 520 times and keep the
 * latencies of the last 500.
 */
const WARM_UP = 20;
/**
 * A message that has not arrived after this long counts as lost, so each loss holds the run up for
 * five seconds.
 */
const WAIT_MS = 5_000;

/**
 * Times are in milliseconds. `latencies.length + lost` equals the requested count.
 */
interface Delivery {
  latencies: number[];
  lost: number;
  /**
   * Time until the server confirmed A's write. It stays empty for the relay, which confirms
   * nothing.
   */
  acks: number[];
}

/**
 * Messages go one at a time: the next leaves when the previous one is in B's list, so each figure is
 * the latency of a single message, not of a queue.
 */
async function throughApp(base: string, count: number): Promise<Delivery> {
  const [sessionA, sessionB] = [await signUp(base, 'chat-a'), await signUp(base, 'chat-b')];
  await storeUserRecord(base, sessionA, 'Leitor');
  const a = nodeClient(base, sessionA);
  const b = nodeClient(base, sessionB);
  // The key joins the two sides: `waiting` holds the resolver of a message whose arrival is
  // awaited, `early` the arrival time of one that B listed before anyone waited for it.
  const waiting = new Map<string, (at: number) => void>();
  const early = new Map<string, number>();
  try {
    // Sending starts only after B's list has loaded. Once that has settled the promise, a later
    // `failed` has no effect here, and the missing messages show up as lost.
    await new Promise<void>((resolve, reject) => {
      b.backend.db.ref('chat').listen({
        loaded: () => resolve(),
        added: (child) => {
          const at = performance.now();
          const done = waiting.get(child.key);
          if (done) done(at);
          else early.set(child.key, at);
        },
        changed: () => {},
        removed: () => {},
        moved: () => {},
        failed: (error) => reject(error),
      });
    });
    const result: Delivery = { latencies: [], lost: 0, acks: [] };
    const chat = a.backend.db.ref('chat');
    for (let i = 0; i < WARM_UP + count; i++) {
      const sentAt = performance.now();
      const { key, written } = chat.push(chatMessage(sessionA.user, `Mensagem ${i} do teste de entrega`));
      // No `await` stands between the push, this look into `early` and `waiting.set`, so an
      // arrival event cannot slip in between and be missed.
      const arrived = early.has(key)
        ? Promise.resolve(early.get(key)!)
        : new Promise<number | null>((resolve) => {
            const timer = setTimeout(() => resolve(null), WAIT_MS);
            waiting.set(key, (at) => {
              clearTimeout(timer);
              resolve(at);
            });
          });
      // Waits for the arrival and the acknowledgement both. A refused write rejects here and ends
      // the benchmark; a late message only yields null.
      const [at] = await Promise.all([arrived, written.then(() => result.acks.push(performance.now() - sentAt))]);
      waiting.delete(key);
      if (i < WARM_UP) continue;
      if (at === null) result.lost++;
      else result.latencies.push(at - sentAt);
    }
    return result;
  } finally {
    a.driver.close();
    b.driver.close();
  }
}

async function throughRelay(count: number): Promise<Delivery> {
  const port = await freePort();
  const relay = await startChild('bench/baselines/relay.ts', [String(port)]);
  const open = (): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${HOST}:${port}`);
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  const [a, b] = [await open(), await open()];
  try {
    let waiting: ((at: number) => void) | null = null;
    // One listener serves the whole run and hands the time to whichever resolver is current. The
    // key `k` is not compared, so the match relies on a single message being under way.
    b.on('message', () => waiting?.(performance.now()));
    const result: Delivery = { latencies: [], lost: 0, acks: [] };
    for (let i = 0; i < WARM_UP + count; i++) {
      const sentAt = performance.now();
      const at = await new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), WAIT_MS);
        waiting = (t) => {
          clearTimeout(timer);
          resolve(t);
        };
        a.send(JSON.stringify({ k: i, nome: 'Leitor', mensagem: `Mensagem ${i} do teste de entrega`, time: Date.now() }));
      });
      waiting = null;
      if (i < WARM_UP) continue;
      if (at === null) result.lost++;
      else result.latencies.push(at - sentAt);
    }
    return result;
  } finally {
    a.close();
    b.close();
    await stopChild(relay);
  }
}

/**
 * Where a write's time goes, for the report when the target is missed: the same chat write sent
 * with Node's fetch (what the app's client uses) and with a plain keep-alive HTTP request.
 */
async function writeCost(base: string): Promise<string> {
  const session = await signUp(base, 'chat-cost');
  await storeUserRecord(base, session, 'Leitor');
  const nextKey = pushKeys();
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${session.token}` };
  const body = () => JSON.stringify({ value: chatMessage(session.user, 'Quanto custa uma escrita?') });
  // One kept-alive socket carries the writes in turn, so only the first pays for connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const viaHttp = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(`${base}/backend/db/chat/${nextKey()}`, { method: 'PUT', agent, headers }, (reply) => {
        // The body must be drained, or `end` would not fire and the socket would not return to the
        // agent.
        reply.resume();
        reply.on('end', () => (reply.statusCode === 200 ? resolve() : reject(new Error(`write refused: ${reply.statusCode}`))));
      });
      request.on('error', reject);
      request.end(body());
    });
  const viaFetch = async () => {
    const reply = await fetch(`${base}/backend/db/chat/${nextKey()}`, { method: 'PUT', headers, body: body() });
    await reply.json();
    if (!reply.ok) throw new Error(`write refused: ${reply.status}`);
  };
  const time = async (write: () => Promise<void>) => {
    const out: number[] = [];
    for (let i = 0; i < 300; i++) {
      const start = performance.now();
      await write();
      // Drops the first 30 of 300 writes, leaving 270 figures.
      if (i >= 30) out.push(performance.now() - start);
    }
    return out;
  };
  const f = await time(viaFetch);
  const h = await time(viaHttp);
  agent.destroy();
  const ms = (v: number) => v.toFixed(2);
  return `One chat write over HTTP, no listener: with Node's fetch p50 ${ms(percentile(f, 50))} / p95 ${ms(percentile(f, 95))} ms, with a plain keep-alive request p50 ${ms(percentile(h, 50))} / p95 ${ms(percentile(h, 95))} ms.`;
}

/** Benchmark 5: two clients of the app's own `local` backend client against a bare relay. */
export async function chatDelivery(base: string, count: number): Promise<Figure> {
  // Relay first, app second, never side by side.
  const relay = await throughRelay(count);
  const app = await throughApp(base, count);
  const p95 = percentile(app.latencies, 95);
  const base95 = percentile(relay.latencies, 95);
  // With a relay p95 of 0.4 ms, an app p95 of 1.8 ms gives 4.5 and passes; 2.4 ms gives 6, which
  // fails and triggers the write-cost diagnosis. A lost message fails the benchmark without that
  // diagnosis.
  const ratio = p95 / base95;
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const diagnosis = ratio > 5 ? [await writeCost(base)] : [];
  return {
    bench: '5 Chat delivery',
    name: `p95, A's push → in B's live list (${count} messages)`,
    unit: 'ms',
    value: p95,
    baseline: base95,
    baselineLabel: 'bare WebSocket relay',
    ratio,
    target: 'p95 ≤ 5× baseline',
    pass: ratio <= 5 && app.lost === 0,
    runs: count,
    spread: `p50 ${ms(percentile(app.latencies, 50))}, p99 ${ms(percentile(app.latencies, 99))}`,
    notes: [
      `App client: p50 ${ms(percentile(app.latencies, 50))}, p95 ${ms(p95)}, p99 ${ms(percentile(app.latencies, 99))}, max ${ms(maximum(app.latencies))}, lost ${app.lost}; A's write acknowledged at p50 ${ms(percentile(app.acks, 50))}, p95 ${ms(percentile(app.acks, 95))}.`,
      `Relay: p50 ${ms(percentile(relay.latencies, 50))}, p95 ${ms(base95)}, p99 ${ms(percentile(relay.latencies, 99))}, lost ${relay.lost}. Messages one at a time after ${WARM_UP} unmeasured ones; relay runs ${spread(relay.latencies, 2)} ms.`,
      ...diagnosis,
    ],
  };
}
