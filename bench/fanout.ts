/*
 * Puts two kinds of load on the server's live lists. The first benchmark spreads many readers of
 * one chat over several child processes, sends messages at a fixed pace and gathers latency,
 * losses, duplicates and server memory; parent and children talk by small messages, and the parent
 * listens for a reply before it asks. The second opens thousands of lists on unrelated paths and
 * compares the median chat write with and without them. Both sign up their own accounts and close
 * their sockets or processes even when a step throws.
 */
import type { ChildProcess } from 'node:child_process';
import { rssMB, sleep, startChild, stopChild, type BenchServer } from './lib/env.ts';
import { WebSocket } from 'ws';
import { chatMessage, nodeClient, signUp, storeUserRecord, type SharedSession } from './lib/backend-client.ts';
import { maximum, median, percentile } from './lib/stats.ts';
import { pushKeys } from '../src/shared/keys.ts';
import type { ClientFrame, ServerMessage } from '../src/shared/protocol.ts';
import type { Figure } from './lib/report.ts';
import { withTimeout } from './lib/paint.ts';

const CLIENTS = 200;
/**
 * Must divide CLIENTS evenly, since each process is told to open CLIENTS / WORKERS readers: 200 /
 * 4 = 50.
 */
const WORKERS = 4;
const RATE = 100;
/**
 * 100 a second for 20 s makes 2,000 messages, and with 200 readers 400,000 expected deliveries.
 */
const SECONDS = 20;

/**
 * The object `{ t: 'ready' }` means that all of a worker's lists have loaded. It differs from the
 * plain string 'ready' a worker sends when its process starts, which has no `t` and is therefore
 * ignored by `nextReply`.
 */
type WorkerReply =
  | { t: 'ready' }
  | { t: 'failed'; error: string }
  | { t: 'progress'; counts: number[] }
  | { t: 'result'; latencies: number[]; counts: number[]; doubled: number };

/**
 * Resolves with the next message of the wanted type and skips other types, except that `failed`
 * rejects whatever is being waited for. Call it before sending the command, or a quick answer
 * could pass unheard.
 */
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
  // Marks this run's messages, so readers skip chat entries left by anything else. It must not
  // contain a space, because the workers split the text at spaces into tag, number and clock.
  const tag = `fanout-${Date.now()}`;
  const [reader, writer] = [await signUp(server.base, 'fan-reader'), await signUp(server.base, 'fan-writer')];
  await storeUserRecord(server.base, writer, 'Leitor');
  const rssIdle = rssMB(server.pid);
  let rssMax = rssIdle;
  // Memory is sampled every 200 ms, so a shorter peak can fall between two samples.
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
      // Message 250 is due 2,500 ms after the start. When the loop falls behind, `wait` turns
      // negative and messages leave without a pause until the schedule is met again, which keeps
      // the average rate.
      const due = startedAt + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await sleep(wait);
      const text = `${tag} ${i} ${process.hrtime.bigint()}`;
      // The catch is attached at once, so a refusal is counted instead of rejecting
      // `Promise.all(writes)` later.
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
      // The slowest reader decides. With 3 refusals out of 2,000, the loop ends when every reader
      // has seen 1,997, or at the deadline.
      const least = Math.min(...progress.flatMap((p) => p.counts));
      if (least >= total - refused || Date.now() > deadline) break;
      await sleep(250);
    }
    // On `finish` a worker reports, closes its clients and exits by itself, so this can be asked
    // only once.
    const results = await Promise.all(workers.map((w) => {
      const reply = nextReply(w, 'result', 30_000);
      w.send({ t: 'finish' });
      return reply;
    }));
    clearInterval(sampler);
    rssMax = Math.max(rssMax, rssMB(server.pid));

    const latencies = results.flatMap((r) => r.latencies);
    const counts = results.flatMap((r) => r.counts);
    // Summed over readers: one that saw 1,998 of 2,000 messages adds 2.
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
    // Repeated for the case where an error skipped the call above; clearing a cleared interval
    // does nothing.
    clearInterval(sampler);
    sender.driver.close();
    await Promise.all(workers.map((w) => stopChild(w)));
  }
}

const OTHER_LISTS = 10_000;
/**
 * 10,000 lists at 32 each take 313 sockets, the last of which carries 16.
 */
const LISTS_PER_SOCKET = 32;
const WRITES_PER_ROUND = 200;
const ROUNDS = 3;

