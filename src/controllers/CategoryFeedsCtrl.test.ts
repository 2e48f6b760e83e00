/*
 * Checks that the feed category screen finds its category by route parameter, lists its sources
 * and explains a failure. The catalogue is the app's own JSON file, passed through a stub HTTP
 * client into a real `FeedCatalog`, so lookup and error kinds are the service's and not imitated
 * here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CategoryFeedsCtrl } from './CategoryFeedsCtrl';
import { createScreenModel, fakeContext, settle } from '@/test/fakes';
import { FeedCatalog } from '@/services/FeedCatalog';
import { HttpError, type HttpClient, type HttpResponse } from '@/platform/http';

/**
 * The expected titles below come from this file, so editing the catalogue's technology or news
 * sources can break these tests.
 */
const catalogue = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../public/feeds-categories.json'), 'utf8')) as unknown;

/**
 * `reply` is called per request, which lets a row reject as well as answer. `text` throws so that
 * an unexpected use of it fails.
 */
const catalogueHttp = (reply: () => Promise<unknown>): HttpClient => ({
  async json<T>(): Promise<HttpResponse<T>> {
    return { status: 200, headers: {}, data: (await reply()) as T };
  },
  async text(): Promise<HttpResponse<string>> {
    throw new Error('not used');
  },
});

/**
 * The model starts loading in `created()` without handing out a promise, so `settle()` is needed
 * before the result can be checked.
 */
async function sourcesScreen(categoryId: string, reply: () => Promise<unknown> = async () => catalogue) {
  const ctx = await fakeContext({ params: { categoryId }, services: { FeedCatalog: new FeedCatalog(catalogueHttp(reply), '/feeds-categories.json') } });
  const vm = createScreenModel(CategoryFeedsCtrl, ctx);
  await settle();
  return { vm, ctx };
}

describe('CategoryFeedsCtrl', () => {
  it('takes the title and sources of the category whose key is the route\'s', async () => {
    const { vm } = await sourcesScreen('technology');
    expect(vm.category.status).toBe('ready');
    expect(vm.problem).toBe('');
    expect(vm.categoryTitle).toBe('Technology');
    expect(vm.category_sources.map((s) => s.title)).toEqual(['The Verge', 'Ars Technica', 'Wired', 'TechCrunch']);
  });

  it('opens a source\'s entries with the same category and the slug of the source\'s title', async () => {
    const { vm, ctx } = await sourcesScreen('news');
    const guardian = vm.category_sources.find((s) => s.title === 'The Guardian')!;
    vm.openSource(guardian);
    expect(ctx.nav.last).toMatchObject({ name: 'app.feed-entries', params: { categoryId: 'news', sourceId: 'the-guardian' } });
  });

  // Keys match by exact case, so 'News' is as unknown as 'weather'. A network error is no
  // `NotInDirectory`, so it gets the text about the catalogue being unreadable.
  it.each([
    ['an unknown category', 'weather', async () => catalogue, 'Esta categoria não está no catálogo de feeds.'],
    ['a category key in another case', 'News', async () => catalogue, 'Esta categoria não está no catálogo de feeds.'],
    ['a catalogue that cannot be read', 'news', () => Promise.reject(new HttpError('network', 'offline')), 'Não foi possível ler o catálogo de feeds.'],
  ])('%s leaves the list empty and says why', async (_name, categoryId, reply, problem) => {
    const { vm } = await sourcesScreen(categoryId, reply);
    expect(vm.category.status).toBe('failed');
    expect(vm.problem).toBe(problem);
    expect(vm.categoryTitle).toBe('');
    expect(vm.category_sources).toEqual([]);
  });
});
