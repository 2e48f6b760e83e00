import { reactive } from 'vue';
import { EventBus, ScopedEvents } from '@/core/events';
import { ServiceRegistry, servicesOf, type ServiceMap, type ServiceName } from '@/core/registry';
import { LocalNotices, type NavigateOptions, type Navigator, type RouteParams, type ScreenContext, type ScreenModel, type ScreenModelClass } from '@/core/screen';
import type { RootState } from '@/core/state';
import { CachedStore, MemoryBackingStore } from '@/platform/store';
import { buildSettings, type Settings } from '@/config';
import type { ActionSheetButton, AlertOptions, AlertTopic, FeedbackPort, LoadingOptions } from '@/platform/feedback';
import { PostService } from '@/services/PostService';
import { BookMarkService } from '@/services/BookMarkService';
import type { GalleryService } from '@/services/GalleryService';
import { Utils } from '@/utils/Utils';
import { ShareService } from '@/services/ShareService';
import { LinkService } from '@/services/LinkService';
import { TextSizeService } from '@/services/TextSizeService';
import { LikeService } from '@/services/LikeService';
import { ConnectionService } from '@/services/ConnectionService';
import { HomePictures } from '@/services/HomePictures';
import type { NetworkPort } from '@/platform/network';
import { MemoryDatabase } from './memoryDatabase';
import type { ShareOutcome, ShareRequest, SharePort } from '@/platform/share';
import type { BrowserPort } from '@/platform/browser';
import type { AdReply, CategoriesReply, CategoryPostsReply, NewsSource, PostRecord, PostReply, PostsReply } from '@/services/news/types';

/** A navigator that records where screen models asked to go. */
export class FakeNavigator implements Navigator {
  readonly visits: Array<{ name: string; params: RouteParams; options: NavigateOptions }> = [];
  depth = 0;
  async go(name: string, params: RouteParams = {}, options: NavigateOptions = {}) {
    this.visits.push({ name, params, options });
    this.depth = options.root ? 0 : options.replace ? this.depth : this.depth + 1;
    return true;
  }
  back() {
    this.depth = Math.max(0, this.depth - 1);
  }
  canGoBack() {
    return this.depth > 0;
  }
  current() {
    return this.visits.at(-1)?.name;
  }
  get last() {
    return this.visits.at(-1);
  }
}

/** A feedback port that records every overlay, alert and sheet. */
export class FakeFeedback implements FeedbackPort {
  readonly log: Array<{ op: string; options?: unknown }> = [];
  loading: LoadingOptions | null = null;
  alerts: AlertOptions[] = [];
  systemAlerts: string[] = [];
  sheets: Array<{ title: string; buttons: ActionSheetButton[] }> = [];
  showLoading(options: LoadingOptions) {
    this.loading = options;
    this.log.push({ op: 'show', options });
  }
  hideLoading() {
    this.loading = null;
    this.log.push({ op: 'hide' });
  }
  alert(options: AlertOptions) {
    this.alerts.push(options);
    this.log.push({ op: 'alert', options });
  }
  /** Alerts still open: those shown and not closed by `closeAlerts`. */
  get openAlerts(): AlertOptions[] {
    return this.alerts.filter((a) => !this.closed.includes(a));
  }
  private readonly closed: AlertOptions[] = [];
  closeAlerts(topic: AlertTopic) {
    this.closed.push(...this.alerts.filter((a) => a.about === topic));
    this.log.push({ op: 'closeAlerts', options: topic });
  }
  systemAlert(message: string) {
    this.systemAlerts.push(message);
    this.log.push({ op: 'systemAlert', options: message });
  }
  actionSheet(title: string, buttons: ActionSheetButton[]) {
    this.sheets.push({ title, buttons });
    this.log.push({ op: 'actionSheet', options: title });
  }
}

/** A store in memory, synchronous like the app's. */
export async function memoryStore(initial: Record<string, unknown> = {}): Promise<CachedStore> {
  const backing = new MemoryBackingStore();
  for (const [k, v] of Object.entries(initial)) backing.data.set(k, JSON.stringify(v));
  return CachedStore.open(backing);
}

