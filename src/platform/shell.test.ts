/*
 * Passes small page objects to shellPlatform, which tells the shells apart by the bridge each puts
 * on the page; webkit message handlers alone do not count as iOS.
 */
import { describe, expect, it } from 'vitest';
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
