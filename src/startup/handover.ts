import type { StartUpHandover } from '@/ui/injection';
import type { EarlyStart } from './earlyStart';
import type { TapReplayer } from './earlyTaps';
import { earlyPicturesShown, keepPictureOfHome, removeEarlyHome } from './earlyHome';
import { afterWorkGoingFirst } from '@/ui/nextTask';

/**
 * Where the page's start ends and the app's begins: from now on the early home's kept tap is done
 * through the app (`app`), and home's screen tells start-up, through what this returns, when it
 * has taken the early home's place and which list the next start draws first. Until `idle` settles,
 * taps into a post on the app's home still open the early reader first (see EarlyTaps.listenInApp).
 */
export function handOverToApp(early: EarlyStart, app: TapReplayer, idle: Promise<unknown>): StartUpHandover {
  early.taps.replayWith(app);
  early.taps.listenInApp(idle, afterWorkGoingFirst);
  return {
    // A kept tap is done at once; else the early home's pictures paint first (see earlyPicturesShown).
    homeOnScreen: () => (early.taps.keptTap() ? removeEarlyHome(early.taps) : void earlyPicturesShown().then(() => removeEarlyHome(early.taps))),
    keepHome: keepPictureOfHome,
  };
}

/** The window of taps through the early reader ends by then at the latest, idle or not. */
export const IDLE_AT_MOST_MS = 8000;

/**
 * Resolves in the first idle time after `ready` (the warm-ups a tap into a post uses) has settled,
 * or after IDLE_AT_MOST_MS: the app has finished starting then.
 */
export function idleAfter(ready: Promise<unknown>, atMostMs = IDLE_AT_MOST_MS): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, atMostMs);
    const done = () => {
      clearTimeout(cap);
      resolve();
    };
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(done, { timeout: 1000 }) : setTimeout(done, 1));
    ready.then(idle, idle);
  });
}
