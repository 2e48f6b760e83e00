/*
 * Runs the feed entries screen model on real services over a scripted HTTP client and checks what
 * the screen would show after each reply. `entriesScreen` wires the services, creates the model
 * and lets pending promises run, so a test begins with the first load either waiting for its feed
 * or already failed. From there the test answers feed requests by index and reads the entries, the
 * problem text, the overlay and the count of `refresh-finished` notices.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FeedEntriesCtrl } from './FeedEntriesCtrl';
import { createScreenModel, deferred, fakeContext, FakeFeedback, settle, type Deferred } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import { FeedList } from '@/services/FeedList';
import { FeedCatalog } from '@/services/FeedCatalog';
import { BookMarkService, NEW_BOOKMARK } from '@/services/BookMarkService';
import { HttpError, type HttpClient, type HttpResponse } from '@/platform/http';

/**
 * Read from the app's own `public` folder, not from a fixture: the tests lean on its
 * `news`/`the-guardian` and `technology`/`the-verge` entries, and on the first having the address
 * in `GUARDIAN`, so editing that file can fail them.
 */
const catalogue = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../public/feeds-categories.json'), 'utf8')) as unknown;
const GUARDIAN = 'https://www.theguardian.com/world/rss';

/**
 * Titles go in unescaped, so markup in a title becomes markup in the feed. Links are numbered from
 * 0, and a call without titles gives a channel with no items.
 */
const rss = (...titles: string[]) =>
  `<rss version="2.0"><channel><title>x</title>${titles.map((t, i) => `<item><title>${t}</title><link>https://n.example.com/${i}</link><pubDate>Tue, 05 Mar 2026 15:07:00 +0000</pubDate><description>About ${t}</description></item>`).join('')}</channel></rss>`;

/** The catalogue answers at once (or fails); each feed request waits for the test's reply. */
class FeedHttp implements HttpClient {
  /**
   * Answered requests stay listed, so an index counts from the screen's first request: 0 is the
   * load on opening, 1 the first refresh that really asks.
   */
  readonly feedRequests: Array<{ url: string; reply: Deferred<string> }> = [];
  constructor(private readonly catalogueReply: () => Promise<unknown> = async () => catalogue) {}
  async json<T>(): Promise<HttpResponse<T>> {
    return { status: 200, headers: {}, data: (await this.catalogueReply()) as T };
  }
  async text(url: string): Promise<HttpResponse<string>> {
    const reply = deferred<string>();
    // Listed before the reply is awaited, which lets a test see and answer a request that is still
    // open.
    this.feedRequests.push({ url, reply });
    return { status: 200, headers: {}, data: await reply.promise };
  }
  /** Answers the oldest unanswered feed request. */
  async answer(index: number, body: string | Error): Promise<void> {
    const request = this.feedRequests[index];
    if (body instanceof Error) request.reply.reject(body);
    else request.reply.resolve(body);
    await settle();
  }
}

// The feed parser is loaded with the first feed; load it once here so a reply is parsed within one tick.
beforeAll(() => import('@/services/feedParser'));

async function entriesScreen(params: Record<string, string>, http = new FeedHttp()) {
  const feedback = new FakeFeedback();
  const ctx = await fakeContext({ params });
  const bookmarks = new BookMarkService(ctx.store, ctx.bus);
  const services = {
    Utils: new Utils(feedback),
    FeedList: new FeedList(http, { proxyUrl: null }),
    FeedCatalog: new FeedCatalog(http, '/feeds-categories.json'),
    BookMarkService: bookmarks,
  };
  // Only `services` is replaced; the bus, store and notices stay those of `ctx`, so the model and
  // `bookmarks` work on the same ones.
  const fullCtx = { ...ctx, services: { get: (name: string) => services[name as keyof typeof services] } } as typeof ctx;
  let finished = 0;
  // Subscribed before the model exists, so the notice of the very first load is counted too.
  fullCtx.notices.on('refresh-finished', () => finished++);
  const vm = createScreenModel(FeedEntriesCtrl, fullCtx);
  await settle();
  // `finished` goes out as a function because a plain number would stay at its value on return.
  return { vm, http, feedback, bookmarks, ctx: fullCtx, finished: () => finished };
}

