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
    expect(source.calls).toHaveLength(2);
    await source.answer('recentPosts', { pages: 1, posts: [] });
    await source.answer('ad', { widgets: [] });
    await expect(page).resolves.toEqual({ pages: 1, posts: [] });
    await expect(ad).resolves.toEqual({ widgets: [] });

    void news.getRecentPosts(1);
    void news.getAd();
    expect(source.calls.map((c) => c.op)).toEqual(['recentPosts', 'ad', 'recentPosts', 'ad']);
  });

  it('gives another page its own request, and a failed early reply to its taker only', async () => {
    const source = new FakeNewsSource();
    const news = new PostService(source);
    news.preloadHome();
    void news.getRecentPosts(2);
    expect(source.of('recentPosts').map((c) => c.args)).toEqual([[1], [2]]);
    // Failing before anyone took it is no unhandled rejection; the taker still sees the failure.
    await source.fail('ad');
    await settle();
    await expect(news.getAd()).rejects.toThrow('offline');
  });
});
