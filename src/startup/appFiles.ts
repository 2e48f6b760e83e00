import { APP_FILES_META } from '@/shared/homePage';

let fetched = false;

/**
 * Fetches the app proper's files into the HTTP cache at low priority, without running them, when
 * home's page lists them: called once home's first paint has what it needs (the list, the picture),
 * so the download shares no bandwidth with that, and runs while home paints; the app's import then
 * finds them in the cache. Other pages list none: their start imports the app at once.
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
