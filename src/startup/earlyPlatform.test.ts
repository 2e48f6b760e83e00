/*
 * Checks that the store promised by the early platform gives back, parsed, a JSON value that was
 * in the page's localStorage before it opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openEarlyPlatform } from './earlyPlatform';

describe('openEarlyPlatform in a browser', () => {
  afterEach(() => localStorage.clear());

  it("opens the page's storage with what earlier visits kept", async () => {
    localStorage.setItem('CapacitorStorage.homePosts', JSON.stringify({ savedAt: 1, posts: [] }));
    const { store } = openEarlyPlatform();
    expect((await store).get('homePosts')).toEqual({ savedAt: 1, posts: [] });
  });
});
