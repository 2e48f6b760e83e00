/*
 * A tap on the early home goes before the app's start: the work it begins (the early reader's code,
 * drawing and painting a post) is waited for by the app's next start step (see boot.ts), which
 * would otherwise take the page for a long task first and leave the reader waiting for the post.
 */

let work: Promise<unknown> = Promise.resolve();

/** Work of a tap that the app's next start step waits for; its failure is its own (the step goes on). */
export function tapGoesFirst(tapWork: Promise<unknown>): void {
  work = Promise.all([work, tapWork.catch(() => {})]);
}

/** Resolves once the work of every tap so far is done, taps that come meanwhile included. */
export async function afterTaps(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = work;
    await seen;
  } while (seen !== work);
}

/** Resolves with `promise`, or with undefined after `ms`, whichever comes first. */
export function atMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}
