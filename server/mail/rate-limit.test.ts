/*
 * Checks the sliding-window limiter against a clock set by hand, so no test waits for real time.
 * Each test builds its own limiter with a short and a long window, moves the clock and compares
 * the decisions.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit.ts';

function limiter(maxClients?: number) {
  const clock = { now: 1_000_000 };
  const windows = [
    { windowMs: 60_000, max: 3 },
    { windowMs: 3_600_000, max: 5 },
  ];
  // The limiter reads the clock object at each call, so assigning clock.now moves its time.
  return { clock, limiter: new RateLimiter(windows, () => clock.now, maxClients) };
}

describe('RateLimiter', () => {
  it('slides: a refused client gets room again once its oldest attempt leaves the window', () => {
    const { clock, limiter: l } = limiter();
    for (const at of [0, 10_000, 20_000]) {
      clock.now = 1_000_000 + at;
      expect(l.take('a').allowed).toBe(true);
    }
    clock.now = 1_000_000 + 30_000;
    // Attempts at 0, 10 and 20 s fill the minute; the first leaves at 60 s, 30 s from now.
    expect(l.take('a')).toEqual({ allowed: false, retryAfterMs: 30_000 });
    clock.now = 1_000_000 + 60_000; // the first attempt is exactly a minute old: out of the window
    expect(l.take('a').allowed).toBe(true);
    // The minute now holds 10, 20 and 60 s, so room comes at 70 s.
    expect(l.take('a')).toEqual({ allowed: false, retryAfterMs: 10_000 });
  });

  it('does not count refused attempts, and keeps clients apart', () => {
    const { clock, limiter: l } = limiter();
    const start = clock.now;
    for (let i = 0; i < 3; i++) l.take('a');
    clock.now = start + 30_000;
    // Were these refusals counted, they would still fill the minute at 60 s.
    for (let i = 0; i < 10; i++) expect(l.take('a').allowed).toBe(false);
    expect(l.take('b').allowed).toBe(true);
    clock.now = start + 60_000;
    expect(l.take('a').allowed).toBe(true);
  });

  it('applies the longer window too', () => {
    const { clock, limiter: l } = limiter();
    const start = clock.now;
    for (let i = 0; i < 5; i++) {
      // Steps of 61 s leave the minute window empty, so only the hour's limit of 5 can refuse.
      clock.now = start + i * 61_000;
      expect(l.take('a').allowed).toBe(true);
    }
    clock.now = start + 5 * 61_000;
    const refused = l.take('a');
    expect(refused.allowed).toBe(false);
    expect(refused).toEqual({ allowed: false, retryAfterMs: 3_600_000 - 5 * 61_000 });
    clock.now = start + 3_600_000;
    expect(l.take('a').allowed).toBe(true);
  });

  it('forgets the longest idle clients first when it tracks too many', () => {
    const { limiter: l } = limiter(2);
    // Three attempts use up the minute, so "old" gets in again below only if its times were
    // dropped.
    for (let i = 0; i < 3; i++) l.take('old');
    for (let i = 0; i < 3; i++) l.take('mid');
    l.take('new'); // pushes "old" out
    expect(l.take('old').allowed).toBe(true);
    expect(l.take('new').allowed).toBe(true);
  });
});
