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
 * Steps yielded with scheduler.yield go ahead of the browser's rendering, which waits for them up
 * to about 100 ms in Chromium; a tap waits for the frame with it. A step that finds no frame
 * painted for this long waits for the next one.
 */
export const FRAME_OVERDUE_MS = 34;

let lastFrame = -Infinity;
let frameAsked = false;

/** Notes the time of the next frame (one request at a time, and only while steps run). */
function watchFrames(): void {
  if (frameAsked || typeof requestAnimationFrame !== 'function') return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    lastFrame = performance.now();
  });
}

/**
 * Ends the current task and goes on in a new one. A yielded step keeps its place ahead of other
 * waiting work where the browser can do that (scheduler.yield), except the work put first, and
 * lets a frame be painted when none has been for FRAME_OVERDUE_MS.
 */
export async function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') await scheduler.yield();
  else await new Promise((resolve) => setTimeout(resolve, 0));
  if (typeof requestAnimationFrame === 'function') {
    if (lastFrame > -Infinity && performance.now() - lastFrame > FRAME_OVERDUE_MS) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => ((lastFrame = performance.now()), setTimeout(resolve, 0))));
    }
    watchFrames();
  }
  await afterWorkGoingFirst();
}

/** Resolves with `promise`, or with undefined after `ms`, whichever comes first. */
export function atMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}
