/*
 * Checks that the app's modules listed in a page's meta tag become modulepreload links, in list
 * order and without duplicates, on documents built for each case.
 */
import { describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module each time: it fetches once per page. */
async function fresh() {
  // The module remembers in a variable that it has fetched, so without a reset the first case
  // would leave the later ones with no links.
  vi.resetModules();
  return import('./appFiles');
}

function pageWith(meta: string | null): Document {
  const doc = document.implementation.createHTMLDocument('home');
  if (meta !== null) doc.head.innerHTML = `<meta name="ventrel-app-files" content="${meta}">`;
  return doc;
}

const preloaded = (doc: Document) => [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => [l.getAttribute('href'), l.crossOrigin]);

describe("fetching the app's files ahead", () => {
  it.each([
    ["home's page, which lists them", '/assets/main-1.js /assets/ionic-2.js', [['/assets/main-1.js', ''], ['/assets/ionic-2.js', '']]],
    ['a list with stray spaces', ' /assets/main-1.js  ', [['/assets/main-1.js', '']]],
    ['any other page, which lists none', null, []],
  ])('on %s preloads each listed module once, as the import will ask for it', async (_what, meta, expected) => {
    const { fetchAppFilesAhead } = await fresh();
    const doc = pageWith(meta);
    fetchAppFilesAhead(doc);
    // The second call must add nothing, or each link would appear twice in the list below.
    fetchAppFilesAhead(doc);
    expect(preloaded(doc)).toEqual(expected);
  });
});
