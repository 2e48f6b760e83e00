import type { StartUpHandover } from '@/ui/injection';
import type { EarlyStart } from './earlyStart';
import type { TapReplayer } from './earlyTaps';
import { keepPictureOfHome, removeEarlyHome } from './earlyHome';

/**
 * Where the page's start ends and the app's begins: from now on the early home's kept tap is done
 * through the app (`app`), and home's screen tells start-up, through what this returns, when it
 * has taken the early home's place and which list the next start draws first.
 */
export function handOverToApp(early: EarlyStart, app: TapReplayer): StartUpHandover {
  early.taps.replayWith(app);
  return {
    homeOnScreen: () => removeEarlyHome(early.taps),
    keepHome: keepPictureOfHome,
  };
}
