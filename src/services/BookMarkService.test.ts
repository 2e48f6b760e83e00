/*
 * Runs the saved-posts service over an in-memory store and a real event bus: first the lists
 * themselves, then the copies kept for offline reading. setUp can start from stored data, sound or
 * damaged, and counts the event raised on each save. The offline helper builds on it with
 * functions that fetch the whole post and keep or forget pictures. There a save's promise settles
 * after the copying, so some tests hold it open and remove the post midway.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/core/events';
import { CachedStore, MemoryBackingStore } from '@/platform/store';
import { BookMarkService, BOOKMARKS_KEY } from './BookMarkService';
import type { PostRecord } from './news/types';

const post = (id: number, title = `Post ${id}`): PostRecord => ({ id, title, date: '2026-12-01 10:00:00', content: '<p>x</p>', url: `http://site/${id}`, categories: [] });

async function setUp(stored?: unknown) {
  const backing = new MemoryBackingStore();
  // A string goes in as it is, so a case can store text that is not JSON; other values are
  // serialised.
  if (stored !== undefined) backing.data.set(BOOKMARKS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const store = await CachedStore.open(backing);
  const bus = new EventBus();
  let raised = 0;
  bus.on('new-bookmark', () => raised++);
  // raised is a function because a plain number here would stay at the 0 it had when setUp
  // returned.
  return { backing, store, bus, service: new BookMarkService(store, bus), raised: () => raised };
}

describe('BookMarkService', () => {
  it('lists newest first, moves a post saved twice to the top, and raises "new-bookmark" after each save', async () => {
    const { service, raised } = await setUp();
    // The saves are not awaited: the list and the event are there as soon as each call returns.
    service.bookmarkWordpressPost(post(1));
    service.bookmarkWordpressPost(post(2));
    service.bookmarkWordpressPost(post(1, 'Post 1 edited'));
    expect(service.getBookmarks().wordpress.map((p) => [p.id, p.title])).toEqual([
      [1, 'Post 1 edited'],
      [2, 'Post 2'],
    ]);
    // The repeated save counts too: two posts in the list, but three events.
    expect(raised()).toBe(3);
  });

  it('keeps feed entries apart, by link, with their published date', async () => {
    const { service } = await setUp();
    service.bookmarkFeedPost({ title: 'A', link: 'https://a/1', publishedDate: 'Mon, 28 Dec 2026 10:00:00 GMT' });
    service.bookmarkFeedPost({ title: 'B', link: 'https://a/2', publishedDate: 'Tue, 29 Dec 2026 10:00:00 GMT' });
    // The same link as the first entry with another title: it replaces that entry and moves to the
    // top.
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
    // The second store opens on the same backing, so the first one's writes have to be there
    // before it does.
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
    // The one feed item stored in these cases has no link, so it is dropped.
    expect(lists.feeds).toEqual([]);
    // An empty list passes as well. In the last case the null and the item with only an id must be
    // gone, or this check would throw or fail.
    expect(lists.wordpress.every((p) => typeof p.title === 'string')).toBe(true);
    service.bookmarkWordpressPost(post(3));
    expect(service.getBookmarks().wordpress[0].id).toBe(3);
  });
});

describe('BookMarkService: a saved post kept for reading with no network', () => {
  const picture = (id: number) => `https://news.example.com/img/posts/${id}.jpg`;
  const listed = (id: number): PostRecord => ({ ...post(id), content: '<p>curto…</p>', thumbnail_images: { full: { url: picture(id), width: 1200, height: 800 } } });
  // Much longer than the listed text, so a test can tell which of the two contents was kept.
  const whole = (id: number): PostRecord => ({ ...listed(id), content: `<p>${'texto inteiro '.repeat(100)}</p>` });

  async function offline(options: { wholePost?: (id: number | string) => Promise<PostRecord>; keep?: (url: string) => Promise<string> } = {}) {
    const base = await setUp();
    const kept: string[] = [];
    const forgotten: string[] = [];
    const lines: unknown[][] = [];
    const service = new BookMarkService(base.store, base.bus, {
      wholePost: options.wholePost ?? (async (id) => whole(Number(id))),
      pictures: {
        keep: options.keep ?? (async (url) => (kept.push(url), `https://local.kept/${kept.length}`)),
        forget: async (url) => void forgotten.push(url),
      },
      log: (...parts) => lines.push(parts),
    });
    return { ...base, service, kept, forgotten, lines };
  }

  it('keeps the whole post and its picture, and the saved copy shows the kept picture', async () => {
    const { service, kept } = await offline();
    await service.bookmarkWordpressPost(listed(4));
    expect(kept).toEqual([picture(4)]);
    const saved = service.savedPost(4)!;
    expect(saved.content).toBe(whole(4).content);
    // Only the url is swapped for the kept copy; width and height stay those of the original
    // picture.
    expect(saved.thumbnail_images?.full).toEqual({ url: 'https://local.kept/1', width: 1200, height: 800 });
  });

  it.each([
    ['the whole post cannot be had', { wholePost: () => Promise.reject(new Error('offline')) }, '<p>curto…</p>', 'https://local.kept/1'],
    ['the picture cannot be kept', { keep: () => Promise.reject(new Error('HTTP 404')) }, whole(4).content, picture(4)],
  ])('when %s, what could be had is kept and the post stays saved', async (_name, options, content, shown) => {
    const { service, lines } = await offline(options);
    await service.bookmarkWordpressPost(listed(4));
    const saved = service.savedPost(4)!;
    expect(saved.content).toBe(content);
    expect(saved.thumbnail_images?.full?.url).toBe(shown);
    expect(service.isSaved(4)).toBe(true);
    // The awaited save did not reject: the part that failed is told in one log line.
    expect(lines).toHaveLength(1);
  });

  it('a post taken off the list while its copy was on its way stays off', async () => {
    let release!: (post: PostRecord) => void;
    // The promise's resolve is taken out, so the test decides when the whole post arrives. keep
    // stays the recording one, so an empty kept shows it was not called.
    const { service, kept } = await offline({ wholePost: () => new Promise((resolve) => (release = resolve)) });
    const saving = service.bookmarkWordpressPost(listed(4));
    service.removeWordpressPost(4);
    release(whole(4));
    await saving;
    expect(service.isSaved(4)).toBe(false);
    expect(service.getBookmarks().wordpress).toEqual([]);
    // Its picture is not kept on the device either.
    expect(kept).toEqual([]);
  });

  it('a post taken off the list while its picture was on its way lets the picture go', async () => {
    let release!: () => void;
    const { service, forgotten } = await offline({ keep: () => new Promise((resolve) => (release = () => resolve('https://local.kept/1'))) });
    const saving = service.bookmarkWordpressPost(listed(4));
    // A timer turn lets the pending promise steps run first, so the save has the whole post and
    // has asked for the picture. Before that, release is not set and calling it would throw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.removeWordpressPost(4);
    release();
    await saving;
    expect(service.isSaved(4)).toBe(false);
    // Once by the removal (nothing was kept yet), once more for the copy that arrived after it.
    expect(forgotten).toEqual([picture(4), picture(4)]);
  });

  it('removing a saved post lets its kept picture go', async () => {
    const { service, forgotten } = await offline();
    await service.bookmarkWordpressPost(listed(4));
    service.removeWordpressPost(4);
    // The removal is not awaited; this gives the promise queue a turn before forgotten is read.
    await Promise.resolve();
    expect(forgotten).toEqual([picture(4)]);
    expect(service.savedPost(4)).toBeNull();
  });
});
