/*
 * Checks the home screen model against a fake news source whose replies each test releases by
 * hand, so the order of replies is part of what is tested. `setUp` fills the store first and then
 * creates the model, which reads the kept list and sends the ad and page 1 requests straight away.
 * Tests then answer or fail those requests and look at the list, its flags, the overlay and the
 * store. After a load that `created` or `recarregar` started, the list is written in a later task,
 * so tests of the store wait for `nextTask` first.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel, fakeNewsContext, samplePost, type FakeNewsSource } from '@/test/fakes';
import { FeedsCategoriesCtrl, STORE_HOME_POSTS } from './FeedsCategoriesCtrl';
import type { KeptHomePosts } from '@/core/state';

/**
 * The model takes `instance.url` as the picture and `instance.link_url` as the link, from the
 * first widget only.
 */
const AD = { widgets: [{ instance: { url: 'https://news.example.com/img/anuncio.jpg', link_url: 'https://loja.example.com/' } }] };
/**
 * Ids run from 1 to `n`. Each content repeats an 8-character word 80 times, 640 characters of
 * text, long enough for the shortening to show.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => samplePost(i + 1, { content: `<p>${'palavra '.repeat(80)}</p>` }));

/** A home screen model; `kept` is put in the local store first, as an earlier visit would have left it. */
async function setUp(kept?: unknown) {
  const news = await fakeNewsContext();
  // Compared with `undefined`, not with null, because a stored null is itself one of the cases
  // tested.
  if (kept !== undefined) news.ctx.store.set(STORE_HOME_POSTS, kept);
  return { ...news, vm: createScreenModel(FeedsCategoriesCtrl, news.ctx) };
}

/**
 * The "Antigo" titles tell kept posts from replied ones even where their ids are the same.
 */
const keptOf = (ids: number[]): KeptHomePosts => ({ savedAt: 1767000000000, posts: ids.map((id) => samplePost(id, { title: `Antigo ${id}` })) });