/** Times `count` chat writes over HTTP, one after the other; each figure is request to answer. */
async function timeChatWrites(server: BenchServer, writer: SharedSession, count: number, nextKey: () => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const began = performance.now();
    const reply = await fetch(`${server.base}/backend/db/chat/${nextKey()}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
      body: JSON.stringify({ value: chatMessage(writer.user, `escrita ${i}`) }),
    });
    // Reading the whole body makes the figure cover the complete answer and frees the connection
    // for the next write.
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`a chat write was refused: ${reply.status}`);
    times.push(performance.now() - began);
  }
  return times;
}

/** 10,000 lists on paths other than "chat", over the bare protocol, as many sockets as the cap per socket asks. */
async function openOtherLists(server: BenchServer, reader: SharedSession): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const loadedAll: Promise<void>[] = [];
  for (let first = 0; first < OTHER_LISTS; first += LISTS_PER_SOCKET) {
    const ws = new WebSocket(`${server.base.replace('http', 'ws')}/backend/ws`);
    sockets.push(ws);
    const n = Math.min(LISTS_PER_SOCKET, OTHER_LISTS - first);
    loadedAll.push(
      withTimeout(
        new Promise<void>((resolve, reject) => {
          let loaded = 0;
          ws.on('error', reject);
          ws.on('open', () => {
            // The token goes first and the listens follow without waiting for an answer; a
            // WebSocket keeps frames in order, so the server reads the token before any of them.
            ws.send(JSON.stringify({ t: 'auth', token: reader.token } satisfies ClientFrame));
            // `i` starts at 0 again on each socket, while `first + i` gives each list a path of
            // its own: the second socket opens lista32 to lista63.
            for (let i = 0; i < n; i++) ws.send(JSON.stringify({ t: 'listen', i, path: `usuarios/${reader.user.uid}/lista${first + i}` } satisfies ClientFrame));
          });
          ws.on('message', (data) => {
            // One frame holds an array of messages, so several lists may report `loaded` together.
            for (const m of JSON.parse(String(data)) as ServerMessage[]) {
              if (m.t === 'failed') reject(new Error(`a list was refused: ${m.code}`));
              if (m.t === 'loaded' && ++loaded === n) resolve();
            }
          });
        }),
        60_000,
        'the other lists did not open',
      ),
    );
  }
  // Returns only when all lists are loaded, so the timed writes never overlap with their opening.
  await Promise.all(loadedAll);
  return sockets;
}

/** Benchmark 7b: what a chat write costs with 10,000 lists open on other paths, against none. */
export async function writeWithListsElsewhere(server: BenchServer): Promise<Figure[]> {
  const [writer, reader] = [await signUp(server.base, 'write-cost'), await signUp(server.base, 'lists-elsewhere')];
  for (const account of [writer, reader]) await storeUserRecord(server.base, account, 'Leitor');
  // One generator serves the warm-up and all rounds, so each write creates a new chat entry.
  const nextKey = pushKeys();
  await timeChatWrites(server, writer, 100, nextKey); // unmeasured: warms the server
  const without: number[] = [];
  const withLists: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round measures without lists just before it measures with them, so a slow drift of the
    // machine touches both halves of a ratio alike.
    const none = median(await timeChatWrites(server, writer, WRITES_PER_ROUND, nextKey));
    const sockets = await openOtherLists(server, reader);
    try {
      const many = median(await timeChatWrites(server, writer, WRITES_PER_ROUND, nextKey));
      without.push(none);
      withLists.push(many);
      ratios.push(many / none);
    } finally {
      for (const ws of sockets) ws.close();
      // Gives the server time to drop the closed sockets' lists before the next round measures
      // without any.
      await sleep(500);
    }
  }
  // The median of the rounds' own ratios, so one disturbed round does not decide: 1.1, 1.9 and 1.2
  // give 1.2. It may differ from `value / baseline`, whose medians are taken separately.
  const ratio = median(ratios);
  return [
    {
      bench: '7 Fan-out',
      name: `chat write with ${OTHER_LISTS.toLocaleString('en')} lists open on other paths`,
      unit: 'ms',
      value: median(withLists),
      baseline: median(without),
      baselineLabel: 'no lists open',
      ratio,
      target: 'ratio ≤ 1.5',
      pass: ratio <= 1.5,
      runs: ROUNDS,
      spread: `ratio per round ${ratios.map((r) => r.toFixed(2)).join(', ')}; medians of ${WRITES_PER_ROUND} writes each`,
      notes: [`A chat write over HTTP, request to answer, median of ${WRITES_PER_ROUND} per round: ${without.map((t) => t.toFixed(2)).join(', ')} ms without lists, ${withLists.map((t) => t.toFixed(2)).join(', ')} ms with ${OTHER_LISTS} lists on "usuarios/…" (${Math.ceil(OTHER_LISTS / LISTS_PER_SOCKET)} sockets).`],
    },
  ];
}
