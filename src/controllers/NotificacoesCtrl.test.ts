/*
 * Runs NotificacoesCtrl against a real PushService whose push port is a recorder, so the cases see
 * which port calls come out at the far end of a tap. setUp builds the store, the service and a
 * fake context, creates the model, enters the screen and waits, so a case starts once the first
 * reads of support, categories and recent alerts have finished. From there a case acts on the
 * model and checks its fields, the store, the navigation or the port's recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { NotificacoesCtrl, SUPPORT_TEXTS } from './NotificacoesCtrl';
import { createScreenModel, fakeContext, memoryStore, settle } from '@/test/fakes';
import { STORE_NOTIFICATIONS } from '@/core/state';
import { PushService, STORE_PUSH_CHOICES, type RecentNotification } from '@/services/PushService';
import type { PushPort, PushSupport, PushTopics } from '@/platform/push';
import type { PostService } from '@/services/PostService';
import type { CategoriesReply } from '@/services/news/types';

/**
 * Entries are kept in call order with the method's name first, so a whole sequence can be compared
 * with one toEqual.
 */
class RecordingPush implements PushPort {
  readonly calls: unknown[][] = [];
  /**
   * Can be changed between two reads, which lets a case answer 'ask' first and 'ready' after the
   * reader allows.
   */
  supportIs: PushSupport = 'ready';
  beginInit(appId: string) {
    this.calls.push(['beginInit', appId]);
  }
  setOpenedHandler() {}
  endInit() {
    this.calls.push(['endInit']);
  }
  setSubscription(on: boolean) {
    this.calls.push(['setSubscription', on]);
  }
  setTopics(topics: PushTopics) {
    this.calls.push(['setTopics', topics]);
  }
  /**
   * Leaves no entry in `calls`, so the rechecks that follow a switch don't disturb the compared
   * sequences.
   */
  async support() {
    return this.supportIs;
  }
}

/**
 * The second title carries an HTML entity on purpose: the rows must show "Economia & Negócios"
 * with it decoded.
 */
const cats: CategoriesReply = { categories: [{ slug: 'cidade', title: 'Cidade' }, { slug: 'economia', title: 'Economia &amp; Negócios' }, { slug: 'esportes', title: 'Esportes' }] };
/**
 * This one has a postId and the next has null with a catSlug, one for each navigating branch of
 * openRecent.
 */
const sent: RecentNotification = { id: 3, postId: 315, title: 'Temporal', text: 'Alerta', url: 'https://x/315/', topic: 'urgente', breaking: true, sentAt: '2027-01-04T12:00:00Z' };
const joined: RecentNotification = { id: 4, postId: null, catSlug: 'cidade', title: '3 novas notícias', text: 'Cidade: …', url: 'https://x/1/', topic: 'cidade', breaking: false, sentAt: '2027-01-04T12:10:00Z' };

async function setUp(options: { stored?: Record<string, unknown>; recent?: () => Promise<RecentNotification[]>; categories?: () => Promise<CategoriesReply>; support?: PushSupport } = {}) {
  const store = await memoryStore(options.stored ?? {});
  const port = new RecordingPush();
  // Set before the model exists, because created() already asks for the support state.
  port.supportIs = options.support ?? 'ready';
  const push = new PushService(port, { ONE_SIGNAL_ID: 'app-id' }, () => {}, undefined, store);
  // Replaced on the instance, so the list comes from the case while choices and subscription still
  // run the service's own code.
  push.recent = options.recent ?? (async () => [sent, joined]);
  const posts = { getCategStuf: options.categories ?? (async () => cats) } as unknown as PostService;
  // `notify: true` matters: with the switch off, `canEnableHere` is false and the 'ask' text is
  // null.
  const ctx = await fakeContext({ store, root: { notify: true } as never, services: { PushService: push, PostService: posts } });
  const vm = createScreenModel(NotificacoesCtrl, ctx);
  // Recent alerts are loaded here and not in created(); without this call `recent` would stay
  // 'loading'.
  vm.entered();
  await settle();
  return { vm, ctx, port, store };
}

