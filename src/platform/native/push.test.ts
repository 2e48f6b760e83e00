/*
 * Runs OneSignalPush against a fake plugin that writes down each call, and checks what reached the
 * plugin and in which order. Two tests go through PushService and the rest call the port directly.
 * The port applies its work on a promise queue, so a test awaits settled() before it reads the
 * final list of calls.
 */
import { describe, expect, it } from 'vitest';
import { OneSignalPush, type OneSignalClient } from './push';
import { PushService } from '@/services/PushService';

const APP_ID = '4f2a9c1e-7b3d-4e8a-9c5f-1d2e3f4a5b6c';

/** A plugin object that records what reached it, in order. */
function fakePlugin() {
  const calls: string[] = [];
  // Only the listener registered last is kept, and until there is one a tap does nothing.
  let click: ((event: never) => void) | null = null;
  const client: OneSignalClient = {
    initialize: (appId) => calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: (event, listener) => {
        calls.push(`addEventListener ${event}`);
        click = listener as (event: never) => void;
      },
    },
    User: {
      pushSubscription: { optIn: () => calls.push('optIn'), optOut: () => calls.push('optOut') },
      addTags: (tags) => calls.push(`addTags ${JSON.stringify(tags)}`),
      removeTags: (keys) => calls.push(`removeTags ${keys.join(',')}`),
    },
  };
  return { calls, client, tap: (event: unknown) => click?.(event as never) };
}

describe('OneSignalPush', () => {
  it('maps start-up and two switches onto one initialize, one click listener, then opt out and in', async () => {
    const plugin = fakePlugin();
    let loads = 0;
    // The comma expression counts a load and hands back the client. The count stays at 1 because
    // the port keeps the promise of its first load and reuses it.
    const push = new OneSignalPush(async () => (loads++, plugin.client), () => {});
    const lines: string[] = [];
    const service = new PushService(push, { ONE_SIGNAL_ID: APP_ID }, (line) => lines.push(line));
    service.initPush();
    service.setPushSubscription(false);
    service.setPushSubscription(true);
    await push.settled();
    expect(plugin.calls).toEqual([`initialize ${APP_ID}`, 'addEventListener click', 'optOut', 'optIn']);
    expect(loads).toBe(1);

    // The tap goes through the one click listener to the handler the service set, which logs the
    // event as JSON.
    plugin.tap({ notification: { notificationId: 'n1', body: 'Nova matéria' }, result: {} });
    expect(lines).toEqual(['didOpenRemoteNotificationCallBack: {"notification":{"notificationId":"n1","body":"Nova matéria"},"result":{}}']);
  });

  it('holds calls made while the plugin loads and applies them in the order made', async () => {
    const plugin = fakePlugin();
    // The promise executor runs at once, so release is assigned before anything calls it, which is
    // what the ! tells the compiler.
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const push = new OneSignalPush(async () => (await loaded, plugin.client), () => {});
    push.beginInit(APP_ID);
    push.setSubscription(true);
    push.endInit();
    push.beginInit(APP_ID);
    push.setSubscription(false);
    // Nothing reaches the plugin between begin and end, nor before it has loaded.
    expect(plugin.calls).toEqual([]);
    // Both sequences are closed before the load finishes. The second carries the same app id, so
    // it adds optOut without a second initialize.
    push.endInit();
    release();
    await push.settled();
    expect(plugin.calls).toEqual([`initialize ${APP_ID}`, 'optIn', 'optOut']);
  });

  it('a switch before start-up initialises first, and start-up then only adds the listener', async () => {
    const plugin = fakePlugin();
    const push = new OneSignalPush(async () => plugin.client, () => {});
    const service = new PushService(push, { ONE_SIGNAL_ID: APP_ID }, () => {});
    service.setPushSubscription(false);
    service.initPush();
    await push.settled();
    expect(plugin.calls).toEqual([`initialize ${APP_ID}`, 'optOut', 'addEventListener click']);
  });

  it('a plugin that fails to load is logged and tried again by the next sequence', async () => {
    const plugin = fakePlugin();
    const logged: unknown[][] = [];
    let attempt = 0;
    const push = new OneSignalPush(
      async () => {
        // attempt++ is compared before it grows, so only the first load throws.
        if (attempt++ === 0) throw new Error('no plugin');
        return plugin.client;
      },
      (...parts) => logged.push(parts),
    );
    push.beginInit(APP_ID);
    push.setSubscription(true);
    push.endInit();
    await push.settled();
    expect(plugin.calls).toEqual([]);
    expect(String(logged[0]?.[0])).toContain('failed');
    // The failure cleared the kept load promise, so this sequence calls the loader again. The
    // failed sequence is dropped, not replayed: optIn was asked for twice and arrives once.
    push.beginInit(APP_ID);
    push.setSubscription(true);
    push.endInit();
    await push.settled();
    expect(plugin.calls).toEqual([`initialize ${APP_ID}`, 'optIn']);
  });

  it('an end without a begin changes nothing', async () => {
    const plugin = fakePlugin();
    const logged: unknown[][] = [];
    const push = new OneSignalPush(async () => plugin.client, (...parts) => logged.push(parts));
    push.endInit();
    await push.settled();
    expect(plugin.calls).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  it('sets a tag per followed category and the breaking one, and takes back those no longer followed', async () => {
    const plugin = fakePlugin();
    const push = new OneSignalPush(async () => plugin.client, () => {});
    // These calls stand outside begin and end, so each is its own batch with no app id, and no
    // initialize is expected. Here known less followed leaves esportes and cultura to remove.
    push.setTopics({ breaking: false, categories: ['cidade'], known: ['cidade', 'esportes', 'cultura'] });
    push.setTopics({ breaking: true, categories: [], known: ['cidade'] });
    await push.settled();
    expect(plugin.calls).toEqual([
      'addTags {"topic_urgente":"0","topic_cidade":"1"}',
      'removeTags topic_esportes,topic_cultura',
      'addTags {"topic_urgente":"1"}',
      'removeTags topic_cidade',
    ]);
  });
});
