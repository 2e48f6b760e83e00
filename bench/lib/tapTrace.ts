import type { CDPSession, Page } from 'playwright-core';
import type { TraceEvent } from './trace.ts';

/**
 * Where the time between a tap and a paint goes, from a Chromium trace of the page's main thread:
 * when the click was handled, when the page's script got the reply it waited for, and how much of
 * the rest was script and how much style, layout and paint. A trace slows the page a little, so it
 * is taken in a run of its own, never in a timed one.
 */
export interface TapBreakdown {
  /** End of the click's dispatch, ms after the tap. */
  clickDoneAt: number;
  /** Request of the reply (null when none matched), sent and taken by the page's script, ms after the tap. */
  reply: { sentAt: number; takenAt: number } | null;
  /** Main-thread tasks between the tap and the paint, ms. */
  busyMs: number;
  /** From the reply taken (or the click) to the paint: style + layout + paint, and the rest of the tasks (script, mostly), ms. */
  scriptMs: number;
  renderMs: number;
  paintAt: number;
}


const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'];
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);
const SYNC_MARK = 'bench-trace-sync';

/** Starts a trace; the returned function stops it and works out the breakdown of the tap (times are the page's `performance.now()`). */
export async function traceTap(page: Page, cdp: CDPSession, replyUrl: RegExp): Promise<(tappedAt: number, paintedAt: number) => Promise<TapBreakdown>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  // A user-timing mark ties the page's clock to the trace's.
  const markedAt = await page.evaluate((name) => (performance.mark(name), performance.now()), SYNC_MARK);
  return async (tappedAt, paintedAt) => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    const mark = events.find((e) => e.name === SYNC_MARK);
    if (!mark) throw new Error('the trace has no mark of the page');
    const offset = mark.ts / 1000 - markedAt;
    const at = (e: TraceEvent) => e.ts / 1000 - offset - tappedAt;
    const end = (e: TraceEvent) => at(e) + (e.dur ?? 0) / 1000;
    const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X');
    const paintAt = paintedAt - tappedAt;

    const clicks = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && at(e) >= 0);
    const clickDoneAt = clicks.length ? end(clicks[0]) : Number.NaN;
    const sent = events.find((e) => e.name === 'ResourceSendRequest' && replyUrl.test(String(e.args?.data?.url ?? '')) && at(e) >= -1);
    const requestId = sent?.args?.data?.requestId;
    const finished = requestId ? events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId) : undefined;
    const reply = sent && finished ? { sentAt: at(sent), takenAt: at(finished) } : null;

    const from = Math.max(reply?.takenAt ?? 0, Number.isNaN(clickDoneAt) ? 0 : clickDoneAt);
    // Time inside [start, paint] covered by the outermost of the events picked.
    const covered = (picked: TraceEvent[], start: number) => {
      let total = 0;
      let reach = -Infinity;
      for (const e of picked.sort((a, b) => a.ts - b.ts)) {
        if (end(e) <= start || at(e) >= paintAt || at(e) < reach) continue;
        total += Math.min(end(e), paintAt) - Math.max(at(e), start);
        reach = end(e);
      }
      return total;
    };
    const tasks = main.filter((e) => e.name === 'RunTask');
    const busyMs = covered(tasks, 0);
    const renderMs = covered(main.filter((e) => RENDER.has(e.name)), from);
    const scriptMs = covered(tasks, from) - renderMs;
    return { clickDoneAt, reply, busyMs, scriptMs, renderMs, paintAt };
  };
}

/** One line for the report. */
export function describeTap(label: string, b: TapBreakdown): string {
  const reply = b.reply ? `the reply asked for at ${b.reply.sentAt.toFixed(0)} ms reached its script at ${b.reply.takenAt.toFixed(0)} ms` : 'no reply matched';
  return `${label}: painted at ${b.paintAt.toFixed(0)} ms, main thread busy ${b.busyMs.toFixed(0)} ms of it; click handled by ${b.clickDoneAt.toFixed(0)} ms, ${reply}; from then to the paint script and other work ${b.scriptMs.toFixed(0)} ms, style, layout and paint ${b.renderMs.toFixed(0)} ms`;
}
