import { describe, expect, it } from 'vitest';
import { EventBus } from '@/core/events';
import { CachedStore, MemoryBackingStore } from '@/platform/store';
import { BookMarkService, BOOKMARKS_KEY } from './BookMarkService';
import type { PostRecord } from './news/types';

const post = (id: number, title = `Post ${id}`): PostRecord => ({ id, title, date: '2026-12-01 10:00:00', content: '<p>x</p>', url: `http://site/${id}`, categories: [] });

async function setUp(stored?: unknown) {
  const backing = new MemoryBackingStore();
  if (stored !== undefined) backing.data.set(BOOKMARKS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const store = await CachedStore.open(backing);
  const bus = new EventBus();
  let raised = 0;
  bus.on('new-bookmark', () => raised++);
  return { backing, store, bus, service: new BookMarkService(store, bus), raised: () => raised };
}

describe('BookMarkService', () => {
  it('lists newest first, moves a post saved twice to the top, and raises "new-bookmark" after each save', async () => {
    const { service, raised } = await setUp();
    service.bookmarkWordpressPost(post(1));
    service.bookmarkWordpressPost(post(2));
    service.bookmarkWordpressPost(post(1, 'Post 1 edited'));
    expect(service.getBookmarks().wordpress.map((p) => [p.id, p.title])).toEqual([
      [1, 'Post 1 edited'],
      [2, 'Post 2'],
    ]);
    expect(raised()).toBe(3);
  });

  it('keeps feed entries apart, by link, with their published date', async () => {
    const { service } = await setUp();
    service.bookmarkFeedPost({ title: 'A', link: 'https://a/1', publishedDate: 'Mon, 28 Dec 2026 10:00:00 GMT' });
    service.bookmarkFeedPost({ title: 'B', link: 'https://a/2', publishedDate: 'Tue, 29 Dec 2026 10:00:00 GMT' });
    service.bookmarkFeedPost({ title: 'A again', link: 'https://a/1', publishedDate: 'Mon, 28 Dec 2026 10:00:00 GMT' });
    const { feeds, wordpress } = service.getBookmarks();
    expect(wordpress).toEqual([]);
    expect(feeds).toEqual([
      { title: 'A again', link: 'https://a/1', date: 'Mon, 28 Dec 2026 10:00:00 GMT' },
      { title: 'B', link: 'https://a/2', date: 'Tue, 29 Dec 2026 10:00:00 GMT' },
    ]);
  });

  it('survives a restart', async () => {
    const first = await setUp();
    first.service.bookmarkWordpressPost(post(7));
    await first.store.flush();
    const restarted = new BookMarkService(await CachedStore.open(first.backing), new EventBus());
    expect(restarted.getBookmarks().wordpress.map((p) => p.id)).toEqual([7]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a number', 42],
    ['lists of the wrong type', { wordpress: 'x', feeds: {} }],
    ['items missing fields', { wordpress: [{ id: 1 }, null, { id: 2, title: 'ok', date: '2026-01-01' }], feeds: [{ title: 'no link', date: 'd' }] }],
  ])('treats %s as empty lists and keeps what is sound', async (_name, stored) => {
    const { service } = await setUp(stored);
    const lists = service.getBookmarks();
    expect(lists.feeds).toEqual([]);
    expect(lists.wordpress.every((p) => typeof p.title === 'string')).toBe(true);
    service.bookmarkWordpressPost(post(3));
    expect(service.getBookmarks().wordpress[0].id).toBe(3);
  });
});