describe('FeedEntriesCtrl', () => {
  it('finds "The Guardian" by its catalogue key "the-guardian" and lists its entries behind the overlay', async () => {
    const s = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' });
    expect(s.feedback.loading?.text).toBe('Carregando notícias...');
    expect(s.http.feedRequests.map((r) => r.url)).toEqual([GUARDIAN]);
    expect(s.vm.sourceTitle).toBe('The Guardian');

    await s.http.answer(0, rss('Storm <b>warning</b>', 'Second'));
    expect(s.vm.feed?.entries.map((e) => e.title)).toEqual(['Storm <b>warning</b>', 'Second']);
    // The title keeps its markup while the snippet, taken from the description, loses it.
    expect(s.vm.feed?.entries[0]).toMatchObject({ link: 'https://n.example.com/0', publishedDate: 'Tue, 05 Mar 2026 15:07:00 +0000', contentSnippet: 'About Storm warning' });
    expect(s.feedback.loading).toBeNull();
    expect(s.finished()).toBe(1);
    expect(s.vm.problem).toBe('');
  });

  it.each([
    ['an unknown source', { categoryId: 'news', sourceId: 'nobody' }],
    ['an unknown category', { categoryId: 'weather', sourceId: 'the-guardian' }],
    ['a source of another category', { categoryId: 'sports', sourceId: 'the-guardian' }],
    ['a source title instead of its key', { categoryId: 'news', sourceId: 'The Guardian' }],
  ])('%s hides the overlay and leaves the screen empty with a reason', async (_name, params) => {
    const s = await entriesScreen(params);
    expect(s.http.feedRequests).toEqual([]);
    expect(s.feedback.loading).toBeNull();
    // A null overlay would also hold if none had ever been shown; the logged hide tells the two
    // apart.
    expect(s.feedback.log.at(-1)?.op).toBe('hide');
    expect(s.vm.feed).toBeNull();
    expect(s.vm.problem).toBe('Esta fonte não está no catálogo de feeds.');
    expect(s.finished()).toBe(1);
  });

  it('a catalogue that cannot be read leaves the screen empty, with the overlay hidden', async () => {
    // The catalogue read fails before the source is looked up, so the error is neither
    // `NotInDirectory` nor `FeedNotRead` and the general text applies.
    const s = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' }, new FeedHttp(() => Promise.reject(new HttpError('network', 'offline'))));
    expect(s.vm.problem).toBe('Não foi possível ler o catálogo de feeds.');
    expect(s.vm.feed).toBeNull();
    expect(s.feedback.loading).toBeNull();
    expect(s.finished()).toBe(1);
  });

  it('a refresh that fails keeps the entries shown and ends the refresh indicator', async () => {
    const s = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' });
    await s.http.answer(0, rss('Kept'));
    const shown = s.vm.feed;

    // Not awaited: the promise settles only after the reply, which the test gives further down.
    void s.vm.doRefresh();
    await settle();
    expect(s.feedback.loading?.text).toBe('Carregando notícias...');
    await s.http.answer(1, new HttpError('timeout', 'slow'));
    expect(s.vm.feed).toEqual(shown);
    // `problem` stays empty although the refresh failed, since there is still a feed to show.
    expect(s.vm.problem).toBe('');
    expect(s.feedback.loading).toBeNull();
    expect(s.finished()).toBe(2);

    void s.vm.doRefresh();
    await settle();
    // A reply that arrives but is no feed counts as a failure as well, and the entries stay.
    await s.http.answer(2, '<html>not a feed</html>');
    expect(s.vm.feed?.entries.map((e) => e.title)).toEqual(['Kept']);
  });

  it('a refresh that succeeds replaces the entries', async () => {
    const s = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' });
    await s.http.answer(0, rss('Old'));
    void s.vm.doRefresh();
    await settle();
    await s.http.answer(1, rss('New one', 'New two'));
    expect(s.vm.feed?.entries.map((e) => e.title)).toEqual(['New one', 'New two']);
  });

  it('a first load that fails says so, and a later refresh recovers', async () => {
    const s = await entriesScreen({ categoryId: 'technology', sourceId: 'the-verge' });
    await s.http.answer(0, new HttpError('network', 'offline'));
    expect(s.vm.feed).toBeNull();
    expect(s.vm.problem).toBe('Não foi possível carregar as notícias. Puxe para tentar de novo.');
    // The failed run is over, so this pull sends request 1 instead of joining the old one.
    void s.vm.doRefresh();
    await settle();
    await s.http.answer(1, rss('Back'));
    expect(s.vm.problem).toBe('');
    expect(s.vm.feed?.entries).toHaveLength(1);
  });

  it('a pull while the feed is on its way asks nothing more; the list ends once its entries are in', async () => {
    const s = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' });
    expect(s.vm.theEnd).toBe(false);
    void s.vm.doRefresh();
    await settle();
    // The opening load goes through the same shared run, so the pull joined it; one run also means
    // one notice below.
    expect(s.http.feedRequests).toHaveLength(1);
    await s.http.answer(0, rss('Um', 'Dois'));
    expect(s.vm.feed?.entries.map((e) => e.title)).toEqual(['Um', 'Dois']);
    expect(s.vm.theEnd).toBe(true);
    expect(s.finished()).toBe(1);
  });

  it('a feed without entries, or none had, has no end mark', async () => {
    const empty = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' });
    // The feed exists here but holds 0 entries; in the failed case below `feed` is null, which
    // `theEnd` counts as 0 too.
    await empty.http.answer(0, rss());
    expect(empty.vm.theEnd).toBe(false);
    const failed = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' });
    await failed.http.answer(0, new HttpError('network', 'offline'));
    expect(failed.vm.theEnd).toBe(false);
  });

  it('bookmarkPost shows "Notícia salva!" and saves the entry into the feeds list', async () => {
    const s = await entriesScreen({ categoryId: 'news', sourceId: 'the-guardian' });
    await s.http.answer(0, rss('Save me'));
    let raised = 0;
    s.ctx.bus.on(NEW_BOOKMARK, () => raised++);

    s.vm.bookmarkPost(s.vm.feed!.entries[0]);
    expect(s.feedback.loading).toMatchObject({ text: 'Notícia salva!', durationMs: 1000 });
    // The bookmark holds three fields only, with the entry's `publishedDate` stored as `date`.
    expect(s.bookmarks.getBookmarks().feeds).toEqual([{ title: 'Save me', link: 'https://n.example.com/0', date: 'Tue, 05 Mar 2026 15:07:00 +0000' }]);
    expect(raised).toBe(1);
  });
});
