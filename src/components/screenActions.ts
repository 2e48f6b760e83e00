import { onUnmounted } from 'vue';
import { useShell } from '@/ui/injection';
import type { ScreenEntry } from '@/navigation/screenCache';
import type { ShareRequest } from '@/platform/share';
import { SHARE_NOTICE } from '@/controllers/WordpressPostCtrl';
import { OPEN_IN_APP_NOTICE } from '@/controllers/BookMarksCtrl';

/**
 * Screen models have no platform of their own: they ask their layout, through screen notices, for
 * the share sheet and the in-app browser view. This carries those notices to the platform.
 */
export function useScreenActions(screen: ScreenEntry): void {
  const shell = useShell();
  const stops = [
    screen.notices.on(SHARE_NOTICE, (request) => {
      void shell.platform.share.share(request as ShareRequest).then((outcome) => {
        if (outcome === 'copied') shell.services.get('Utils').notice('Link copiado!');
      });
    }),
    screen.notices.on(OPEN_IN_APP_NOTICE, (link) => {
      if (typeof link === 'string') void shell.platform.browser.openInApp(link);
    }),
  ];
  onUnmounted(() => stops.forEach((stop) => stop()));
}
