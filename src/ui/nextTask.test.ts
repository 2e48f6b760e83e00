/*
 * Drives the step scheduler by hand: promises settled from outside stand for the work put first,
 * and a stubbed clock and frame queue stand for the browser. The module keeps its chain of first
 * work and its last frame time between tests, so each test must leave no work pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterWorkGoingFirst, atMost, FRAME_OVERDUE_MS, goesFirst, nextTask } from './nextTask';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * A timer of 0 ms lets the promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the next steps after the work put first", () => {
  it('wait for all of it, work put first while waiting too, and go on when one fails', async () => {
    const [code, draw, later] = [deferred(), deferred(), deferred()];
    goesFirst(code.promise);
    goesFirst(draw.promise);
    let stepped = false;
    void afterWorkGoingFirst().then(() => (stepped = true));
    code.resolve();
    await flush();
    expect(stepped).toBe(false);
    // Added while the step is already waiting on the older chain. When `draw` settles, the loop
    // finds that `first` has changed and waits again, now for `later`.
    goesFirst(later.promise);
    draw.reject(new Error('no post'));
    await flush();
    expect(stepped).toBe(false);
    later.resolve();
    await flush();
    expect(stepped).toBe(true);
    // With nothing begun since, the next step goes at once.
    await expect(afterWorkGoingFirst()).resolves.toBeUndefined();
  });

  // The limit is 30 ms, so work of 5 ms gives its value and work of 60 ms gives undefined.
  it.each([
    ['the work done in time', 5, 'drawn'],
    ['the time up first', 60, undefined],
  ])('wait at most a while: %s', async (_what, takesMs, expected) => {
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('drawn'), takesMs));
    await expect(atMost(work, 30)).resolves.toBe(expected);
  });
});

describe('a step after others', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('goes on at once while frames come, and waits for a frame once none has been painted for a while', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const paint = () => frames.splice(0).forEach((frame) => frame(0));
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    await nextTask();
    // Runs the frame callback the first step asked for, which sets the last frame time to 1000.
    paint();
    now += FRAME_OVERDUE_MS - 1;
    await expect(atMost(nextTask().then(() => 'went on'), 20)).resolves.toBe('went on');
    // The clock goes from 1033 to 1035: 33 ms since the frame was within the 34 allowed, 35 is
    // over, so this step waits for `paint`.
    now += 2;
    let stepped = false;
    const step = nextTask().then(() => (stepped = true));
    await flush();
    await flush();
    expect(stepped).toBe(false);
    paint();
    await step;
    expect(stepped).toBe(true);
  });
});
