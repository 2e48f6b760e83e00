import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createScreenModel, deferred, fakeContext, fakeNewsContext, FakeFeedback, samplePost, settle, type Deferred } from '@/test/fakes';
import type { HttpClient, HttpResponse } from '@/platform/http';
import { Utils } from '@/utils/Utils';
import { FeedList } from '@/services/FeedList';
import { FeedCatalog } from '@/services/FeedCatalog';
import { FeedsCategoriesCtrl } from './FeedsCategoriesCtrl';
import { WordpressCatCtrl } from './WordpressCatCtrl';
import { SearchCtrl } from './SearchCtrl';
import { FeedEntriesCtrl } from './FeedEntriesCtrl';

/** One list screen as a pull sees it: how to pull, how many page-1 requests were made, how to answer the one on its way. */
interface List {
  pull(): Promise<void>;
  pageOnes(): number;
  answer(): Promise<void>;
  /** How many times the refresher was told to close; null for a list without one. */
  finished(): number | null;
}

const page1 = { pages: 2, count: 20, category: { slug: 'esportes', title: 'Esportes' }, posts: [samplePost(1), samplePost(2)] };

async function newsList(
  make: (ctx: Awaited<ReturnType<typeof fakeNewsContext>>['ctx']) => { pull(): Promise<void> },
  op: 'recentPosts' | 'categoryPosts' | 'search',
  params: Record<string, string> = {},
): Promise<List> {
  const news = await fakeNewsContext({ params });
  let finished = 0;
  news.ctx.notices.on('refresh-finished', () => finished++);
  const list = make(news.ctx);
  // The page number is the last argument of every news request.
  const pageOnes = () => news.source.of(op).filter((c) => c.args.at(-1) === 1).length;
  return { pull: () => list.pull(), pageOnes, answer: () => news.source.answer(op, page1), finished: () => (op === 'search' ? null : finished) };
}

const RSS = '<rss version="2.0"><channel><title>x</title><item><title>Um</title><link>https://n.example.com/1</link><description>Sobre</description></item></channel></rss>';
const catalogue = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../public/feeds-categories.json'), 'utf8')) as unknown;

async function feedList(): Promise<List> {
  const feeds: Array<Deferred<string>> = [];
  const http: HttpClient = {
    json: async <T>() => ({ status: 200, headers: {}, data: catalogue as T }),
    text: async (): Promise<HttpResponse<never>> => {
      const reply = deferred<string>();
      feeds.push(reply);
      return { status: 200, headers: {}, data: (await reply.promise) as never };
    },
  } as unknown as HttpClient;
  const ctx = await fakeContext({ params: { categoryId: 'news', sourceId: 'the-guardian' } });
  const services = { Utils: new Utils(new FakeFeedback()), FeedList: new FeedList(http, { proxyUrl: null }), FeedCatalog: new FeedCatalog(http, '/feeds-categories.json') };
  const full = { ...ctx, services: { get: (name: string) => services[name as keyof typeof services] } } as typeof ctx;
  let finished = 0;
  full.notices.on('refresh-finished', () => finished++);
  const vm = createScreenModel(FeedEntriesCtrl, full);
  await settle();
  return {
    pull: () => vm.doRefresh(),
    pageOnes: () => feeds.length,
    answer: async () => {
      feeds.at(-1)!.resolve(RSS);
      await settle();
    },
    finished: () => finished,
  };
}

const pulling = (vm: { doRefresh(): Promise<void> }) => ({ pull: () => vm.doRefresh() });
const searching = (vm: SearchCtrl) => ({ pull: () => vm.buscar('obras') });

beforeAll(() => import('@/services/feedParser'));

describe('every list: one page-1 request per pull', () => {
  it.each([
    ['home', () => newsList((ctx) => pulling(createScreenModel(FeedsCategoriesCtrl, ctx)), 'recentPosts')],
    ['category', () => newsList((ctx) => pulling(createScreenModel(WordpressCatCtrl, ctx)), 'categoryPosts', { catSlug: 'esportes' })],
    ['search (the same words sent again)', () => newsList((ctx) => searching(createScreenModel(SearchCtrl, ctx)), 'search')],
    ['feed entries', feedList],
  ] as const)('%s', async (_name, build) => {
    const list = await build();
    // The screen's own first load, if it makes one, is answered before the pulls.
    if (list.pageOnes() === 0) void list.pull();
    await list.answer();
    const before = list.pageOnes();
    const finishedBefore = list.finished() ?? 0;

    // A long slow pull reports three times while its page 1 is on its way.
    const pulls = [list.pull(), list.pull(), list.pull()];
    await settle();
    expect(list.pageOnes()).toBe(before + 1);
    await list.answer();
    await Promise.all(pulls);
    // The refresher closes once, when the one request is over.
    if (list.finished() !== null) expect(list.finished()! - finishedBefore).toBe(1);

    // Once it is over, the next pull asks again.
    void list.pull();
    await settle();
    expect(list.pageOnes()).toBe(before + 2);
  });
});
