import { onUnmounted, ref, type Ref } from 'vue';
import type { ScreenNotices } from '@/core/screen';

/** A paged list's indicators, for its layout to bind with `ref="refresher"` and `ref="infinite"`. */
export interface PagedListIndicators {
  refresher: Ref<HTMLIonRefresherElement | null>;
  infinite: Ref<HTMLIonInfiniteScrollElement | null>;
}

/**
 * The wiring every paged list shares: its screen model tells (screen notices) when a pull to
 * refresh has ended and when a page asked for by scrolling has come, and the list's refresher and
 * infinite scroll end their spinners then. A list without one of them leaves its ref unbound.
 * The subscriptions end with the layout.
 */
export function usePagedList(screen: { notices: ScreenNotices }): PagedListIndicators {
  const refresher = ref<HTMLIonRefresherElement | null>(null);
  const infinite = ref<HTMLIonInfiniteScrollElement | null>(null);
  const stops = [
    screen.notices.on('refresh-finished', () => void refresher.value?.complete()),
    screen.notices.on('more-items', () => void infinite.value?.complete()),
  ];
  onUnmounted(() => stops.forEach((stop) => stop()));
  return { refresher, infinite };
}
