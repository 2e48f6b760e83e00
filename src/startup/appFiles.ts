import { APP_FILES_META } from '@/shared/homePage';

let fetched = false;

/**
 * Fetches the app proper's files into the HTTP cache at low priority, without running them, when
 * home's page lists them: called once home has painted, so the download takes nothing from that
 * paint, and all at once, while the app's code runs step by step (see boot.ts), each step then
 * finding its files in the cache. Other pages list none: their start imports the app at once.
 */
export function fetchAppFilesAhead(doc: Document = document): void {
  if (fetched) return;
  fetched = true;
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="${APP_FILES_META}"]`)?.content.split(' ').filter(Boolean) ?? [];
  for (const href of files) {
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
