/*
 * Drives the category list through a fake news source, where a request stays pending until the
 * test answers or rejects it, so the test controls the order of replies. Creating the model
 * already asks for page 1, which has to be settled before a test scrolls or refreshes in earnest.
 * One helper returns the screen with that request still open; the other loads a number of pages
 * and empties the recorded notices. Post ids carry their page number, so assertions can compare
 * whole pages instead of single posts.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel, fakeNewsContext, samplePost, settle } from '@/test/fakes';
import { WordpressCatCtrl } from './WordpressCatCtrl';
import { HttpError } from '@/platform/http';
import { NewsError } from '@/services/news/types';

const PAGE_SIZE = 3;
/** Page `n` of a category: posts with ids n01, n02, n03 so a test can read which pages are listed. */
const page = (n: number, pages: number) => ({
  pages,
  category: { slug: 'esportes', title: 'Esportes' },
  posts: Array.from({ length: PAGE_SIZE }, (_, i) => samplePost(n * 100 + i + 1)),
});
/**
 * Turns ids back into page numbers in the order they are listed: 101, 102, 103, 201 give 1, 1, 1,
 * 2 and then [1, 2]. The Set folds repeats, so this shows which pages are listed and in what
 * order, not how often a post appears.
 */
const pagesListed = (vm: WordpressCatCtrl) => [...new Set(vm.posts.map((p) => Math.floor(Number(p.id) / 100)))];

/**
 * The listeners are attached before the model exists, because creation starts the first refresh
 * and its end must be recorded too. Page 1 is still unanswered when this returns.
 */
async function setUp() {
  const news = await fakeNewsContext({ params: { catSlug: 'esportes' } });
  const notices: string[] = [];
  news.ctx.notices.on('refresh-finished', () => notices.push('refresh-finished'));
  news.ctx.notices.on('more-items', () => notices.push('more-items'));
  const vm = createScreenModel(WordpressCatCtrl, news.ctx);
  return { ...news, vm, notices };
}

/** A screen with the first `n` pages loaded out of `total`. */
async function loaded(n: number, total: number) {
  const s = await setUp();
  await s.source.answer('categoryPosts', page(1, total));
  for (let p = 2; p <= n; p++) {
    s.vm.loadMoreData();
    await s.source.answer('categoryPosts', page(p, total));
  }
  // Emptied in place: the listeners push into this very array, so a new one would miss every later
  // notice.
  s.notices.length = 0;
  return s;
}

describe('WordpressCatCtrl: the first page', () => {
  it('starts from the route slug, shows the waiting text and asks for page 1', async () => {
    const { vm, source, feedback } = await setUp();
    // No reply has come yet; the getters never go below 1, so page and totalPages both read 1
    // while nothing is listed.
    expect(vm).toMatchObject({ area: 'esportes', posts: [], page: 1, totalPages: 1, titulo: undefined });
    expect(feedback.loading?.text).toBe('Carregando Notícias. Aguarde...');
    expect(source.calls.map((c) => [c.op, ...c.args])).toEqual([['categoryPosts', 'esportes', 1]]);
  });

  it('takes pages, title and shortened posts from the reply, hides the overlay and ends the refresher', async () => {
    const { vm, source, feedback, notices } = await setUp();
    await source.answer('categoryPosts', page(1, 4));
    expect(vm).toMatchObject({ page: 1, totalPages: 4, titulo: 'Esportes' });
    expect(pagesListed(vm)).toEqual([1]);
    expect(feedback.loading).toBeNull();
    expect(notices).toEqual(['refresh-finished']);
    expect(vm.moreDataCanBeLoaded()).toBe(true);
  });

  it('offers no further pages when the reply has one page', async () => {
    const { vm } = await loaded(1, 1);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });
});

