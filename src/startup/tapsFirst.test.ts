/*
 * Checks that afterTaps holds until the work given to tapGoesFirst has settled, and that atMost
 * stops waiting when its time is up. Promises settled by hand fix the order of events, and flush
 * lets their callbacks run before `stepped` is read. The work is chained in one module variable,
 * so work left unsettled would hold up any later afterTaps.
 */
import { describe, expect, it } from 'vitest';
import { afterTaps, atMost, tapGoesFirst } from './tapsFirst';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the app's start steps after a tap's work", () => {
  it('wait for the work of every tap, one begun while waiting too, and go on when one fails', async () => {
    const [code, draw, later] = [deferred(), deferred(), deferred()];
    tapGoesFirst(code.promise);
    tapGoesFirst(draw.promise);
    let stepped = false;
    void afterTaps().then(() => (stepped = true));
    code.resolve();
    await flush();
    expect(stepped).toBe(false);
    // Begun while afterTaps awaits the first two: its loop finds `work` changed and waits again.
    tapGoesFirst(later.promise);
    draw.reject(new Error('no post'));
    await flush();
    expect(stepped).toBe(false);
    later.resolve();
    await flush();
    expect(stepped).toBe(true);
    // With nothing begun since, the next step goes at once.
    await expect(afterTaps()).resolves.toBeUndefined();
  });

  it.each([
    ['the work done in time', 5, 'drawn'],
    ['the time up first', 60, undefined],
  ])('wait at most a while: %s', async (_what, takesMs, expected) => {
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('drawn'), takesMs));
    await expect(atMost(work, 30)).resolves.toBe(expected);
  });
});
