/*
 * Exercises the search screen model against a news source whose replies each test releases by
 * hand, so requests can be inspected while pending and answered out of order. `setUp` builds the
 * context and model, and `results` makes pages whose post ids carry the page number. The cases
 * cover searching and paging, failures and retries, the stored recent searches, and the card
 * actions shared with other lists.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '@/platform/http';
import { createScreenModel, fakeNewsContext, samplePost, settle } from '@/test/fakes';
import { RECENT_SEARCHES_KEY, SearchCtrl } from './SearchCtrl';

/** Page `n` of the results: posts n01..n10, so a test can read which pages are listed. */
const results = (n: number, pages: number, size = 10) => ({
  pages,
  count: pages * 10,
  posts: Array.from({ length: size }, (_, i) => samplePost(n * 100 + i + 1, { content: `<p>${'palavra '.repeat(80)}</p>` })),
});
/**
 * Reads the page back from the id: page 2 holds ids 201 to 210, and 203 / 100 rounds down to 2.
 * The set leaves each page once, in the order listed.
 */
const pagesListed = (vm: SearchCtrl) => [...new Set(vm.results.posts.map((p) => Math.floor(Number(p.id) / 100)))];

async function setUp(kept?: unknown) {
  const news = await fakeNewsContext();
  // Stored before the model is created, because `created` reads the recent searches only then.
  // Left out, the store keeps no value and the list starts empty.
  if (kept !== undefined) news.ctx.store.set(RECENT_SEARCHES_KEY, kept);
  let more = 0;
  news.ctx.notices.on('more-items', () => more++);
  const vm = createScreenModel(SearchCtrl, news.ctx);
  return { ...news, vm, more: () => more };
}

describe('SearchCtrl: a search', () => {
  it('asks for page 1 of the words typed, tidied, under the overlay, and lists the results shortened', async () => {
    const { vm, source, feedback } = await setUp();
    // Outer blanks are trimmed and inner runs become one space, so the request below carries
    // 'festa junina'.
    vm.termo = '  festa   junina ';
    const done = vm.buscar();
    expect(source.pending('search').args).toEqual(['festa junina', 1]);
    expect(feedback.loading).not.toBeNull();
    await source.answer('search', results(1, 3));
    await done;
    expect(feedback.loading).toBeNull();
    expect(pagesListed(vm)).toEqual([1]);
    // Each body made by `results` has 80 × 8 + 7 = 647 characters, so a length under 400 shows
    // that the shortening was applied.
    expect(vm.results.posts[0].content.length).toBeLessThan(400);
    expect(vm.moreDataCanBeLoaded()).toBe(true);
    expect(vm.semResultados).toBeNull();
  });

  it.each([['empty', ''], ['spaces only', '   \t ']])('asks nothing for a field that is %s', async (_name, text) => {
    const { vm, source } = await setUp();
    await vm.buscar(text);
    expect(source.of('search')).toEqual([]);
    // `buscar` returns before `remember` for blank words, so they never enter the recent searches
    // either.
    expect(vm.recentes).toEqual([]);
  });

  it('says so, with the words, when nothing matches', async () => {
    const { vm, source } = await setUp();
    const done = vm.buscar('xyzzy');
    await source.answer('search', { pages: 0, count: 0, posts: [] });
    await done;
    expect(vm.semResultados).toBe('Nenhuma notícia encontrada para “xyzzy”');
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });

  it('pages on scroll until the last page, then offers no more', async () => {
    const { vm, source, more } = await setUp();
    void vm.buscar('obras');
    await source.answer('search', results(1, 3));
    for (const next of [2, 3]) {
      const asked = vm.loadMoreData();
      expect(source.pending('search').args).toEqual(['obras', next]);
      // The last page is a short one, which gives 10 + 10 + 4 = 24 posts in the total below.
      await source.answer('search', results(next, 3, next === 3 ? 4 : 10));
      await asked;
    }
    expect(pagesListed(vm)).toEqual([1, 2, 3]);
    expect(vm.results.posts).toHaveLength(24);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
    // Only `loadMoreData` sends the notice, so pages 2 and 3 count and the first search does not.
    expect(more()).toBe(2);
  });

  it('a newer search takes the place of one still on its way, whatever order the replies come in', async () => {
    const { vm, source } = await setUp();
    void vm.buscar('antiga');
    void vm.buscar('nova');
    const [older, newer] = source.of('search');
    // The newer search is answered first and the older one last. The page numbers serve only as
    // marks: ids in the 200s belong to 'nova', ids in the 100s to 'antiga', so a late overwrite
    // would list page 1.
    await source.answerCall(newer, results(2, 1));
    await source.answerCall(older, results(1, 1));
    expect(pagesListed(vm)).toEqual([2]);
    expect(vm.buscado).toBe('nova');
  });
});

