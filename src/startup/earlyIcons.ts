import { bookmarkOutline, downloadOutline, globeOutline, menuSharp, searchOutline, shareSocialOutline } from 'ionicons/icons';
import { svgOfIcon, type EarlyIcons } from '@/shared/earlyHomeHtml';

/** The app's own icons, as the early home draws them; the build hands the same to the server. */
export const EARLY_ICONS: EarlyIcons = {
  menu: svgOfIcon(menuSharp),
  search: svgOfIcon(searchOutline),
  globe: svgOfIcon(globeOutline),
  download: svgOfIcon(downloadOutline),
  bookmark: svgOfIcon(bookmarkOutline),
  share: svgOfIcon(shareSocialOutline),
};
