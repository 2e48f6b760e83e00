import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface CatalogueSource {
  id: string;
  title: string;
  description: string;
  url: string;
}

export interface CatalogueCategory {
  id: string;
  title: string;
  feed_sources: CatalogueSource[];
}

/** A catalogue source with the category it belongs to. */
export interface ListedSource extends CatalogueSource {
  categoryId: string;
  /** Its place in its category, so sample feeds of one category differ. */
  index: number;
}

/** The same file the app packages. */
export const CATALOGUE_FILE = fileURLToPath(new URL('../../public/feeds-categories.json', import.meta.url));

export function readCatalogue(file = CATALOGUE_FILE): CatalogueCategory[] {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(data)) throw new Error(`${file}: the feed catalogue is not a list`);
  return data as CatalogueCategory[];
}

/** The catalogue's feed addresses, exactly as written there: the only addresses the proxy fetches. */
export function indexSources(catalogue: CatalogueCategory[]): Map<string, ListedSource> {
  const sources = new Map<string, ListedSource>();
  for (const category of catalogue) {
    category.feed_sources.forEach((source, index) => {
      const url = new URL(source.url);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`feed address of "${source.title}" is not http(s)`);
      sources.set(source.url, { ...source, categoryId: category.id, index });
    });
  }
  return sources;
}
