/*
 * Pins the order in which PushService drives the push client, and what happens when a notification
 * is opened or topics are chosen. A recording client logs each call, so whole sequences can be
 * compared, and it keeps the opened handler so that a test can play the reader's tap. The optional
 * event bus and store are passed only where a test needs them, because their absence changes which
 * calls are made.
 */
import { describe, expect, it } from 'vitest';
import { PushService } from './PushService';
import { EventBus } from '@/core/events';
import { NOTIFICATION_POST } from './notificationPost';
import type { PushPort, PushSupport, PushTopics } from '@/platform/push';
import { memoryStore } from '@/test/fakes';

const APP_ID = '4f2a9c1e-7b3d-4e8a-9c5f-1d2e3f4a5b6c';

/** A push client that records each call with its argument. */
class RecordingPush implements PushPort {
  readonly calls: unknown[][] = [];
  /**
   * Null until `initPush` registers a handler; calling it stands for the reader opening a
   * notification.
   */
  opened: ((data: unknown) => void) | null = null;
  beginInit(appId: string) {
    this.calls.push(['beginInit', appId]);
  }
  setOpenedHandler(handler: (data: unknown) => void) {
    this.calls.push(['setOpenedHandler']);
    this.opened = handler;
  }
  endInit() {
    this.calls.push(['endInit']);
  }
  setSubscription(on: boolean) {
    this.calls.push(['setSubscription', on]);
  }
  setTopics(topics: PushTopics) {
    this.calls.push(['setTopics', topics]);
  }
  async support(): Promise<PushSupport> {
    return 'ready';
  }
}

/**
 * Builds the service with no event bus and no store, so `initPush` sends no topics and an opened
 * notification can only be logged.
 */
function setUp() {
  const push = new RecordingPush();
  const lines: string[] = [];
  const service = new PushService(push, { ONE_SIGNAL_ID: APP_ID }, (line) => lines.push(line));
  return { push, lines, service };
}

describe('PushService', () => {
  it('initPush: begin with the app id, the opened handler, end; never the subscription', () => {
    const { push, service } = setUp();
    service.initPush();
    expect(push.calls).toEqual([['beginInit', APP_ID], ['setOpenedHandler'], ['endInit']]);
  });

  it('switching off and on again runs two complete sequences without an opened handler', () => {
    const { push, service } = setUp();
    service.setPushSubscription(false);
    service.setPushSubscription(true);
    // Each switch is wrapped in its own begin and end, and `setSubscription` must fall between
    // them.
    expect(push.calls).toEqual([
      ['beginInit', APP_ID],
      ['setSubscription', false],
      ['endInit'],
      ['beginInit', APP_ID],
      ['setSubscription', true],
      ['endInit'],
    ]);
  });

  it.each([
    [{ title: 'Nova matéria', additionalData: { postId: 42 } }, '{"title":"Nova matéria","additionalData":{"postId":42}}'],
    ['texto', '"texto"'],
    [null, 'null'],
  ])('opening a notification (%j) only writes the log line', (data, json) => {
    const { push, lines, service } = setUp();
    service.initPush();
    // Counted after the init sequence, so the last check sees only calls caused by opening the
    // notification.
    const before = push.calls.length;
    push.opened?.(data);
    expect(lines).toEqual([`didOpenRemoteNotificationCallBack: ${json}`]);
    expect(push.calls).toHaveLength(before);
  });

  // The numeric postId 42 is expected as the string '42' in the event, and a notification without
  // a post raises no event at all.
  it.each([
    ['carries a post', { notification: { additionalData: { postId: 42 } } }, [{ postId: '42' }]],
    ['carries none', { notification: { title: 'Bom dia' } }, []],
  ])('opening a notification that %s tells the app after the log line', (_name, data, told) => {
    const push = new RecordingPush();
    const order: string[] = [];
    const events = new EventBus();
    const seen: unknown[] = [];
    events.on(NOTIFICATION_POST, (post) => {
      order.push('told');
      seen.push(post);
    });
    // The log and the event listener write to one array, which is what makes their relative order
    // checkable.
    const service = new PushService(push, { ONE_SIGNAL_ID: APP_ID }, () => order.push('log'), events);
    service.initPush();
    push.opened?.(data);
    expect(seen).toEqual(told);
    expect(order).toEqual(told.length ? ['log', 'told'] : ['log']);
  });

  it('sends the kept topics at start, after the init sequence; breaking news on until chosen otherwise', async () => {
    const push = new RecordingPush();
    const store = await memoryStore();
    const service = new PushService(push, { ONE_SIGNAL_ID: APP_ID }, () => {}, undefined, store);
    service.initPush();
    // Skips the three init calls. The store is still empty, so the defaults are sent: breaking
    // news on and no categories.
    expect(push.calls.slice(3)).toEqual([['setTopics', { breaking: true, categories: [], known: [] }]]);
    // 'Bad Slug' fails the slug pattern because of its capitals and space, and the repeated
    // 'cidade' collapses to one before anything is stored.
    service.choose({ breaking: false, follow: ['cidade', 'cidade', 'Bad Slug'] });
    expect(store.get('pushTopics')).toEqual({ breaking: false, follow: ['cidade'] });
    expect(service.choices()).toEqual({ breaking: false, follow: ['cidade'] });
  });
});
