import { FAILURES, PushSendError } from './failures.ts';
import type { PhoneSender } from './onesignal.ts';
import { GIVE_UP_MS, planRelease, retryDelay } from './schedule.ts';
import type { NewsroomPost, NewsroomSite } from './site-reader.ts';
import type { Channel, Notification, OutboxItem, PushStore } from './store.ts';
import { webPushPayload, type BrowserSender } from './webpush.ts';

export interface NewsroomOptions {
  store: PushStore;
  site: NewsroomSite;
  phones: PhoneSender | null;
  browsers: BrowserSender;
  /** The category or tag slug that makes a post breaking news. */
  breakingCategory: string;
  maxPerHour: number;
  quietHours: [number, number] | null;
  timeZone: string;
  now?: () => number;
  log: { info(fields: object, message: string): void; warn(fields: object, message: string): void };
}

/** Posts the watcher reads per look: far more than a newsroom publishes between two looks. */
export const NEWEST_COUNT = 20;
/** Browser deliveries in flight at once, and read from the database per page. */
const BROWSER_CONCURRENCY = 64;
const BROWSER_PAGE = 512;
const HOUR = 3_600_000;

const errorWords = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The newsroom's push: reads the site for new posts, lets held ones go when the hour and the cap allow,
 * and sends what the outbox holds. Each of the three is idempotent and runs one at a time, so a timer,
 * the webhook and a restart may all call them.
 */
export class Newsroom {
  private readonly now: () => number;
  private looking: Promise<number> | null = null;
  private working: Promise<void> | null = null;
  private lastPrune = 0;

  constructor(private readonly options: NewsroomOptions) {
    this.now = options.now ?? Date.now;
  }

  get channels(): Channel[] {
    return this.options.phones ? ['onesignal', 'webpush'] : ['webpush'];
  }

  /**
   * Reads the site's newest posts (and `postId`, if the site named one) and takes those not seen. The
   * first reading ever only marks them seen. A look asked for while one runs runs once more after it.
   * Answers how many posts were new.
   */
  look(postId?: number): Promise<number> {
    if (this.looking) {
      return this.looking.then(() => this.look(postId));
    }
    this.looking = this.readSite(postId).finally(() => {
      this.looking = null;
    });
    return this.looking;
  }

  private async readSite(postId?: number): Promise<number> {
    const { store, site } = this.options;
    const posts = await site.newest(NEWEST_COUNT);
    if (postId !== undefined && !posts.some((p) => p.id === postId)) {
      const named = await site.post(postId);
      if (named) posts.push(named);
    }
    if (!store.primed()) {
      store.prime(posts);
      this.options.log.info({ posts: posts.length }, 'push: first look at the news site; its posts are marked as seen');
      return 0;
    }
    let fresh = 0;
    // Oldest first, so held posts keep the site's order.
    for (const post of [...posts].reverse()) {
      if (store.isSeen(post.id)) continue;
      fresh++;
      const made = store.takeNew(post, this.options.breakingCategory, this.channels);
      this.options.log.info({ postId: post.id, breaking: made !== null }, 'push: new post');
    }
    if (fresh) await this.work();
    return fresh;
  }

  /** `npm run push -- send`: the post again as breaking news. */
  resend(post: NewsroomPost): Notification {
    return this.options.store.resend(post, this.channels);
  }

  /** Lets held posts go and sends what is due; one run at a time, a call meanwhile waits for it. */
  work(): Promise<void> {
    this.working ??= (async () => {
      try {
        this.releaseHeld();
        await this.sendDue();
        if (this.now() - this.lastPrune > HOUR) {
          this.lastPrune = this.now();
          this.options.store.prune();
        }
      } finally {
        this.working = null;
      }
    })();
    return this.working;
  }

  /** Held posts per topic, against the quiet hours and the hourly cap. */
  releaseHeld(): void {
    const { store, maxPerHour, quietHours, timeZone } = this.options;
    for (const [topic, held] of store.held()) {
      const plan = planRelease(held, store.sentTimes(topic, HOUR), this.now(), maxPerHour, quietHours, timeZone);
      if (plan.kind === 'send') store.release(topic, plan.alone, plan.joined, this.channels);
    }
  }

  private async sendDue(): Promise<void> {
    const { store } = this.options;
    for (;;) {
      const due = store.due(16);
      if (due.length === 0) return;
      for (const item of due) await this.send(item);
    }
  }

  private async send(item: OutboxItem): Promise<void> {
    const { store, log } = this.options;
    const notification = store.notification(item.notificationId);
    if (!notification) return store.markFailed(item.id, 'the notification is gone');
    if (item.channel === 'onesignal') {
      if (!this.options.phones) return this.retryOrGiveUp(item, notification, 'no push service key is set');
      try {
        await this.options.phones.send(notification);
        store.markSent(item.id, { sent: 1, failed: 0 });
      } catch (error) {
        if (error instanceof PushSendError && !FAILURES[error.kind].retry) {
          store.markFailed(item.id, error.message);
          log.warn({ notificationId: notification.id, postId: notification.postId, channel: item.channel, kind: error.kind, status: error.status }, `push: not sent: ${error.message}`);
        } else this.retryOrGiveUp(item, notification, errorWords(error));
      }
      return;
    }
    await this.sendToBrowsers(item, notification);
  }

  private async sendToBrowsers(item: OutboxItem, notification: Notification): Promise<void> {
    const { store, browsers } = this.options;
    if (!item.expanded) store.expand(item.id, notification.targets);
    store.dropOrphans(item.id);
    const payload = webPushPayload(notification);
    const options = { urgent: notification.breaking, topic: `n${notification.id}` };
    let lastError: string | null = null;
    let after = 0;
    for (;;) {
      const page = store.deliveries(item.id, after, BROWSER_PAGE);
      if (page.length === 0) break;
      after = page[page.length - 1].id;
      let next = 0;
      const worker = async () => {
        while (next < page.length) {
          const subscription = page[next++];
          try {
            await browsers.send(subscription, payload, options);
            store.delivered(item.id, subscription.id, 'sent');
          } catch (error) {
            if (!(error instanceof PushSendError) || FAILURES[error.kind].retry) {
              lastError = errorWords(error);
              continue;
            }
            store.delivered(item.id, subscription.id, 'failed');
            if (error.kind === 'gone') store.dropSubscription(subscription.id);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(BROWSER_CONCURRENCY, page.length) }, worker));
      // Between pages other requests get their turn.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (store.remaining(item.id) === 0) store.markSent(item.id, { sent: 0, failed: 0 });
    else this.retryOrGiveUp(item, notification, lastError ?? 'some browsers were not reached');
  }

  private retryOrGiveUp(item: OutboxItem, notification: Notification, error: string): void {
    const next = this.now() + retryDelay(item.attempts + 1);
    if (next - item.createdAt <= GIVE_UP_MS) return this.options.store.markRetry(item.id, next, error);
    this.options.store.markFailed(item.id, error);
    this.options.log.warn({ notificationId: notification.id, postId: notification.postId, channel: item.channel, attempts: item.attempts + 1 }, `push: given up after a day: ${error}`);
  }
}
