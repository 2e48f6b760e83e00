import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { pushKeys } from '../src/shared/keys.ts';
import { heapAfterGC, phoneTab, sleep, type BenchServer } from './lib/env.ts';
import { armTap, installProbe, tapTime, watchText } from './lib/paint.ts';
import { signUp, storeUserRecord, type SharedSession } from './lib/backend-client.ts';
import { median, percentile, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';

const SMALL = 100;
const LARGE = 10_000;
const CHAT_SCOPE = '[data-route="app.chat"]';
const LINES = [
  'Alguém sabe se a feira de domingo vai acontecer mesmo com a chuva?',
  'A prefeitura confirmou o novo horário do ônibus da linha 3.',
  'Bom dia a todos!',
  'Vi a matéria sobre a ponte, finalmente vão começar a obra.',
  'Parabéns ao time da escola estadual pelo campeonato 👏',
  'Onde fica o posto de vacinação este mês?',
  'Obrigado pela informação.',
];

/** Stores chat messages through the server's own write call, five hundred per batch. */
async function seed(server: BenchServer, session: SharedSession, from: number, to: number, lastText: string, nextKey: () => string): Promise<void> {
  const base = Date.now() - (to - from) * 60_000;
  for (let start = from; start < to; start += 500) {
    const fields: Record<string, unknown> = {};
    for (let n = start; n < Math.min(to, start + 500); n++) {
      const text = n === to - 1 ? lastText : `${LINES[n % LINES.length]} (${n + 1})`;
      fields[nextKey()] = { nome: session.user.displayName, uid: session.user.uid, time: base + n * 60_000, mensagem: text };
    }
    const reply = await fetch(`${server.base}/backend/db/chat`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ fields }),
    });
    if (!reply.ok) throw new Error(`storing chat messages failed: ${reply.status} ${await reply.text()}`);
  }
}

/** The signed-in reader as the app keeps it on the device: the user record and the backend session. */
function storedSignIn(session: SharedSession, record: Record<string, unknown>): string {
  return `try {
    localStorage.setItem('CapacitorStorage.usuario', ${JSON.stringify(JSON.stringify(record))});
    localStorage.setItem('ventrel.backend.session', ${JSON.stringify(JSON.stringify(session))});
  } catch (e) {}`;
}

const SHOWN = '.screen-stack > .ion-page:not(.screen-hidden)';
/** Live messages timed in each run of figure 12: the first after opening, then enough for a 95th percentile. */
const LIVE_MESSAGES = 12;
/** How long after its write a live message is timed: in traces at 4× CPU its paint came 30–60 ms after the write, and the page was quiet long before the end. */
const LIVE_WINDOW_MS = 700;
/** Whether the chat's last row shows `text`, inside the list's visible part. */
function lastRowShown(page: Page, text: string): Promise<string> {
  return page.evaluate(
    ([scope, wanted]) => {
      const scroller = document.querySelector(`${scope} .chat-scroller`);
      const rows = scroller?.querySelectorAll('.chat-row .chat-text');
      const last = rows?.[rows.length - 1];
      if (!scroller || !last) return 'no rows';
      if (last.textContent?.trim() !== wanted) return `the last row shows ${JSON.stringify(last.textContent)}`;
      const box = last.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return box.bottom <= view.bottom + 1 && box.top >= view.top - 1 ? 'shown' : `the row is off screen (${Math.round(box.top)}–${Math.round(box.bottom)} in ${Math.round(view.top)}–${Math.round(view.bottom)})`;
    },
    [CHAT_SCOPE, text] as const,
  );
}
/** BENCH_CHAT_TRACE=dir: a Chromium trace of each live message in one more run, untimed (a trace slows the page), to read in DevTools. */
const TRACE_DIR = process.env.BENCH_CHAT_TRACE ?? '';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'blink.user_timing', 'toplevel'];

interface ChatRun {
  /** From the tap on "Chat" in the menu to the last message painted. */
  openMs: number;
  heapMB: number;
  domNodes: number;
  /** Main-thread task time of each live message, in a fixed window from its write. */
  liveMs: number[];
  /** The same for as long with nothing written, after each live message. */
  quietMs: number[];
  /** The chat's last message now: the last live one. */
  lastText: string;
}

/** Main-thread task time so far (ms), as DevTools counts it. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Starts a trace; the returned function ends it and gives its events. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => void events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/**
 * The running app (home first), then the chat from the menu: the time to the last message, the heap
 * with the chat open, then one live message at a time written by another reader.
 */
