import { useShell } from '@/ui/injection';

/** Opens an address the way links of content go (see LinkService); `external` leaves the app. */
export function useOpenLink(): (href: string | null | undefined, external?: boolean) => void {
  const { services, nav } = useShell();
  return (href, external = false) => {
    if (!href) return;
    const links = services.get('LinkService');
    if (external) void links.openExternal(href);
    else void links.open(href, nav);
  };
}

/**
 * A click handler for a block of markup: a tap on one of its links stays in the app (the web view
 * must never follow it) and is opened as links of content are; taps elsewhere are left alone.
 */
export function useMarkupLinkTaps(): (event: MouseEvent) => void {
  const open = useOpenLink();
  return (event) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !(event.currentTarget as Element).contains(link)) return;
    event.preventDefault();
    open(link.getAttribute('href'));
  };
}
