/*
 * Checks how long the feed cache keeps answers and failures, using a hand-moved clock and loads
 * that settle only when a test says so, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { FeedCache } from './cache.ts';

/**
 * The cache gets 300 s for good answers and 15 s for failures. `loads` records the order of real
 * loads, and `answers` holds their settlers in that same order.
 */
function setUp() {
  let time = 0;
  const cache = new FeedCache(300_000, 15_000, () => time);
  const loads: string[] = [];
  const answers: Array<{ resolve(text: string): void; reject(error: Error): void }> = [];
  const load = (url: string) => () => {
    loads.push(url);
    return new Promise<string>((resolve, reject) => answers.push({ resolve, reject }));
  };
  return { cache, loads, answers, load, pass: (ms: number) => (time += ms) };
}

describe('the feed cache of the live proxy', () => {
  it('asks once for readers at the same moment and within the fresh time, and again after it', async () => {
    const { cache, loads, answers, load, pass } = setUp();
    const first = [cache.get('a', load('a')), cache.get('a', load('a')), cache.get('b', load('b'))];
    // No await comes before this, so `get` has to start its load at once. Index 1 belongs to "b"
    // because the second "a" shared the first load.
    answers[0].resolve('<rss>a</rss>');
    answers[1].resolve('<rss>b</rss>');
    expect(await Promise.all(first)).toEqual(['<rss>a</rss>', '<rss>a</rss>', '<rss>b</rss>']);
    pass(299_000);
    expect(await cache.get('a', load('a'))).toBe('<rss>a</rss>');
    expect(loads).toEqual(['a', 'b']);
    // Now 301 s after the answer, just past the fresh time.
    pass(2_000);
    const later = cache.get('a', load('a'));
    answers[2].resolve('<rss>a2</rss>');
    expect(await later).toBe('<rss>a2</rss>');
    expect(loads).toEqual(['a', 'b', 'a']);
  });

  it('keeps a failure only briefly, and counts the time from when the answer came', async () => {
    const { cache, loads, answers, load, pass } = setUp();
    const failing = cache.get('a', load('a'));
    pass(20_000); // a slow failure: its short time starts when it is known
    answers[0].reject(new Error('down'));
    await expect(failing).rejects.toThrow('down');
    pass(14_000);
    await expect(cache.get('a', load('a'))).rejects.toThrow('down');
    expect(loads).toEqual(['a']);
    // The failure became known at 20 s: at 34 s it is still repeated, at 36 s a new load starts.
    pass(2_000);
    const again = cache.get('a', load('a'));
    answers[1].resolve('<rss>up</rss>');
    expect(await again).toBe('<rss>up</rss>');
    expect(loads).toEqual(['a', 'a']);
  });
});
