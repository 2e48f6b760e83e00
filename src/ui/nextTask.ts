/*
 * Start-up and the screens' first draws are cut into steps, each in a task of its own, so the
 * browser paints and takes taps in between. Work that must not wait behind those steps (what a tap
 * on the early home began: the early reader's code, drawing and painting a post) is put first:
 * every next step waits for it.
 */

interface Scheduler {
  yield?: () => Promise<void>;
}

let first: Promise<unknown> = Promise.resolve();

/** Work every next step waits for; its failure is its own (the steps go on). */
export function goesFirst(work: Promise<unknown>): void {
  first = Promise.all([first, work.catch(() => {})]);
}

/** Resolves once all the work put first so far is done, work put first meanwhile included. */
export async function afterWorkGoingFirst(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = first;
    await seen;
  } while (seen !== first);
}

/**
 * Ends the current task and goes on in a new one. A yielded step keeps its place ahead of other
 * waiting work where the browser can do that (scheduler.yield), except the work put first.
 */
export async function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') await scheduler.yield();
  else await new Promise((resolve) => setTimeout(resolve, 0));
  await afterWorkGoingFirst();
}

/** Resolves with `promise`, or with undefined after `ms`, whichever comes first. */
export function atMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}
