/*
 * Checks `InFlight.run` from outside, by outcomes alone: which calls settle and how. Work held
 * open by hand fills a client's places, and later calls show whether those places came back.
 */
import { describe, expect, it } from 'vitest';
import { InFlight } from './in-flight.ts';

const refusal = () => new Error('busy');

describe('InFlight', () => {
  it('refuses a client past its cap while its work runs, and takes it again once the work ends', async () => {
    const cap = new InFlight(2);
    const releases: Array<() => void> = [];
    const slow = () => new Promise<string>((resolve) => releases.push(() => resolve('done')));
    // `run` counts before its first await, so three calls in a row see 0, 1 and 2 running and the
    // third is refused without starting `slow`. `releases` thus ends with three entries: two of
    // "a", one of "b".
    const first = [cap.run('a', slow, refusal), cap.run('a', slow, refusal), cap.run('a', slow, refusal)];
    const other = cap.run('b', slow, refusal);
    const settled = Promise.allSettled(first);
    for (const release of releases) release();
    expect((await settled).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    await expect(other).resolves.toBe('done');
    const again = cap.run('a', async () => 'again', refusal);
    await expect(again).resolves.toBe('again');
  });

  it('frees the place of work that failed', async () => {
    const cap = new InFlight(1);
    await expect(cap.run('a', async () => Promise.reject(new Error('hash failed')), refusal)).rejects.toThrow('hash failed');
    await expect(cap.run('a', async () => 'next', refusal)).resolves.toBe('next');
  });
});
