import type { StartUpHandover } from '@/ui/injection';
import type { EarlyStart } from './earlyStart';
import type { TapReplayer } from './earlyTaps';
import { keepPictureOfHome, removeEarlyHome } from './earlyHome';
import { afterFirstContent } from '@/ui/firstContent';

/**
 * Where the page's start ends and the app's begins: from now on the early home's kept tap is done
 * through the app (`app`), and home's screen tells start-up, through what this returns, when it
 * is on screen under the early home (which goes once the app is idle) and which list the next start
 * draws first.
 */
export function handOverToApp(early: EarlyStart, app: TapReplayer): StartUpHandover {
  early.taps.replayWith(app);
  return {
    // The early home keeps taking taps until the app's start-up work is done (its steps after the
    // first content, each in an idle time of its own, go first): a tap then is the early home's quick
    // one, never one that waits behind the app's last steps.
    homeOnScreen: () => afterFirstContent(() => removeEarlyHome(early.taps)),
    keepHome: keepPictureOfHome,
  };
}
