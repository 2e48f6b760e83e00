/*
 * Checks when deferred start-up work runs: after the first content is shown, or after a fallback
 * time if none comes. A fake clock drives the frames and timers, so each case moves time by exact
 * steps and looks at which tasks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps whether the first contents were shown, so each case loads it afresh.
async function load() {
  vi.resetModules();
  // Imported dynamically, since a static import would stay bound to one instance whatever is
  // reset.
  return import('./firstContent');
}

beforeEach(() => {
  vi.useFakeTimers();
  // No idle callbacks in the test window: the module falls back to timers, which the fake clock drives.
  vi.stubGlobal('requestIdleCallback', undefined);
  // A frame takes 16 ms on the fake clock; `setTimeout` is looked up at call time, so it is the
  // faked one.
  vi.stubGlobal('requestAnimationFrame', (task: () => void) => setTimeout(task, 16));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstContent', () => {
  it('holds the work back until a list has shown its first card, then runs it once, after a frame', async () => {
    const { afterFirstContent, firstContentShown } = await load();
    const ran: string[] = [];
    afterFirstContent(() => ran.push('panel'));
    afterFirstContent(() => ran.push('reader code'));
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual([]);
    firstContentShown();
    // A second signal must not run the work twice.
    firstContentShown();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['panel', 'reader code']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['panel', 'reader code']);
  });

  it('runs it all the same when no card comes, after the fallback time; a task that throws stops no other', async () => {
    const { afterFirstContent, FALLBACK_MS } = await load();
    const ran: string[] = [];
    // Keeps the expected failure out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    afterFirstContent(() => {
      throw new Error('broken');
    });
    afterFirstContent(() => ran.push('second'));
    await vi.advanceTimersByTimeAsync(FALLBACK_MS - 10);
    expect(ran).toEqual([]);
    // Moves from 10 ms before the fallback to 90 ms after it, which leaves room for a frame and
    // the idle timers.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['second']);
    expect(log).toHaveBeenCalledWith('deferred start-up work failed', expect.any(Error));
  });

  it('runs work asked for later in idle time, without waiting again', async () => {
    const { afterFirstContent, firstContentShown } = await load();
    firstContentShown();
    await vi.advanceTimersByTimeAsync(100);
    const ran: string[] = [];
    afterFirstContent(() => ran.push('late'));
    // 5 ms is shorter than the 16 ms frame, so this passes only if no new frame is waited for.
    await vi.advanceTimersByTimeAsync(5);
    expect(ran).toEqual(['late']);
  });

  it('gives each piece of work an idle time of its own, so no two make one long task', async () => {
    const idle: Array<() => void> = [];
    // Collects the idle tasks without running them, so the test can run them one by one.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    const { afterFirstContent, firstContentShown } = await load();
    const ran: string[] = [];
    afterFirstContent(() => ran.push('rest of Ionic'));
    afterFirstContent(() => ran.push('reader code'));
    firstContentShown();
    await vi.advanceTimersByTimeAsync(100);
    // Two requests, one for each task, rather than one that runs both.
    expect(idle).toHaveLength(2);
    idle[0]();
    expect(ran).toEqual(['rest of Ionic']);
    idle[1]();
    expect(ran).toEqual(['rest of Ionic', 'reader code']);
  });
});
