/*
 * Runs the saved-posts screen against a faked news context and checks what it lists, opens and
 * removes. The screen and the test share one bookmark service, so a save made directly on the
 * service stands for a save made on another screen and reaches the model through the new-bookmark
 * event. Whether `create()` comes before or after the saves matters: before, the event is under
 * test; after, the first read in `created()`.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel, fakeNewsContext, samplePost } from '@/test/fakes';
import { BookMarksCtrl } from './BookMarksCtrl';

/**
 * Hands back `create` instead of a finished model, so a test can fill the bookmarks first.
 */
async function setUp() {
  const news = await fakeNewsContext();
  return { ...news, create: () => createScreenModel(BookMarksCtrl, news.ctx) };
}

describe('BookMarksCtrl', () => {
  it('starts empty, and a post bookmarked elsewhere shows up on the retained screen at once', async () => {
    const { create, bookmarks } = await setUp();
    const vm = create();
    expect(vm.isEmpty).toBe(true);
    bookmarks.bookmarkWordpressPost(samplePost(5));
    expect(vm.bookmarks.wordpress.map((p) => p.id)).toEqual([5]);
    expect(vm.isEmpty).toBe(false);
    bookmarks.bookmarkFeedPost({ title: 'Entrada', link: 'https://outro.example.org/a', publishedDate: '2026-03-01 09:00:00' });
    expect(vm.bookmarks.feeds.map((e) => e.link)).toEqual(['https://outro.example.org/a']);
  });

  it('lists what was saved before it was created', async () => {
    const { create, bookmarks } = await setUp();
    bookmarks.bookmarkWordpressPost(samplePost(1));
    bookmarks.bookmarkWordpressPost(samplePost(2));
    // Saved as 1 then 2 and listed as 2, 1: the latest save comes first.
    expect(create().bookmarks.wordpress.map((p) => p.id)).toEqual([2, 1]);
  });

  it('stops listening once the screen is discarded', async () => {
    const { create, bookmarks, ctx } = await setUp();
    const vm = create();
    // Disposing the context's events drops the subscription made in `created()`, so the model
    // keeps the empty list it read at the start although post 9 is saved.
    ctx.events.dispose();
    bookmarks.bookmarkWordpressPost(samplePost(9));
    expect(vm.bookmarks.wordpress).toEqual([]);
  });

  it('opens a feed entry in the in-app browser and a post through the post route', async () => {
    const { create, browser, ctx } = await setUp();
    const vm = create();
    await vm.goToFeedPost('https://outro.example.org/a');
    expect(browser.inApp).toEqual(['https://outro.example.org/a']);
    expect(ctx.nav.visits).toEqual([]);
    vm.cards.open({ id: 42 });
    // The numeric id 42 arrives as the text '42', since route parameters are strings.
    expect(ctx.nav.last).toMatchObject({ name: 'app.post', params: { postId: '42' } });
  });
});

describe('BookMarksCtrl: removing an entry', () => {
  // Saves run 1, 2, 3 and b, a, so the full lists read 3, 2, 1 and a, b before a removal. Removing
  // post 2 must leave 3, 1, and the id '3' given as text must match the number 3.
  it.each([
    ['a post', (vm: BookMarksCtrl) => vm.removeWordpressPost(2), { wordpress: [3, 1], feeds: ['https://outro.example.org/a', 'https://outro.example.org/b'] }],
    ['a post by its id as text', (vm: BookMarksCtrl) => vm.removeWordpressPost('3'), { wordpress: [2, 1], feeds: ['https://outro.example.org/a', 'https://outro.example.org/b'] }],
    ['a feed entry', (vm: BookMarksCtrl) => vm.removeFeedPost('https://outro.example.org/b'), { wordpress: [3, 2, 1], feeds: ['https://outro.example.org/a'] }],
  ])('takes %s off the list and the store, the others staying in order, with "Removido dos salvos"', async (_name, remove, left) => {
    const { create, bookmarks, feedback } = await setUp();
    for (const id of [1, 2, 3]) void bookmarks.bookmarkWordpressPost(samplePost(id));
    for (const link of ['https://outro.example.org/b', 'https://outro.example.org/a']) bookmarks.bookmarkFeedPost({ title: 'Entrada', link, publishedDate: '2026-03-01 09:00:00' });
    const vm = create();
    remove(vm);
    const shown = { wordpress: vm.bookmarks.wordpress.map((p) => p.id), feeds: vm.bookmarks.feeds.map((e) => e.link) };
    expect(shown).toEqual(left);
    // Read from the service again, because a correct list on screen would not prove that the entry
    // left the store.
    const stored = bookmarks.getBookmarks();
    expect({ wordpress: stored.wordpress.map((p) => p.id), feeds: stored.feeds.map((e) => e.link) }).toEqual(left);
    expect(feedback.log.at(-1)).toEqual({ op: 'show', options: expect.objectContaining({ text: 'Removido dos salvos' }) });
  });
});

describe('BookMarksCtrl: a finger down on a saved post', () => {
  it('asks for the post ahead, as every news list does, and opening it asks for nothing more', async () => {
    const { create, bookmarks, source, news, ctx } = await setUp();
    void bookmarks.bookmarkWordpressPost(samplePost(8));
    const vm = create();
    vm.cards.aboutToOpen(vm.bookmarks.wordpress[0]);
    expect(source.of('post').map((c) => c.args)).toEqual([[8]]);
    vm.cards.open(vm.bookmarks.wordpress[0]);
    // Stands in for the post route's data step. It must share the request begun at finger-down, so
    // the source still counts one call for post 8.
    void news.getPost(ctx.nav.last!.params.postId);
    expect(source.of('post')).toHaveLength(1);
  });
});