async function openChat(browser: Browser, server: BenchServer, signIn: string, lastText: string, writer: SharedSession, nextKey: () => string, traceAs = ''): Promise<ChatRun> {
  const tab = await phoneTab(browser);
  const { page, cdp } = tab;
  try {
    await page.addInitScript({ content: signIn });
    await installProbe(page);
    await page.goto(`${server.base}/`, { waitUntil: 'commit' });
    await page.locator(`${SHOWN} .news-card`).first().waitFor({ timeout: 60_000 });
    await sleep(1000);
    await page.locator(`${SHOWN} ion-menu-button`).click();
    const entry = page.locator('ion-menu .menu-entry', { hasText: 'Chat' });
    await entry.waitFor({ state: 'visible' });
    await sleep(400);
    const painted = await watchText(page, lastText, CHAT_SCOPE);
    await armTap(page);
    await entry.click();
    const paintedAt = await painted(90_000).catch(async (error: Error) => {
      const where = new URL(page.url()).pathname;
      const last = await page.locator(`${SHOWN} .chat-row .chat-text`).last().textContent().catch(() => null);
      const at = await page.locator(`${SHOWN} .chat-scroller`).evaluate((el) => `scrolled ${el.scrollTop} of ${el.scrollHeight - el.clientHeight}`).catch(() => 'no list');
      throw new Error(`${error.message}; the page is at ${where}, its last message ${JSON.stringify(last)}, ${at}`);
    });
    const tapAt = await tapTime(page);
    if (tapAt === null) throw new Error('the tap on "Chat" was not seen');
    // The first live message comes soon after the chat has painted, as it would in a busy chat.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    // One trace for all the messages, begun ahead: the profiler's own start-up is not in any of them.
    const trace = traceAs ? await startTrace(cdp) : null;
    if (trace) await sleep(1500);
    const liveMs: number[] = [];
    const quietMs: number[] = [];
    let text = lastText;
    for (let i = 0; i < LIVE_MESSAGES; i++) {
      text = `Mensagem ao vivo ${i} ${Date.now()}`;
      await sleep(300);
      // Nothing of the benchmark's runs in the page while the clock runs (no observer waiting for the
      // text, no call from the driver): the window is long enough for the message to be painted and
      // the page to settle, and whether it was shown is checked once the clock has stopped.
      const before = await taskTime(cdp);
      const wroteAt = performance.now();
      const reply = await fetch(`${server.base}/backend/db/chat/${nextKey()}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
        body: JSON.stringify({ value: { nome: writer.user.displayName, uid: writer.user.uid, time: Date.now(), mensagem: text } }),
      });
      if (!reply.ok) throw new Error(`a live message was refused: ${reply.status} ${await reply.text()}`);
      await sleep(Math.max(0, wroteAt + LIVE_WINDOW_MS - performance.now()));
      const busy = (await taskTime(cdp)) - before;
      // The same stretch of time with nothing written: what the page does anyway (timers, DevTools).
      const quietFrom = await taskTime(cdp);
      await sleep(LIVE_WINDOW_MS);
      const quiet = (await taskTime(cdp)) - quietFrom;
      const where = await lastRowShown(page, text);
      if (where !== 'shown') throw new Error(`the live message "${text}" was not on screen ${LIVE_WINDOW_MS} ms after its write: ${where}`);
      liveMs.push(busy);
      quietMs.push(quiet);
    }
    if (trace) fs.writeFileSync(path.join(TRACE_DIR, `${traceAs}.json`), JSON.stringify(await trace()));
    // Twelve messages more than at opening: nothing beside a chat's page.
    const heapMB = await heapAfterGC(cdp);
    const domNodes = await page.evaluate((scope) => document.querySelector(scope)?.querySelectorAll('*').length ?? 0, CHAT_SCOPE);
    return { openMs: paintedAt - tapAt, heapMB, domNodes, liveMs, quietMs, lastText: text };
  } finally {
    await tab.context.close();
  }
}

/** Benchmarks 6 and 12: the chat on 10,000 stored messages against 100, opened inside the running app. */
export async function longChat(browser: Browser, server: BenchServer, runs: number): Promise<Figure[]> {
  const session = await signUp(server.base, 'long-chat');
  const writer = await signUp(server.base, 'long-chat-writer');
  const record = await storeUserRecord(server.base, session, 'Leitora do Teste');
  await storeUserRecord(server.base, writer, 'Maria Souza');
  const signIn = storedSignIn(session, record);
  const nextKey = pushKeys();

  // Each run waits for the chat's last message, which is the last live one of the run before.
  const measure = async (seededLast: string, label: string): Promise<ChatRun[]> => {
    const out: ChatRun[] = [];
    let last = (await openChat(browser, server, signIn, seededLast, writer, nextKey)).lastText; // unmeasured: warms the server's first reads
    if (TRACE_DIR) {
      fs.mkdirSync(TRACE_DIR, { recursive: true });
      last = (await openChat(browser, server, signIn, last, writer, nextKey, label)).lastText;
    }
    for (let i = 0; i < runs; i++) {
      const run = await openChat(browser, server, signIn, last, writer, nextKey);
      out.push(run);
      last = run.lastText;
    }
    return out;
  };
  const smallLast = `Última mensagem ${SMALL} ${Date.now()}`;
  await seed(server, writer, 0, SMALL, smallLast, nextKey);
  const small = await measure(smallLast, String(SMALL));
  const largeLast = `Última mensagem ${LARGE} ${Date.now()}`;
  await seed(server, writer, SMALL, LARGE, largeLast, nextKey);
  const large = await measure(largeLast, String(LARGE));

  const t = { small: median(small.map((r) => r.openMs)), large: median(large.map((r) => r.openMs)) };
  const h = { small: median(small.map((r) => r.heapMB)), large: median(large.map((r) => r.heapMB)) };
  const nodes = { small: median(small.map((r) => r.domNodes)), large: median(large.map((r) => r.domNodes)) };
  // What a message costs beyond what the page does anyway in as long with nothing written.
  const quiet = { small: median(small.map((r) => median(r.quietMs))), large: median(large.map((r) => median(r.quietMs))) };
  const net = (runsOf: ChatRun[], q: number) => runsOf.map((r) => r.liveMs.map((ms) => Math.max(0, ms - q)));
  const each = { small: net(small, quiet.small), large: net(large, quiet.large) };
  // The first message after opening is its own figure: it once cost ten times the others.
  const first = { small: each.small.map((r) => r[0]), large: each.large.map((r) => r[0]) };
  const all = { small: each.small.flat(), large: each.large.flat() };
  const p95 = { small: percentile(all.small, 95), large: percentile(all.large, 95) };
  const firstWorst = Math.max(...first.large);
  const notes = [
    `Home first, then "Chat" from the menu, at 4× CPU, from the tap to the last message painted: ${SMALL} messages stored ${t.small.toFixed(0)} ms, ${LARGE} stored ${t.large.toFixed(0)} ms (the chat opens on its latest 100 either way).`,
    `JS heap after a full collection with the chat open: ${h.small.toFixed(1)} MB and ${h.large.toFixed(1)} MB; elements in the chat screen: ${nodes.small} and ${nodes.large}.`,
    `One live message written by another reader, main-thread task time (DevTools TaskDuration) in the ${LIVE_WINDOW_MS} ms from its write (painted and settled well within it, nothing of the benchmark's in the page meanwhile), less the same time with nothing written (${quiet.small.toFixed(1)} ms and ${quiet.large.toFixed(1)} ms), ${LIVE_MESSAGES} per run: the first after opening ${spread(first.small, 1)} ms and ${spread(first.large, 1)} ms, the 95th percentile of all ${p95.small.toFixed(1)} ms and ${p95.large.toFixed(1)} ms, the median ${median(all.small).toFixed(1)} ms and ${median(all.large).toFixed(1)} ms.`,
  ];
  const common = { baselineLabel: `${SMALL} messages`, runs };
  return [
    {
      bench: '6 Long chat',
      name: `open from the menu to last message painted, ${LARGE} msgs`,
      unit: 'ms',
      value: t.large,
      baseline: t.small,
      ratio: t.large / t.small,
      target: 'ratio ≤ 1.5',
      pass: t.large / t.small <= 1.5,
      spread: `${spread(large.map((r) => r.openMs), 0)} ms vs ${spread(small.map((r) => r.openMs), 0)} ms`,
      notes,
      ...common,
    },
    {
      bench: '6 Long chat',
      name: `JS heap with the chat open, ${LARGE} msgs`,
      unit: 'MB',
      value: h.large,
      baseline: h.small,
      ratio: h.large / h.small,
      target: 'ratio ≤ 2',
      pass: h.large / h.small <= 2,
      spread: `${spread(large.map((r) => r.heapMB), 1)} MB vs ${spread(small.map((r) => r.heapMB), 1)} MB`,
      ...common,
    },
    {
      bench: '12 Live message',
      name: `p95 main-thread time of a live message, ${LARGE} msgs stored`,
      unit: 'ms',
      value: p95.large,
      baseline: p95.small,
      ratio: p95.large / p95.small,
      target: 'ratio ≤ 1.5',
      pass: p95.large / p95.small <= 1.5,
      spread: `${spread(all.large, 1)} ms vs ${spread(all.small, 1)} ms (every message)`,
      ...common,
    },
    {
      bench: '12 Live message',
      name: `first live message after opening, ${LARGE} msgs stored, 4× CPU (worst run)`,
      unit: 'ms',
      value: firstWorst,
      baseline: null,
      ratio: null,
      target: '≤ 16.7 ms (one frame at 60 Hz)',
      pass: firstWorst <= 1000 / 60,
      runs,
      spread: `${spread(first.large, 1)} ms`,
    },
    {
      bench: '12 Live message',
      name: `p95 live message within a frame, ${LARGE} msgs stored, 4× CPU`,
      unit: 'ms',
      value: p95.large,
      baseline: null,
      ratio: null,
      target: '≤ 16.7 ms (one frame at 60 Hz)',
      pass: p95.large <= 1000 / 60,
      runs,
      spread: `${spread(all.large, 1)} ms over ${all.large.length} messages`,
      notes: [
        'Each message: the socket frame read, the one new key in the list, the new row drawn (its text and time) and measured by a resize observer, the list staying at its end, the paint. No other row is drawn again, and the list\'s options do not change with its length.',
      ],
    },
  ];
}