/** The list is kept in a task after the reply's. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FeedsCategoriesCtrl: loading the home screen', () => {
  it('shows the overlay without text and asks for the ad and page 1 at once', async () => {
    const { source, feedback, vm } = await setUp();
    expect(feedback.loading).toMatchObject({ spinner: true, backdrop: true });
    expect(feedback.loading?.text).toBeUndefined();
    // The ad comes first because `load` asks for it before it starts the posts request; neither
    // waits for the other's reply.
    expect(source.calls.map((c) => [c.op, ...c.args])).toEqual([['ad'], ['recentPosts', 1]]);
    expect(vm.recentes).toEqual([]);
    expect(vm.publicis).toEqual({});
  });

  it.each([
    ['posts first, then the ad', ['recentPosts', 'ad'] as const],
    ['the ad first, then the posts', ['ad', 'recentPosts'] as const],
  ])('applies each reply when it arrives: %s', async (_name, order) => {
    const { source, feedback, vm } = await setUp();
    const replies = { recentPosts: { pages: 3, posts: posts(7) }, ad: AD };
    await source.answer(order[0], replies[order[0]]);
    if (order[0] === 'recentPosts') {
      expect(vm.recentes).toHaveLength(7);
      expect(vm.publicis).toEqual({});
      expect(feedback.loading).toBeNull();
    } else {
      expect(vm.publicis).toEqual({ image: AD.widgets[0].instance.url, link: AD.widgets[0].instance.link_url });
      expect(vm.recentes).toEqual([]);
      // The overlay belongs to the posts request.
      expect(feedback.loading).not.toBeNull();
    }
    await source.answer(order[1], replies[order[1]]);
    expect(vm.recentes.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(vm.publicis.image).toBe(AD.widgets[0].instance.url);
    expect(feedback.loading).toBeNull();
  });

  it('lists the posts shortened for a list, leaving the replied records as they were', async () => {
    const { source, vm } = await setUp();
    const reply = { pages: 1, posts: posts(2) };
    // Taken before the reply is given, so the last check would notice a shortening done on the
    // record itself.
    const whole = reply.posts[0].content;
    await source.answer('recentPosts', reply);
    expect(vm.recentes[0].content.length).toBeLessThan(whole.length);
    expect(reply.posts[0].content).toBe(whole);
  });

  it('hides the overlay and keeps the list empty when page 1 fails; a failed ad leaves the posts alone', async () => {
    const { source, feedback, vm, ctx } = await setUp();
    await source.fail('ad');
    await source.fail('recentPosts');
    expect(feedback.loading).toBeNull();
    expect(vm.recentes).toEqual([]);
    expect(vm.publicis).toEqual({});
    // Neither failure raises an alert; the posts failure shows in the log and in the model's flag.
    expect(feedback.alerts).toEqual([]);
    expect(ctx.logLines.join('\n')).toMatch(/recent posts failed/);
  });

  it('keeps the ad empty when the reply has no widget', async () => {
    const { source, vm } = await setUp();
    await source.answer('ad', { widgets: [] });
    await source.answer('recentPosts', { pages: 1, posts: posts(6) });
    expect(vm.publicis).toEqual({});
    // The ad's place depends on the index and the number of posts alone, so it is there even while
    // `publicis` is empty.
    expect(vm.adAfter(4)).toBe(true);
  });

  it('asks for nothing more when it is shown again (retained) or later', async () => {
    const { source, vm } = await setUp();
    await source.answer('recentPosts', { pages: 6, posts: posts(10) });
    await source.answer('ad', AD);
    // The model declares no `entered`, so the optional call does nothing here; the cast lets the
    // test compile without one.
    (vm as { entered?: () => void }).entered?.();
    // Still the ad and page 1 alone, although the reply told of 6 pages: later pages wait for a
    // scroll.
    expect(source.calls).toHaveLength(2);
  });
});

describe('FeedsCategoriesCtrl: where the advertisement goes', () => {
  // With 4 posts the last index is 3 and the length is not above 4, so no card qualifies; with 5
  // the card at index 4 does, and with 12 it remains the only one.
  it.each([
    [0, []],
    [4, []],
    [5, [4]],
    [12, [4]],
  ])('with %i posts the ad sits below the cards %j', async (count, expected) => {
    const { source, vm } = await setUp();
    await source.answer('recentPosts', { pages: 1, posts: posts(count) });
    const below = vm.recentes.map((_p, i) => i).filter((i) => vm.adAfter(i));
    expect(below).toEqual(expected);
  });
});

describe('FeedsCategoriesCtrl: card actions', () => {
  it('bookmarks with the short notice and opens a post by its id as text', async () => {
    const { source, vm, feedback, bookmarks, ctx, downloads } = await setUp();
    let raised = 0;
    ctx.bus.on('new-bookmark', () => raised++);
    await source.answer('recentPosts', { pages: 1, posts: posts(3) });
    vm.cards.toggleBookmark(vm.recentes[1]);
    expect(feedback.log.at(-1)).toEqual({ op: 'show', options: expect.objectContaining({ text: 'Notícia salva!', backdrop: false, durationMs: 1000 }) });
    // Index 1 is the post with id 2, since the ids start at 1.
    expect(bookmarks.getBookmarks().wordpress.map((p) => p.id)).toEqual([2]);
    expect(raised).toBe(1);
    vm.cards.open(vm.recentes[2]);
    expect(ctx.nav.last).toMatchObject({ name: 'app.post', params: { postId: '3' } });
    vm.cards.download('https://news.example.com/img/posts/post-1.jpg');
    expect(downloads).toEqual(['https://news.example.com/img/posts/post-1.jpg']);
  });
});

describe('FeedsCategoriesCtrl: a finger down on "Leia Mais"', () => {
  it('asks for the whole post ahead, and opening it asks for nothing more', async () => {
    const { source, vm, news, ctx } = await setUp();
    await source.answer('recentPosts', { pages: 1, posts: posts(3) });
    vm.cards.aboutToOpen(vm.recentes[1]);
    expect(source.of('post').map((c) => c.args)).toEqual([[2]]);
    vm.cards.open(vm.recentes[1]);
    // What the reader's data step does with the id it is given.
    void news.getPost(ctx.nav.last!.params.postId);
    // The first request is still unanswered, so the second `getPost` has to join it, although one
    // was asked by the number 2 and the other by the id as text.
    expect(source.of('post')).toHaveLength(1);
  });
});

describe('FeedsCategoriesCtrl: the list of the last visit', () => {
  it('shows the kept list at once, still asks for page 1 under the overlay, and puts the reply in its place and in the store', async () => {
    const { source, feedback, vm, ctx, homePictures } = await setUp(keptOf([7, 8, 9]));
    expect(vm.recentes.map((p) => p.title)).toEqual(['Antigo 7', 'Antigo 8', 'Antigo 9']);
    // `fromStore` means there is a list but no reply yet; `fresh` turns true only with the reply,
    // so the two swap below.
    expect(vm).toMatchObject({ fromStore: true, fresh: false });
    expect(feedback.loading).not.toBeNull();
    expect(source.of('recentPosts').map((c) => c.args)).toEqual([[1]]);

    await source.answer('recentPosts', { pages: 2, posts: posts(4) });
    // The reply takes the place of the kept list and is not merged with it: 7, 8 and 9 are gone.
    expect(vm.recentes.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect(vm).toMatchObject({ fromStore: false, fresh: true });
    expect(feedback.loading).toBeNull();
    await nextTask();
    const stored = ctx.store.get<KeptHomePosts>(STORE_HOME_POSTS);
    expect(stored?.posts.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    // Kept as listed: shortened, so the next start shows the same cards.
    expect(stored?.posts[0].content).toBe(vm.recentes[0].content);
    // And its cards' pictures, for home with no network.
    expect(homePictures).toEqual([[1, 2, 3, 4].map((id) => `https://news.example.com/img/posts/post-${id}.jpg`)]);
  });

  it.each([
    ['no reply at all', (source: FakeNewsSource) => source.fail('recentPosts')],
    ['a reply that cannot be listed', (source: FakeNewsSource) => source.answer('recentPosts', { pages: 1, posts: 'nada' })],
  ])('keeps the kept list with the failure flag after %s; asking again replaces it', async (_name, fail) => {
    const { source, feedback, vm, ctx, homePictures } = await setUp(keptOf([7, 8]));
    await fail(source);
    // Waits out the task in which a list would be written, so a wrong write would show in the
    // checks below.
    await nextTask();
    // The pictures kept with the list stay with it.
    expect(homePictures).toEqual([]);
    expect(vm.recentes.map((p) => p.title)).toEqual(['Antigo 7', 'Antigo 8']);
    expect(vm).toMatchObject({ falhou: true, fromStore: true, fresh: false });
    expect(feedback.loading).toBeNull();
    expect(ctx.store.get<KeptHomePosts>(STORE_HOME_POSTS)?.posts.map((p) => p.id)).toEqual([7, 8]);

    vm.recarregar();
    // The flag clears as soon as the retry starts, before any reply.
    expect(vm.falhou).toBe(false);
    await source.answer('recentPosts', { pages: 1, posts: posts(2) });
    expect(vm.recentes.map((p) => p.id)).toEqual([1, 2]);
    expect(vm).toMatchObject({ falhou: false, fromStore: false });
  });

  // Each of these is refused by `keptPosts`, so the load starts without a value and the screen
  // does not break on a damaged store.
  it.each([
    ['nothing', null],
    ['a text', 'posts'],
    ['no list', { savedAt: 1 }],
    ['an empty list', { savedAt: 1, posts: [] }],
    ['records without an id', { savedAt: 1, posts: [{ title: 'x' }] }],
    ['a list of texts', { savedAt: 1, posts: ['a', 'b'] }],
  ])('starts empty when the store holds %s', async (_name, kept) => {
    const { vm } = await setUp(kept);
    expect(vm.recentes).toEqual([]);
    expect(vm.fromStore).toBe(false);
  });

  it('forgets the kept list when page 1 comes back empty', async () => {
    const { source, vm, ctx, homePictures } = await setUp(keptOf([7]));
    await source.answer('recentPosts', { pages: 0, posts: [] });
    await nextTask();
    expect(vm.recentes).toEqual([]);
    expect(ctx.store.get(STORE_HOME_POSTS)).toBeNull();
    // One call with an empty list, not zero calls: the kept pictures are told that no post is
    // left.
    expect(homePictures).toEqual([[]]);
  });
});

describe('FeedsCategoriesCtrl: the pages after the first', () => {
  // Each reply says the site has 3 pages, so page 3 is the last one.
  const page = (n: number, ids: number[]) => ({ pages: 3, posts: ids.map((id) => samplePost(id)) });
  const ids = (vm: FeedsCategoriesCtrl) => vm.recentes.map((p) => p.id);

  // The common start of these tests: the ad is in, ten posts are listed, and the model stands at
  // page 1 of 3.
  async function first() {
    const s = await setUp();
    await s.source.answer('ad', AD);
    await s.source.answer('recentPosts', page(1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    return s;
  }

  it('continues past page 1 on scroll, one page at a time, until the site has no more; the ad stays after the fifth', async () => {
    const { vm, source } = await first();
    const notices: string[] = [];
    // The bracket form reaches the protected `ctx` from outside the class.
    vm['ctx'].notices.on('more-items', () => notices.push('more-items'));
    expect([vm.moreDataCanBeLoaded(), vm.theEnd]).toEqual([true, false]);
    void vm.loadMoreData();
    // The second call gets the promise of the first, because `loadMoreData` holds on to it until
    // the page is in.
    void vm.loadMoreData();
    // One request however many times the end is reached meanwhile.
    await source.answer('recentPosts', page(2, [11, 12, 13]));
    expect(source.calls.filter((c) => c.op === 'recentPosts').map((c) => c.args[0])).toEqual([1, 2]);
    void vm.loadMoreData();
    await source.answer('recentPosts', page(3, [14]));
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // At page 3 of 3 the test 3 > 3 fails, so nothing more is offered and the end mark appears.
    expect([vm.moreDataCanBeLoaded(), vm.theEnd]).toEqual([false, true]);
    expect(vm.recentes.map((_, i) => vm.adAfter(i)).filter(Boolean)).toHaveLength(1);
    expect(vm.adAfter(4)).toBe(true);
    // One notice for each page loaded, not for each call: three calls made two loads.
    expect(notices).toEqual(['more-items', 'more-items']);
  });

  it('lists once a post that a newer one pushed onto the next page', async () => {
    const { vm, source } = await first();
    void vm.loadMoreData();
    // Post 10 is already listed from page 1, so only 11 is appended.
    await source.answer('recentPosts', page(2, [10, 11]));
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('a failed page is asked for again on the next scroll, and the list stays', async () => {
    const { vm, source } = await first();
    void vm.loadMoreData();
    await source.fail('recentPosts');
    expect(vm.recentes).toHaveLength(10);
    void vm.loadMoreData();
    // A failed page leaves `page` at 1, so the next scroll wants 2 again.
    expect(source.pending('recentPosts').args).toEqual([2]);
  });

  it('a pull asks for page 1 once however long it lasts, and starts the pages over; a later page on its way is dropped', async () => {
    const { vm, source } = await first();
    void vm.loadMoreData();
    const stale = source.pending('recentPosts');
    void vm.doRefresh();
    void vm.doRefresh();
    void vm.doRefresh();
    const pageOnes = source.calls.filter((c) => c.op === 'recentPosts' && c.args[0] === 1);
    // One from opening the screen and one from the three pulls, which share a single run.
    expect(pageOnes).toHaveLength(2);
    await source.answerCall(pageOnes[1], page(1, [20, 1, 2]));
    // The page number alone would let this reply in, as `page` is 1 again and 2 was wanted. It is
    // dropped because the new page 1 raised `series` from 1 to 2 after the request was made;
    // otherwise post 30 would be listed.
    await source.answerCall(stale, page(2, [30]));
    expect(ids(vm)).toEqual([20, 1, 2]);
    expect(vm.page).toBe(1);
  });

  it('a list kept from the last visit offers no more pages until this visit\'s page 1 came', async () => {
    const { vm } = await setUp(keptOf([1, 2, 3]));
    // `theEnd` is false too: with no reply this visit, the model can't tell whether the site has
    // more.
    expect([vm.moreDataCanBeLoaded(), vm.theEnd]).toEqual([false, false]);
  });
});

describe('FeedsCategoriesCtrl: the network coming back', () => {
  it('asks for page 1 again by itself when page 1 had failed, and the failure notice goes with the new list', async () => {
    const { vm, source, network } = await setUp(keptOf([1, 2]));
    await source.answer('ad', AD);
    // Going offline triggers nothing by itself; the listener acts only on coming back online, with
    // page 1 failed and no load running.
    network.set(false);
    await source.fail('recentPosts');
    expect([vm.falhou, vm.fromStore]).toEqual([true, true]);
    network.set(true);
    // This answers the request the model sent on its own when the network returned; the test
    // called neither `recarregar` nor `doRefresh`.
    await source.answer('recentPosts', { pages: 1, posts: posts(3) });
    expect([vm.falhou, vm.fresh]).toEqual([false, true]);
    expect(vm.recentes.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('asks nothing when the list is fine, and stops listening once the screen goes', async () => {
    const { vm, source, network } = await setUp();
    await source.answer('recentPosts', { pages: 1, posts: posts(3) });
    network.set(false);
    network.set(true);
    expect(source.calls.filter((c) => c.op === 'recentPosts')).toHaveLength(1);
    vm.destroyed();
    // Without the unsubscribing in `destroyed`, a model whose screen is gone would go on asking
    // for page 1 when the network returns.
    expect(network.listeners.size).toBe(0);
  });
});