describe('SearchCtrl: failures', () => {
  it.each([
    ['no network', new HttpError('network', 'down'), 'Sem conexão.'],
    ['a refused request', new HttpError('status', 'HTTP 429', 429), 'Muitas tentativas. Tente de novo em instantes.'],
    ['a server error', new HttpError('status', 'HTTP 500', 500), null],
  ])('%s: the screen says why, and "Tentar de novo" asks the same page 1 again', async (_name, error, reason) => {
    const { vm, source } = await setUp();
    void vm.buscar('chuva');
    await source.fail('search', error);
    expect(vm.falhou).toBe(true);
    // Null for the server error: the request has failed, but there is no known reason to show for
    // it.
    expect(vm.motivo).toBe(reason);
    // The list is empty here too, yet that does not mean nothing matched: the line needs the
    // status 'ready' as well as an empty list.
    expect(vm.semResultados).toBeNull();
    const again = vm.tentarDeNovo();
    expect(source.pending('search').args).toEqual(['chuva', 1]);
    await source.answer('search', results(1, 1));
    await again;
    expect(vm.falhou).toBe(false);
    expect(vm.motivo).toBeNull();
  });

  it('a failed next page keeps the results listed and is asked again on the next scroll', async () => {
    const { vm, source } = await setUp();
    void vm.buscar('chuva');
    await source.answer('search', results(1, 2));
    void vm.loadMoreData();
    await source.fail('search');
    expect(pagesListed(vm)).toEqual([1]);
    void vm.loadMoreData();
    // The failure did not advance the paging: page 2 is asked again, not page 3.
    expect(source.pending('search').args).toEqual(['chuva', 2]);
  });
});

describe('SearchCtrl: the last searches', () => {
  it.each([
    ['a new search goes first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['the same words again move to the top, once, whatever their case', ['b', 'Festa', 'a'], 'festa', ['festa', 'b', 'a']],
    ['only five are kept', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
  ])('%s', async (_name, kept, words, after) => {
    const { vm, ctx } = await setUp(kept);
    expect(vm.recentes).toEqual(kept);
    // Left unanswered on purpose: the words are remembered when the search starts, whatever its
    // outcome.
    void vm.buscar(words);
    await settle();
    // With 'festa' against ['b', 'Festa', 'a'], the lower-cased comparison drops 'Festa' and the
    // new spelling goes first. With five kept and a sixth added, the cut to five drops the oldest,
    // 'a'.
    expect(vm.recentes).toEqual(after);
    expect(ctx.store.get(RECENT_SEARCHES_KEY)).toEqual(after);
  });

  it.each([
    ['not a list', { a: 1 }, []],
    ['a list with other things in it', ['ok', 3, null, '  ', 'também'], ['ok', 'também']],
    ['too long a list', ['1', '2', '3', '4', '5', '6', '7'], ['1', '2', '3', '4', '5']],
  ])('a kept value that is %s gives what can be shown of it', async (_name, kept, shown) => {
    const { vm } = await setUp(kept);
    // Filtering comes before the cut to five, so entries that cannot be shown take up none of the
    // places. A value that is not an array gives an empty list.
    expect(vm.recentes).toEqual(shown);
  });
});

describe('SearchCtrl: the cards', () => {
  it('act as on every list: a finger down asks for the post, a tap opens it, the bookmark shows and toggles', async () => {
    const { vm, source, ctx, bookmarks } = await setUp();
    void vm.buscar('obras');
    await source.answer('search', results(1, 1));
    const post = vm.results.posts[3];
    vm.cards.aboutToOpen(post);
    // The post is requested on the finger down, before `open` is called.
    expect(source.of('post').map((c) => c.args)).toEqual([[post.id]]);
    vm.cards.open(post);
    expect(ctx.nav.last).toMatchObject({ name: 'app.post', params: { postId: String(post.id) } });
    vm.cards.toggleBookmark(post);
    // Lets the first toggle finish before the bookmark is read; the removal further down is
    // expected to show at once.
    await settle();
    expect(vm.cards.isSaved(post)).toBe(true);
    vm.cards.toggleBookmark(post);
    expect(vm.cards.isSaved(post)).toBe(false);
    expect(bookmarks.getBookmarks().wordpress).toEqual([]);
  });
});
