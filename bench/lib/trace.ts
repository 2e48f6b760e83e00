/** One event of a Chromium trace (Tracing.dataCollected), as the trace-reading figures use it. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown>; [key: string]: unknown };
}