describe('NotificacoesCtrl', () => {
  it('lists the site\'s categories to follow, breaking news on by default, and the recent alerts', async () => {
    const { vm } = await setUp({ stored: { [STORE_PUSH_CHOICES]: { breaking: true, follow: ['esportes'] } } });
    expect(vm.categories).toEqual([
      { slug: 'cidade', title: 'Cidade', followed: false },
      { slug: 'economia', title: 'Economia & Negócios', followed: false },
      { slug: 'esportes', title: 'Esportes', followed: true },
    ]);
    expect(vm.breaking).toBe(true);
    expect(vm.recent).toEqual({ status: 'ready', items: [sent, joined] });
    expect(vm.supportText).toBeNull();
  });

  it('keeps each choice on the device and sends the topics to the push client', async () => {
    const { vm, port, store } = await setUp();
    vm.toggleFollow('cidade');
    vm.toggleBreaking();
    expect(store.get(STORE_PUSH_CHOICES)).toEqual({ breaking: false, follow: ['cidade'] });
    // The last call carries both taps, since a save sends the full choice. `known` holds the three
    // slugs handed over when the categories were read.
    expect(port.calls.at(-1)).toEqual(['setTopics', { breaking: false, categories: ['cidade'], known: ['cidade', 'economia', 'esportes'] }]);
  });

  it('keeps the categories followed when the site\'s list could not be read', async () => {
    // With no rows read, save() falls back to the stored follows; building the list from the empty
    // rows would write `follow: []` and lose 'esportes'.
    const { vm, store } = await setUp({ stored: { [STORE_PUSH_CHOICES]: { breaking: true, follow: ['esportes'] } }, categories: async () => Promise.reject(new Error('offline')) });
    expect(vm.categoriesFailed).toBe(true);
    vm.toggleBreaking();
    expect(store.get(STORE_PUSH_CHOICES)).toEqual({ breaking: false, follow: ['esportes'] });
  });

  it('switches notifications like the menu\'s box: flag, store and one push sequence', async () => {
    const { vm, ctx, port } = await setUp();
    // Emptied in place to drop whatever setUp recorded, leaving the calls of the toggle alone.
    port.calls.length = 0;
    vm.toggleNotify();
    expect(ctx.root.notify).toBe(false);
    expect(ctx.store.get(STORE_NOTIFICATIONS)).toBe(false);
    expect(port.calls).toEqual([['beginInit', 'app-id'], ['setSubscription', false], ['endInit']]);
    expect(vm.choosing).toBe(false);
  });

  it('opens a recent alert\'s post, and a joined one\'s category', async () => {
    const { vm, ctx } = await setUp();
    await vm.openRecent(sent);
    await vm.openRecent(joined);
    expect(ctx.nav.visits.map((c) => [c.name, c.params])).toEqual([
      ['app.post', { postId: '315' }],
      ['app.wordpress', { catSlug: 'cidade' }],
    ]);
  });

  it('says a failed list failed, and keeps a list already shown when a reload fails', async () => {
    // The stub reads `fail` at call time, so one model goes through failed, ready and failed
    // again.
    let fail = true;
    const { vm } = await setUp({ recent: async () => (fail ? Promise.reject(new Error('503')) : [sent]) });
    expect(vm.recent).toEqual({ status: 'failed' });
    fail = false;
    await vm.loadRecent();
    expect(vm.recent).toEqual({ status: 'ready', items: [sent] });
    fail = true;
    await vm.loadRecent();
    // The state was 'ready' when this reload began, so neither 'loading' nor 'failed' replaces the
    // list.
    expect(vm.recent).toEqual({ status: 'ready', items: [sent] });
  });

  it.each(['unsupported', 'denied'] as const)('says so where the browser cannot take push (%s)', async (support) => {
    const { vm } = await setUp({ support });
    expect(vm.supportText).toBe(SUPPORT_TEXTS[support]);
    expect(vm.canEnableHere).toBe(false);
  });

  it('offers to switch this browser on when it has never asked, and reads the state again after', async () => {
    const { vm, port } = await setUp({ support: 'ask' });
    expect(vm.canEnableHere).toBe(true);
    expect(vm.supportText).toBe(SUPPORT_TEXTS.ask);
    // Changed before the tap, because enableHere() subscribes and then waits for a fresh support()
    // answer; 'ready' turns the text to null.
    port.supportIs = 'ready';
    port.calls.length = 0;
    await vm.enableHere();
    expect(port.calls).toEqual([['beginInit', 'app-id'], ['setSubscription', true], ['endInit']]);
    expect(vm.supportText).toBeNull();
  });
});