export interface FakeContextOptions {
  params?: RouteParams;
  data?: Record<string, unknown>;
  store?: CachedStore;
  root?: RootState;
  bus?: EventBus;
  services?: Partial<{ [K in ServiceName]: ServiceMap[K] }>;
  settings?: Partial<Settings>;
}

export interface FakeContext extends ScreenContext {
  nav: FakeNavigator;
  events: ScopedEvents;
  bus: EventBus;
  notices: LocalNotices;
  logLines: string[];
  store: CachedStore;
}

/** A screen context of fakes; pass the services the screen model under test needs. */
export async function fakeContext(options: FakeContextOptions = {}): Promise<FakeContext> {
  const registry = new ServiceRegistry('test.services');
  for (const [name, service] of Object.entries(options.services ?? {})) registry.register(name as ServiceName, () => service as never);
  const bus = options.bus ?? new EventBus();
  const logLines: string[] = [];
  return {
    params: options.params ?? {},
    data: options.data ?? {},
    nav: new FakeNavigator(),
    store: options.store ?? (await memoryStore()),
    root: options.root ?? reactive({}),
    events: new ScopedEvents(bus),
    bus,
    services: servicesOf(registry),
    settings: { ...buildSettings({}), ...options.settings },
    notices: new LocalNotices(),
    log: (...parts: unknown[]) => logLines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
    logLines,
  };
}

/** Creates a screen model the way the screen cache does: reactive first, then `created` and `loaded`. */
// `T extends object`: a screen model with no hooks at all (SendMailCtrl) is no ScreenModel to TypeScript's weak-type check.
export function createScreenModel<T extends object>(modelClass: new (ctx: ScreenContext) => T, ctx: ScreenContext): T {
  const model = reactive(new modelClass(ctx)) as T;
  (model as ScreenModel).created?.();
  (model as ScreenModel).loaded?.();
  return model;
}

/** Waits for queued promise callbacks to run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type { ScreenModelClass };

/** A promise with its resolve and reject at hand, for replies a test sends when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One request a screen made of the fake news source, waiting for the test's reply. */
export interface NewsCall<T = unknown> {
  op: 'recentPosts' | 'categoryPosts' | 'post' | 'search' | 'categories' | 'ad' | 'postIdForUrl';
  args: unknown[];
  reply: Deferred<T>;
}

/**
 * A news source whose every request waits until the test answers it. Put a real `PostService`
 * over it (`new PostService(source)`) so shortening and the rest of the service stay real.
 */
export class FakeNewsSource implements NewsSource {
  readonly calls: NewsCall[] = [];

  private call<T>(op: NewsCall['op'], ...args: unknown[]): Promise<T> {
    const reply = deferred<T>();
    this.calls.push({ op, args, reply: reply as Deferred<unknown> });
    return reply.promise;
  }

  recentPosts(page: number) {
    return this.call<PostsReply>('recentPosts', page);
  }
  categoryPosts(slug: string, page: number) {
    return this.call<CategoryPostsReply>('categoryPosts', slug, page);
  }
  post(id: string | number) {
    return this.call<PostReply>('post', id);
  }
  search(text: string, page: number) {
    return this.call<PostsReply>('search', text, page);
  }
  categories() {
    return this.call<CategoriesReply>('categories');
  }
  ad() {
    return this.call<AdReply>('ad');
  }
  postIdForUrl(url: string) {
    return this.call<number | string | null>('postIdForUrl', url);
  }

  /** The requests of one kind, in the order they were made. */
  of(op: NewsCall['op']): NewsCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The one request of a kind still waiting, or a failure when there is none or more than one. */
  pending(op: NewsCall['op']): NewsCall {
    const waiting = this.of(op).filter((c) => !this.answered.has(c));
    if (waiting.length !== 1) throw new Error(`expected one pending "${op}" request, found ${waiting.length}`);
    return waiting[0];
  }

