import { isHomeAddress } from './home';
import { afterPaint } from '@/ui/afterPaint';
import { showHomeAtOnce } from './homePicture';
import { paintKeptTheme } from '@/platform/theme';
import { EarlyTaps } from './earlyTaps';
// The early home's styles come with the page, for the picture and for the early home of boot.ts.
import './earlyHome.css';

/*
 * Start-up, in the order a reader sees it. A slow phone takes most of a second to start the app
 * proper (framework, components, screens), so home is put on screen in steps before it:
 *
 * 1. The first frame (this file, the page's first script, a few KB). When the server holds page 1
 *    itself, it has written home's bar and first cards into the page, with page 1's reply as data
 *    (server/homePage.ts): they paint with the page, and are taken over here as they are. Else, on
 *    a home address, the picture of home kept at the last visit (homePicture.ts, checked by
 *    content/keptPicture.ts) is put on the page and painted before anything else runs; home's page
 *    (HOME_PAGE) has asked for page 1 already, with a preload, before any script.
 * 2. The early home (boot.ts, earlyHome.ts): page 1 and the kept list are asked for through the
 *    early platform (earlyPlatform.ts: the page's storage and fetch, which answers page 1 from the
 *    page when it is written there, see writtenReply.ts); without a picture, home's bar
 *    and first cards are drawn as plain elements from the kept list or page 1, whichever comes first,
 *    else the picture's times are written as of now. Once home has painted, the app proper's files
 *    are all fetched into the cache at once (appFiles.ts) and its code is run in steps, each in a
 *    task of its own, so the page still paints and takes taps in between.
 * 3. The app (main.ts): it takes over what the page began (earlyStart.ts: the same storage, HTTP,
 *    home's waiting replies and the early home's taps), builds the registries and the screen table, and mounts. Home's own
 *    screen replaces the early home once its first card is up, and keeps a new picture.
 * 4. After the first contents (firstContent.ts): the rest of Ionic, the filters, the code of the
 *    screens likely next, idle-time warm-ups.
 *
 * On any other address steps 1 and 2 draw nothing and the app starts at once.
 */

// Before anything is drawn, so a dark theme has no white frame first.
paintKeptTheme();
// The early home's taps, from its first frame on: handed over to the app in EarlyStart.
const taps = new EarlyTaps();
const pictured = isHomeAddress(window.location.pathname) && showHomeAtOnce(taps);
const boot = () => void import('./boot').then(({ boot }) => boot(taps)).catch((error: unknown) => console.log('start-up failed', error));
if (pictured) afterPaint(boot);
else boot();
