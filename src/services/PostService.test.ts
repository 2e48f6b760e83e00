/*
 * Checks how requests made ahead of need are handed to whoever asks later, and when the news
 * source is asked again instead. Each test wires a fresh PostService to a fake source that records
 * calls and settles them only on `answer` or `fail`, so a request can be inspected while still in
 * flight. Counting the recorded calls shows whether a reply was reused. The last test covers how
 * search text is trimmed before it reaches the source.
 */
import { describe, expect, it } from 'vitest';
import { FakeNewsSource, settle } from '@/test/fakes';
import { PostService } from './PostService';

describe('PostService.preloadHome', () => {
  it('asks for page 1 and the ad at once; the first asks take those replies, later ones ask the site again', async () => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    news.preloadHome();
    expect(source.calls.map((c) => [c.op, ...c.args])).toEqual([['recentPosts', 1], ['ad']]);

    const page = news.getRecentPosts(1);
    const ad = news.getAd();
    // Still two calls: both getters found the waiting entries and returned those promises,
    // although neither had been answered yet.
    expect(source.calls).toHaveLength(2);
    await source.answer('recentPosts', { pages: 1, posts: [] });
    await source.answer('ad', { widgets: [] });
    await expect(page).resolves.toEqual({ pages: 1, posts: [] });
    await expect(ad).resolves.toEqual({ widgets: [] });

    // Taking a reply removes its key, so these calls find nothing waiting and reach the source.
    // Their promises stay unanswered, hence `void`.
    void news.getRecentPosts(1);
    void news.getAd();
    expect(source.calls.map((c) => c.op)).toEqual(['recentPosts', 'ad', 'recentPosts', 'ad']);
  });

  it('can ask for page 1 first and the ad later, each taken by its own first ask', async () => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    news.preloadRecentPosts();
    expect(source.calls.map((c) => c.op)).toEqual(['recentPosts']);
    news.preloadAd();
    void news.getRecentPosts(1);
    void news.getAd();
    expect(source.calls.map((c) => c.op)).toEqual(['recentPosts', 'ad']);
  });

  it('gives another page its own request, and a failed early reply to its taker only', async () => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    news.preloadHome();
    void news.getRecentPosts(2);
    // Page 2 never looks among the waiting replies, so it neither uses nor uses up the early page
    // 1.
    expect(source.of('recentPosts').map((c) => c.args)).toEqual([[1], [2]]);
    // Failing before anyone took it is no unhandled rejection; the taker still sees the failure.
    await source.fail('ad');
    // Gives the rejection time to surface with no taker attached; without the no-op catch in
    // `kept` it would count as unhandled. The ad is preloaded without dropping failures, so the
    // failed promise is still waiting for `getAd`.
    await settle();
    await expect(news.getAd()).rejects.toThrow('offline');
  });
});

describe('PostService.prefetchPost', () => {
  // A fixed clock handed in as `now`, so a reply's age is an exact difference and no test has to
  // wait.
  const T0 = 1_767_000_000_000;

  it('asks for the post at once; the reader of that post takes the reply, once', async () => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    news.prefetchPost(315, T0);
    // The number 315 and the string '315' both give the key 'post:315', and an age of 100 ms is
    // below PREFETCH_FRESH_MS.
    news.prefetchPost('315', T0 + 100); // a second press on the same post asks nothing more
    expect(source.of('post').map((c) => c.args)).toEqual([[315]]);
    const reading = news.getPost('315', T0 + 500);
    expect(source.of('post')).toHaveLength(1);
    await source.answer('post', { post: { id: 315 } });
    await expect(reading).resolves.toEqual({ post: { id: 315 } });
    // At 600 ms the reply would still be fresh, but the first `getPost` removed it, so a second
    // request goes out.
    void news.getPost('315', T0 + 600);
    expect(source.of('post')).toHaveLength(2);
  });

  it.each([
    ['a finger was down on it', true],
    ['nothing asked for it yet', false],
  ])('lets the early reader look at the reply of a post asked for ahead (%s), and its reader still takes it', async (_name, pressed) => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    if (pressed) news.prefetchPost(315);
    // `postAhead` reads the entry without removing it, so the `getPost` below shares the same
    // promise. In the unpressed case it starts the request itself.
    const looked = news.postAhead('315');
    const reading = news.getPost(315);
    expect(source.of('post')).toHaveLength(1);
    await source.answer('post', { post: { id: 315 } });
    await expect(looked).resolves.toEqual({ post: { id: 315 } });
    await expect(reading).resolves.toEqual({ post: { id: 315 } });
  });

  it('says the post is at hand only once its reply has come, while fresh, and not after a failure', async () => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    expect(news.postAtHand(315, T0)).toBe(false);
    news.prefetchPost(315, T0);
    expect(news.postAtHand('315', T0 + 10)).toBe(false);
    await source.answer('post', { post: { id: 315 } });
    expect(news.postAtHand('315', T0 + 20)).toBe(true);
    expect(news.postAtHand(316, T0 + 20)).toBe(false);
    // The limit is exclusive: an age of exactly 10 000 ms is not less than PREFETCH_FRESH_MS, so
    // the reply is already stale.
    expect(news.postAtHand(315, T0 + 10_000)).toBe(false);
    // Asking ahead for 316 also discards the entry for 315, as one post is kept at a time. When
    // 316 fails, its own entry is dropped too.
    news.prefetchPost(316, T0);
    await source.fail('post');
    expect(news.postAtHand(316, T0 + 20)).toBe(false);
  });

  it.each([
    ['another post is opened', 316, T0 + 500, false],
    ['the post is opened after the reply went stale', 315, T0 + 10_000, false],
    ['the early request failed', 315, T0 + 500, true],
  ])('asks the site again when %s', async (_name, opened, at, fails) => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    news.prefetchPost(315, T0);
    if (fails) await source.fail('post');
    // Three ways to miss the early reply: 316 has a different key, an age of 10 000 ms is too old,
    // and a failed entry has already been removed.
    void news.getPost(opened, at);
    expect(source.of('post').map((c) => c.args)).toEqual([[315], [opened]]);
  });
});

describe('PostService.searchPosts', () => {
  it('asks the site for the words without the spaces around them, and asks nothing for a blank search', async () => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    await expect(news.searchPosts('   ', 1)).resolves.toEqual({ pages: 0, count: 0, posts: [] });
    expect(source.calls).toEqual([]);
    const found = news.searchPosts('  feira do livro ', 3);
    // Only the outer spaces go; those between the words are kept, and the page number passes
    // through untouched.
    expect(source.of('search').map((c) => c.args)).toEqual([['feira do livro', 3]]);
    await source.answer('search', { pages: 3, posts: [] });
    await expect(found).resolves.toEqual({ pages: 3, posts: [] });
  });
});
