import { APP_FILES_META } from '@/shared/homePage';

let fetched = false;

/**
 * Preloads the app proper's modules, without running them, when home's page lists them: called once
 * home has painted, so the download takes nothing from that paint, and all at once, while the app's
 * code runs step by step (see boot.ts), each step then finding its modules loaded. As modules, not
 * into the HTTP cache: the import takes the very same request, and no file is asked for twice.
 * Other pages list none: their start imports the app at once.
 */
export function fetchAppFilesAhead(doc: Document = document): void {
  if (fetched) return;
  fetched = true;
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="${APP_FILES_META}"]`)?.content.split(' ').filter(Boolean) ?? [];
  for (const href of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
