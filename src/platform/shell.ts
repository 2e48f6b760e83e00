import type { PlatformName } from './device';

type ShellWindow = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };

/**
 * Which native shell the page runs in, if any: the shell puts its bridge on the page before any
 * script runs. Read here rather than through the native runtime's library, which the first paint
 * would otherwise have to load.
 */
export function shellPlatform(page: ShellWindow = window as ShellWindow): PlatformName {
  if (page.androidBridge) return 'android';
  return page.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
}
