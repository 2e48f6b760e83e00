/*
 * Checks that the shell is told from a plain browser by the bridge objects on the page, and that
 * the early store reads what localStorage already holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openEarlyPlatform } from './early';
import { shellPlatform } from './shell';

describe('shellPlatform', () => {
  it.each([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: { other: {} } } }, 'web'],
  ])('%s', (_name, page, expected) => {
    expect(shellPlatform(page as Parameters<typeof shellPlatform>[0])).toBe(expected);
  });
});

describe('openEarlyPlatform in a browser', () => {
  afterEach(() => localStorage.clear());

  it("opens the page's storage with what earlier visits kept", async () => {
    // Written before the store opens, as JSON text under the prefixed key; the store hands it back
    // parsed under the bare `homePosts`.
    localStorage.setItem('CapacitorStorage.homePosts', JSON.stringify({ savedAt: 1, posts: [] }));
    const { store } = openEarlyPlatform();
    expect((await store).get('homePosts')).toEqual({ savedAt: 1, posts: [] });
  });
});
