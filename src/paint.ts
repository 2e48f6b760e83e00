import { isHomeAddress } from '@/core/home';
import { afterPaint } from '@/ui/afterPaint';
import { drawHomePicture } from '@/ui/homePicture';
import { paintKeptTheme } from '@/platform/theme';
// The early home's styles come with the page, for the picture and for the early home of boot.ts.
import '@/ui/earlyHome.css';

/*
 * The page's first script, kept to a few lines so that it runs as soon as the page is parsed: on a
 * home address it puts the picture of home kept at the last visit on the page (see homePicture),
 * and lets that frame be painted before the rest of start-up (boot.ts) runs.
 */

// Before anything is drawn, so a dark theme has no white frame first.
paintKeptTheme();
const pictured = isHomeAddress(window.location.pathname) && drawHomePicture();
const boot = () => void import('./boot').catch((error: unknown) => console.log('start-up failed', error));
if (pictured) afterPaint(boot);
else boot();
