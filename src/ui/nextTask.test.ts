import { describe, expect, it } from 'vitest';
import { afterWorkGoingFirst, atMost, goesFirst } from './nextTask';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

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

  it.each([
    ['the work done in time', 5, 'drawn'],
    ['the time up first', 60, undefined],
  ])('wait at most a while: %s', async (_what, takesMs, expected) => {
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('drawn'), takesMs));
    await expect(atMost(work, 30)).resolves.toBe(expected);
  });
});