describe('WordpressCatCtrl: a first page that fails', () => {
  // The first two rows fail in different ways, one by HTTP status and one by an error inside a 200
  // reply, yet both count as "not-found" and get the category's own text. The last row has no
  // known reason, so motivo is null although falhou is true.
  it.each([
    ['the site has no such category', new HttpError('status', 'HTTP 404', 404, { status: 'error', error: 'Not found.' }), 'Categoria não encontrada.'],
    ['the plugin answers "Not found." with 200', new NewsError('Not found.'), 'Categoria não encontrada.'],
    ['no connection', new HttpError('network', 'offline'), 'Sem conexão.'],
    ['the site fails otherwise', new HttpError('status', 'HTTP 500', 500), null],
  ])('%s: the screen says %j', async (_name, error, motivo) => {
    const { vm, source } = await setUp();
    await source.fail('categoryPosts', error);
    expect(vm.falhou).toBe(true);
    expect(vm.motivo).toBe(motivo);
  });
});

describe('WordpressCatCtrl: paging', () => {
  // Example, third row: three of five pages are loaded, the refresh leaves page 1 alone, and the
  // scroll then asks for page 2, not 4, ending with [1, 2]. In the fourth row the failure leaves
  // page at 1, so both scrolls ask for page 2.
  it.each([
    // [pages loaded before, total pages, what happens, pages listed after, page, more available]
    ['scroll once', 1, 3, ['more'], [1, 2], 2, true],
    ['scroll to the last page', 2, 3, ['more'], [1, 2, 3], 3, false],
    ['refresh after three pages, then scroll', 3, 5, ['refresh', 'more'], [1, 2], 2, true],
    ['a failed page is asked again on the next scroll', 1, 3, ['more-fails', 'more'], [1, 2], 2, true],
    ['a failed refresh keeps what was listed', 2, 3, ['refresh-fails'], [1, 2], 2, true],
  ] as const)('%s', async (_name, before, total, steps, listed, lastPage, more) => {
    const { vm, source, feedback, notices } = await loaded(before, total);
    for (const step of steps) {
      if (step.startsWith('more')) {
        // Read before the call and kept, since page moves on once the reply has been appended and
        // the expected number would shift with it.
        const expectedPage = vm.page + 1;
        vm.loadMoreData();
        expect(source.pending('categoryPosts').args).toEqual(['esportes', expectedPage]);
        if (step === 'more-fails') await source.fail('categoryPosts');
        else await source.answer('categoryPosts', page(expectedPage, total));
        // The notice is due after a failure as well, otherwise the scroll indicator would keep
        // turning.
        expect(notices.at(-1)).toBe('more-items');
      } else {
        vm.doRefresh();
        expect(source.pending('categoryPosts').args).toEqual(['esportes', 1]);
        if (step === 'refresh-fails') await source.fail('categoryPosts');
        else await source.answer('categoryPosts', page(1, total));
        expect(notices.at(-1)).toBe('refresh-finished');
        expect(feedback.loading).toBeNull();
      }
    }
    expect(pagesListed(vm)).toEqual(listed);
    expect(vm.page).toBe(lastPage);
    expect(vm.moreDataCanBeLoaded()).toBe(more);
    // Failed pages and refreshes are logged by the controller, not shown as alerts.
    expect(feedback.alerts).toEqual([]);
  });

  it('makes further pages available at once when the page count grows', async () => {
    const { vm, source } = await loaded(1, 2);
    vm.loadMoreData();
    // Page 2 reports four pages where page 1 had reported two. The newer count wins, so page 2 is
    // no longer the last one.
    await source.answer('categoryPosts', page(2, 4));
    expect(vm.totalPages).toBe(4);
    expect(vm.moreDataCanBeLoaded()).toBe(true);
    vm.loadMoreData();
    expect(source.pending('categoryPosts').args).toEqual(['esportes', 3]);
  });

  it('drops a page that arrives after a pull-to-refresh started, so pages stay in order', async () => {
    const { vm, source, notices } = await loaded(2, 5);
    vm.loadMoreData();
    const stale = source.pending('categoryPosts');
    vm.doRefresh();
    // Both requests are open now: the last two calls are page 3 from the scroll and page 1 from
    // the refresh, and the destructuring skips the first.
    const [, fresh] = source.of('categoryPosts').slice(-2);
    expect(fresh.args).toEqual(['esportes', 1]);
    await source.answerCall(fresh, page(1, 5));
    // The old reply lands last. Appending it would list pages 1 and 3 with page 2 missing between
    // them.
    await source.answerCall(stale, page(3, 5));
    expect(pagesListed(vm)).toEqual([1]);
    expect(vm.page).toBe(1);
    // The scroll indicator is still ended, and the next scroll asks for page 2.
    expect([...notices].sort()).toEqual(['more-items', 'refresh-finished']);
    vm.loadMoreData();
    expect(source.pending('categoryPosts').args).toEqual(['esportes', 2]);
  });

  it('asks once while a page is on its way', async () => {
    const { vm, source } = await loaded(1, 5);
    vm.loadMoreData();
    vm.loadMoreData();
    expect(source.of('categoryPosts').map((c) => c.args[1])).toEqual([1, 2]);
  });
});

