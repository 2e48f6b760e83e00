import type { Browser } from 'playwright-core';
import { phoneTab, sleep } from './lib/env.ts';
import { median, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';
import type { TraceEvent } from './lib/trace.ts';

/** A task longer than this holds a tap back noticeably (the "long task" of the browser's own tools). */
export const LONG_TASK_MS = 50;

/** How long after the app's own home is up its start-up work (in idle times) is still watched. */
const SETTLE_MS = 2500;


export interface StartTask {
  /** Start, ms since navigation start. */
  at: number;
  ms: number;
  /** What ran in it: its largest parts, with the script they belong to. */
  what: string;
  /** With samples: the functions most of it ran in, inclusive (ms). */
  functions?: string;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The JS samples of the trace (V8's sampling profiler), each with its time (µs) and stack of frames. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): Array<{ ts: number; stack: string[] }> {
  const nodes = new Map<number, ProfileNode>();
  const out: Array<{ ts: number; stack: string[] }> = [];
  const starts = new Map<string, number>();
  // The profile of the main thread: its chunks may be written from another thread, under its id.
  for (const e of events) if (e.name === 'Profile' && e.pid === pid && e.tid === tid) starts.set(String((e as { id?: string }).id), (e.args?.data as { startTime: number }).startTime);
  const clock = new Map<string, number>();
  for (const e of events) {
    const id = String((e as { id?: string }).id);
    if (e.name !== 'ProfileChunk' || e.pid !== pid || !starts.has(id)) continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let t = clock.get(id) ?? starts.get(id) ?? 0;
    const samples = data.cpuProfile?.samples ?? [];
    samples.forEach((sample, i) => {
      t += data.timeDeltas?.[i] ?? 0;
      const stack: string[] = [];
      for (let n = nodes.get(sample); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        const f = n.callFrame;
        if (f.functionName === '(root)' || f.functionName === '(program)' || f.functionName === '(idle)') continue;
        stack.push(`${f.functionName || '(anon)'}@${fileOf(f.url) || f.url}:${f.lineNumber + 1}`);
      }
      out.push({ ts: t, stack });
    });
    clock.set(id, t);
  }
  return out;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'];

/** Parts of a task worth naming, by trace event name. */
const PARTS: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'module',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  FunctionCall: 'call',
  TimerFire: 'timer',
  FireAnimationFrame: 'frame callback',
  FireIdleCallback: 'idle callback',
  EventDispatch: 'event',
  ParseHTML: 'HTML',
  ParseAuthorStyleSheet: 'CSS parse',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  'V8.GCScavenger': 'GC',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'RunMicrotasks': 'microtasks',
};

const fileOf = (url: unknown): string => (typeof url === 'string' ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '');

/** The renderer main thread of the page: the CrRendererMain with the most task time. */
export function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; total: number } | null = null;
  for (const m of mains) {
    const total = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || total > best.total) best = { pid: m.pid, tid: m.tid, total };
  }
  return best;
}

/** Navigation start of the main frame, in trace time (µs). */
function navigationStart(events: TraceEvent[], pid: number): number | null {
  const marks = events.filter((e) => e.pid === pid && e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean } | undefined)?.isLoadingMainFrame);
  return marks.length ? marks.at(-1)!.ts : null;
}

/** The tasks of the page's main thread longer than `minMs`, each with the parts that took most of it. */
export function longTasks(events: TraceEvent[], minMs: number): StartTask[] {
  const thread0 = mainThread(events);
  const samples = thread0 ? samplesOf(events, thread0.pid, thread0.tid) : [];
  const thread = mainThread(events);
  if (!thread) throw new Error('no renderer main thread in the trace');
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && typeof e.dur === 'number');
  const start = navigationStart(events, thread.pid);
  if (start === null) throw new Error('no navigation start in the trace');
  // The page's own work begins with the parsing of its HTML: the tasks before it are the browser's,
  // leaving the blank page the tab was on and committing the navigation.
  const parsed = own.find((e) => e.name === 'ParseHTML' && e.ts >= start)?.ts ?? start;
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts + e.dur! >= parsed && e.dur! / 1000 > minMs);
  return tasks.map((task) => {
    const end = task.ts + task.dur!;
    const parts = new Map<string, number>();
    // Only the outermost event of each kind counts: nested ones are within it.
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && PARTS[e.name]);
    const outer = inside.filter((e) => !inside.some((o) => o !== e && PARTS[o.name] === PARTS[e.name] && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!));
    for (const e of outer) {
      const data = e.args?.data ?? {};
      const file = fileOf(data.url ?? data.fileName ?? (e.args as { fileName?: string } | undefined)?.fileName);
      const label = `${PARTS[e.name]}${file ? ` ${file}` : ''}${typeof data.functionName === 'string' && data.functionName ? ` ${data.functionName}` : ''}${typeof data.type === 'string' ? ` ${data.type}` : ''}`;
      parts.set(label, (parts.get(label) ?? 0) + e.dur! / 1000);
    }
    const what = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([label, ms]) => `${label} ${ms.toFixed(0)}`).join(', ');
    const inTask = samples.filter((x) => x.ts >= task.ts && x.ts <= end);
    let functions: string | undefined;
    if (inTask.length) {
      const each = task.dur! / 1000 / inTask.length;
      const inclusive = new Map<string, number>();
      for (const x of inTask) for (const f of new Set(x.stack)) inclusive.set(f, (inclusive.get(f) ?? 0) + each);
      functions = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([f, ms]) => `${f} ${ms.toFixed(0)}`).join('\n      ');
    }
    return { at: (task.ts - start) / 1000, ms: task.dur! / 1000, what: what || 'browser work', functions };
  });
}