  private readonly answered = new Set<NewsCall>();

  /** Answers the one pending request of a kind and lets the screen's callbacks run. */
  async answer(op: NewsCall['op'], value: unknown): Promise<void> {
    const call = this.pending(op);
    this.answered.add(call);
    call.reply.resolve(value);
    await settle();
  }

  /** Answers a given request (when several of a kind wait) and lets the screen's callbacks run. */
  async answerCall(call: NewsCall, value: unknown): Promise<void> {
    this.answered.add(call);
    call.reply.resolve(value);
    await settle();
  }

  /** Fails the one pending request of a kind and lets the screen's callbacks run. */
  async fail(op: NewsCall['op'], error: unknown = new Error('offline')): Promise<void> {
    const call = this.pending(op);
    this.answered.add(call);
    call.reply.reject(error);
    await settle();
  }
}

/** A post record with the fields the news screens read; override what a test is about. */
export function samplePost(id: number, fields: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    title: `Post ${id}`,
    date: '2026-03-01 10:00:00',
    content: `<p>Texto do post ${id}.</p>`,
    url: `https://news.example.com/2026/03/01/post-${id}/`,
    categories: [{ slug: 'cidade', title: 'Cidade' }],
    thumbnail_images: { full: { url: `https://news.example.com/img/posts/post-${id}.jpg`, width: 1200, height: 675 } },
    custom_fields: { Views: [String(id * 10)] },
    ...fields,
  };
}

/** A share sheet that records each request and ends it as `outcome` says. */
export class FakeShareSheet implements SharePort {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome | Error = 'shared';
  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** A browser that records the addresses opened in the app and outside it. */
export class FakeBrowser implements BrowserPort {
  readonly inApp: string[] = [];
  readonly outside: string[] = [];
  async openInApp(url: string) {
    this.inApp.push(url);
  }
  async openExternal(url: string) {
    this.outside.push(url);
    return true;
  }
}

/** A connection a test switches off and on. */
export class SwitchableNetwork implements NetworkPort {
  readonly listeners = new Set<(online: boolean) => void>();
  constructor(public online: boolean) {}
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.online = online;
    // A copy: a listener may stop listening when it hears.
    for (const listener of [...this.listeners]) listener(online);
  }
}

/**
 * A screen context for the news screens: a real PostService over a fake source, real Utils,
 * bookmarks, sharing, links and text size over fakes.
 */
export async function fakeNewsContext(options: Omit<FakeContextOptions, 'services' | 'store' | 'bus'> = {}) {
  const source = new FakeNewsSource();
  const feedback = new FakeFeedback();
  const store = await memoryStore();
  const bus = new EventBus();
  const bookmarks = new BookMarkService(store, bus);
  const downloads: string[] = [];
  const gallery = { download: (url: string) => void downloads.push(url) } as unknown as GalleryService;
  const news = new PostService(source);
  const utils = new Utils(feedback);
  const shareSheet = new FakeShareSheet();
  const browser = new FakeBrowser();
  const likesDb = new MemoryDatabase();
  const network = new SwitchableNetwork(true);
  /** Each list of pictures home asked to keep. */
  const homePictures: string[][] = [];
  const settings = { ...buildSettings({}), ...options.settings };
  const services = {
    PostService: news,
    Utils: utils,
    BookMarkService: bookmarks,
    GalleryService: gallery,
    ShareService: new ShareService(shareSheet, utils, () => {}),
    LinkService: new LinkService(browser, settings, () => news, () => {}),
    TextSizeService: new TextSizeService(store),
    LikeService: new LikeService(likesDb, () => 1_767_000_000_000),
    ConnectionService: new ConnectionService(network),
    HomePictures: new HomePictures({ keepHome: (urls) => void homePictures.push([...urls]) }),
  };
  const ctx = await fakeContext({ ...options, store, bus, services });
  return { ctx, source, feedback, bookmarks, downloads, news, shareSheet, browser, likesDb, store, network, homePictures };
}