describe('WordpressCatCtrl: the failure notice', () => {
  // The screen shows "Não foi possível carregar…" while `falhou` holds with nothing listed: it must
  // say what the latest page 1 did, never an older request.
  it.each([
    ['page 1 failed, then a pull-to-refresh got it', ['fail'], 'ok', false],
    ['page 1 came, then a pull-to-refresh failed', ['ok'], 'fail', true],
    ['page 1 failed twice, then came', ['fail', 'fail'], 'ok', false],
  ] as const)('%s', async (_name, before, last, failed) => {
    const { vm, source } = await setUp();
    // Every step settles the open page 1 and then pulls again, so one request is left open for the
    // final outcome. Third row: fail, pull, fail, pull, then the answer clears falhou.
    for (const step of before) {
      if (step === 'fail') await source.fail('categoryPosts');
      else await source.answer('categoryPosts', page(1, 2));
      void vm.doRefresh();
    }
    if (last === 'fail') await source.fail('categoryPosts');
    else await source.answer('categoryPosts', page(1, 2));
    expect(vm.falhou).toBe(failed);
  });

  it('an older page 1 that fails after a newer one came does not bring the notice back', async () => {
    const { vm, source } = await setUp();
    await source.fail('categoryPosts');
    expect(vm.falhou).toBe(true);
    void vm.doRefresh();
    const older = source.pending('categoryPosts');
    void vm.doRefresh();
    const newer = source.of('categoryPosts').at(-1)!;
    await source.answerCall(newer, page(1, 2));
    older.reply.reject(new Error('offline'));
    await settle();
    expect(vm.falhou).toBe(false);
    expect(pagesListed(vm)).toEqual([1]);
  });
});

describe('WordpressCatCtrl: view counts on the cards', () => {
  it.each([
    ['a count', { Views: ['2210'] }, '2210'],
    ['an empty count list', { Views: [] }, ''],
    ['no count field (a site that keeps none)', undefined, undefined],
  ])('gives the card %s', async (_name, customFields, expected) => {
    const { vm } = await setUp();
    // An empty string and undefined differ here: the first keeps the views line on the card
    // without a number, the second leaves the line out.
    expect(vm.viewsOf({ ...samplePost(1), custom_fields: customFields })).toBe(expected);
  });
});

describe('WordpressCatCtrl: the network coming back', () => {
  it('asks for page 1 again by itself after a failed first page', async () => {
    const { vm, source, network } = await setUp();
    // The network has to go down first so that the later set(true) is a change to report. Going
    // down asks for nothing, as the watcher acts only when online.
    network.set(false);
    await source.fail('categoryPosts', new HttpError('network', 'offline'));
    expect(vm.falhou).toBe(true);
    network.set(true);
    // Nothing in the test calls doRefresh(), so there is a request to answer here only because the
    // controller made it. It does so when the last request failed and the list is empty.
    await source.answer('categoryPosts', page(1, 2));
    expect([vm.falhou, vm.posts.length]).toEqual([false, PAGE_SIZE]);
  });
});