/**
 * Notes, in the console, when the app's own home is up (the early home gone, its cards in place).
 * The only script the run puts in the page: the probe of the other figures and the driver's own
 * helpers (waiting on a function, a selector) run tasks of their own in the page, which would show
 * in its trace.
 */
const APP_UP = String.raw`
(() => {
  const up = new MutationObserver(() => {
    if (document.getElementById('early-home') || !document.querySelector('[data-route="app.feeds-categories"] .news-card')) return;
    up.disconnect();
    console.debug('bench-app-up ' + performance.now());
  });
  up.observe(document, { childList: true, subtree: true });
})();
`;

/** One first visit of home at 4× CPU, traced from navigation until its start-up work is done. */
export async function traceStart(browser: Browser, base: string, withSamples = false): Promise<{ tasks: StartTask[]; upAt: number }> {
  const tab = await phoneTab(browser);
  try {
    await tab.page.addInitScript(APP_UP);
    const upMessage = tab.page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-app-up '), timeout: 30_000 });
    await browser.startTracing(tab.page, { categories: withSamples ? [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'] : TRACE_CATEGORIES });
    let trace: Buffer;
    let upAt: number;
    try {
      await tab.page.goto(`${base}/`);
      upAt = Number((await upMessage).text().split(' ')[1]);
      await tab.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      await sleep(SETTLE_MS);
    } finally {
      trace = await browser.stopTracing();
    }
    const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
    return { tasks: longTasks(traceEvents, 0), upAt };
  } finally {
    await tab.context.close();
  }
}

/** The longest task of the app's start, first visit of home at 4× CPU, from a trace of each run. */
export async function startTasks(browser: Browser, base: string, runs: number): Promise<Figure> {
  const longest: number[] = [];
  const blocking: number[] = [];
  const perRun: string[] = [];
  for (let i = 0; i < runs; i++) {
    const { tasks, upAt } = await traceStart(browser, base);
    const ms = tasks.map((t) => t.ms);
    longest.push(Math.max(...ms));
    blocking.push(ms.reduce((sum, t) => sum + Math.max(0, t - LONG_TASK_MS), 0));
    const long = tasks.filter((t) => t.ms > LONG_TASK_MS);
    perRun.push(`run ${i + 1} (app up at ${upAt.toFixed(0)} ms): ${long.map((t) => `at ${t.at.toFixed(0)} ms ${t.ms.toFixed(0)} ms (${t.what})`).join('; ') || 'none'}`);
  }
  const value = median(longest);
  const notes = [
    `Chromium trace of a first visit of home at 4× CPU (fresh profile), from the start of its HTML's parsing (the tasks before it are the browser's, leaving the blank tab and committing the navigation) until ${SETTLE_MS} ms after the network went quiet once the app's own home was up; the tasks of the page's main thread (RunTask), each with its largest parts. ` +
      `Their time over ${LONG_TASK_MS} ms (blocking time) per run: ${blocking.map((b) => b.toFixed(0)).join(', ')} ms, median ${median(blocking).toFixed(0)} ms.`,
    `Tasks over ${LONG_TASK_MS} ms: ${perRun.join('. ')}.`,
  ];
  return {
    bench: '13 Start-up tasks',
    name: 'longest main-thread task of the start, first visit of home, 4× CPU',
    unit: 'ms',
    value,
    baseline: null,
    ratio: null,
    target: `≤ ${LONG_TASK_MS} ms`,
    pass: value <= LONG_TASK_MS,
    runs,
    spread: `${spread(longest, 0)} ms`,
    notes,
  };
}
