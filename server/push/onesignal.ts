import { FAILURES, PushSendError, failureOfStatus } from './failures.ts';
import { post, serviceUrl } from './http.ts';
import type { Notification } from './store.ts';
import { BREAKING_TOPIC, topicTag } from '../../src/shared/push.ts';

/** Sends one notification to the phones; throws a PushSendError. */
export interface PhoneSender {
  send(notification: Notification): Promise<void>;
}

export interface OneSignalOptions {
  appId: string;
  apiKey: string;
  /** The service's base address (https, or a listener on this machine in tests). */
  apiUrl: string;
  timeoutMs?: number;
}

/**
 * Who gets it, as the service's tag filters: the breaking topic goes to every phone that has not
 * switched breaking news off; anything else to the phones that follow one of its targets.
 * (A phone with notifications off is unsubscribed at the service and gets nothing.)
 */
export function filtersFor(notification: Notification): Array<Record<string, string>> {
  if (notification.breaking) return [{ field: 'tag', key: topicTag(BREAKING_TOPIC), relation: '!=', value: '0' }];
  const filters: Array<Record<string, string>> = [];
  for (const target of notification.targets) {
    if (filters.length) filters.push({ operator: 'OR' });
    filters.push({ field: 'tag', key: topicTag(target), relation: '=', value: '1' });
  }
  return filters;
}

/**
 * The create-notification request of the service's REST API. The texts are Portuguese; the service
 * wants an "en" text as every phone's fallback, so it gets the same words. The post id rides in the
 * data, which the app reads when the notification is opened. The idempotency key is the
 * notification's own: a request repeated after a lost answer (or a kill) is not sent twice.
 */
export function oneSignalBody(options: Pick<OneSignalOptions, 'appId'>, notification: Notification): Record<string, unknown> {
  const data: Record<string, string> = { url: notification.url };
  if (notification.postId !== null) data.postId = String(notification.postId);
  else data.catSlug = notification.topic;
  return {
    app_id: options.appId,
    target_channel: 'push',
    filters: filtersFor(notification),
    headings: { pt: notification.title, en: notification.title },
    contents: { pt: notification.text || notification.title, en: notification.text || notification.title },
    data,
    idempotency_key: notification.key,
    // Android groups a topic's notifications; a newer one of the same post replaces the older.
    android_group: notification.topic,
    collapse_id: notification.postId !== null ? `post-${notification.postId}` : `n-${notification.id}`,
    priority: notification.breaking ? 10 : 5,
    ttl: 24 * 3600,
  };
}

export class OneSignalSender implements PhoneSender {
  private readonly url: URL;

  constructor(private readonly options: OneSignalOptions) {
    this.url = new URL('/notifications', serviceUrl(options.apiUrl, 'PUSH_ONESIGNAL_API_URL'));
  }

  async send(notification: Notification): Promise<void> {
    const body = JSON.stringify(oneSignalBody(this.options, notification));
    const reply = await post(
      this.url,
      { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', authorization: `Key ${this.options.apiKey}`, 'content-length': Buffer.byteLength(body) },
      body,
      { agent: false, timeoutMs: this.options.timeoutMs ?? 15_000 },
    );
    if (reply.status < 200 || reply.status > 299) {
      const kind = failureOfStatus(reply.status);
      // 404 here is a wrong app id or address, not a gone subscription.
      throw new PushSendError(kind === 'gone' ? 'refused' : kind, `${FAILURES[kind].words} (${reply.status})`, reply.status);
    }
    try {
      JSON.parse(reply.body);
    } catch {
      throw new PushSendError('bad-reply', FAILURES['bad-reply'].words, reply.status);
    }
  }
}
