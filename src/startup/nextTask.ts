import { afterTaps } from './tapsFirst';

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task and goes on in a new one, so the browser can paint and handle a tap in
 * between: start-up is cut into steps this way, each short on a slow phone. A yielded step keeps
 * its place ahead of other waiting work where the browser can do that (scheduler.yield), except
 * the work a tap on the early home began, which goes first (see tapsFirst).
 */
export async function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') await scheduler.yield();
  else await new Promise((resolve) => setTimeout(resolve, 0));
  await afterTaps();
}
