import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { NewsroomPost } from './site-reader.ts';
import { BREAKING_TOPIC } from '../../src/shared/push.ts';

export type Channel = 'onesignal' | 'webpush';

/** A notification as it is sent: one post, or several joined. */
export interface Notification {
  id: number;
  /** The post a tap opens; null for a joined one, which opens its topic. */
  postId: number | null;
  postIds: number[];
  /** "urgente" (the breaking topic) or the category slug it is counted under. */
  topic: string;
  /** Who gets it: the followers of any of these (the breaking topic: everyone who takes breaking news). */
  targets: string[];
  breaking: boolean;
  title: string;
  text: string;
  url: string;
  createdAt: number;
  /** Sent with it so the service (and the app) can tell a repeat from a new one. */
  key: string;
}

export interface OutboxItem {
  id: number;
  notificationId: number;
  channel: Channel;
  attempts: number;
  createdAt: number;
  expanded: boolean;
}

export interface Subscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface StatusRow {
  notification: Notification;
  channels: Array<{ channel: Channel; state: string; sent: number; failed: number; waiting: number; attempts: number; lastError: string | null }>;
}

interface NotificationRow {
  id: number;
  post_id: number | null;
  post_ids: string;
  topic: string;
  targets: string;
  breaking: number;
  title: string;
  text: string;
  url: string;
  created_at: number;
  key: string;
}

const toNotification = (row: NotificationRow): Notification => ({
  id: row.id,
  postId: row.post_id,
  postIds: JSON.parse(row.post_ids) as number[],
  topic: row.topic,
  targets: JSON.parse(row.targets) as string[],
  breaking: row.breaking === 1,
  title: row.title,
  text: row.text,
  url: row.url,
  createdAt: row.created_at,
  key: row.key,
});

/** Posts remembered as seen, at most; the oldest go first (far more than any site lists as newest). */
const SEEN_KEPT = 5000;
/** Finished notifications are kept this long (the recent list and `npm run push -- status` read them). */
const KEPT_MS = 30 * 24 * 3_600_000;

/**
 * The push's tables in the server's database. A post is stored when it is first seen; a notification
 * is made from it together with one outbox item per channel in one transaction, and each item is marked
 * only once it has been sent: a kill at any moment leaves either nothing done or the whole step done.
 * Web Push items are expanded into one delivery row per subscription before the first is sent, and each
 * row goes once its endpoint has answered.
 */
export class PushStore {
  constructor(
    readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS push_posts (
        post_id INTEGER PRIMARY KEY,
        seen_at INTEGER NOT NULL,
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        url TEXT NOT NULL,
        topic TEXT,
        topic_title TEXT,
        targets TEXT NOT NULL,
        state TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_posts_held ON push_posts(topic, seen_at) WHERE state = 'held';
      CREATE INDEX IF NOT EXISTS push_posts_seen ON push_posts(seen_at);
      CREATE TABLE IF NOT EXISTS push_notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER,
        post_ids TEXT NOT NULL,
        topic TEXT NOT NULL,
        targets TEXT NOT NULL,
        breaking INTEGER NOT NULL,
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        url TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        key TEXT NOT NULL UNIQUE
      );
      CREATE INDEX IF NOT EXISTS push_notifications_topic ON push_notifications(topic, created_at);
      CREATE TABLE IF NOT EXISTS push_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        notification_id INTEGER NOT NULL REFERENCES push_notifications(id) ON DELETE CASCADE,
        channel TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        done_at INTEGER,
        expanded INTEGER NOT NULL DEFAULT 0,
        sent INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0,
        waiting INTEGER NOT NULL DEFAULT 0,
        last_error TEXT,
        UNIQUE (notification_id, channel)
      );
      CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox(next_at) WHERE state = 'waiting';
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        address TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_address ON push_subscriptions(address);
      CREATE TABLE IF NOT EXISTS push_subscription_topics (
        topic TEXT NOT NULL,
        subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
        PRIMARY KEY (topic, subscription_id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS push_subscription_topics_sub ON push_subscription_topics(subscription_id);
      CREATE TABLE IF NOT EXISTS push_deliveries (
        outbox_id INTEGER NOT NULL REFERENCES push_outbox(id) ON DELETE CASCADE,
        subscription_id INTEGER NOT NULL,
        PRIMARY KEY (outbox_id, subscription_id)
      ) WITHOUT ROWID;
    `);
  }

  // ---- the watcher's side

  /** Whether the watcher has read the site once (and marked what it found as seen). */
  primed(): boolean {
    return this.db.prepare("SELECT 1 FROM push_state WHERE key = 'primed'").get() !== undefined;
  }

  /** The first reading: every post is seen, none is sent. */
  prime(posts: NewsroomPost[]): void {
    const now = this.now();
    this.db.transaction(() => {
      for (const post of posts) this.insertPost(post, now, null, null, [], 'skipped');
      this.db.prepare("INSERT OR REPLACE INTO push_state (key, value) VALUES ('primed', ?)").run(String(now));
    })();
  }

  isSeen(postId: number): boolean {
    return this.db.prepare('SELECT 1 FROM push_posts WHERE post_id = ?').get(postId) !== undefined;
  }

  /**
   * A post seen for the first time. Breaking: its notification and outbox items at once. Otherwise it is
   * held for its topic (its main category); a post in no category reaches nobody and is only seen.
   * Answers the notification made, if any; a post already seen does nothing.
   */
  takeNew(post: NewsroomPost, breakingCategory: string, channels: Channel[]): Notification | null {
    const now = this.now();
    return this.db.transaction((): Notification | null => {
      if (this.isSeen(post.id)) return null;
      const breaking = post.categories.some((c) => c.slug === breakingCategory) || post.tags.includes(breakingCategory);
      if (breaking) {
        this.insertPost(post, now, BREAKING_TOPIC, null, [BREAKING_TOPIC], 'released');
        return this.createNotification({ postId: post.id, postIds: [post.id], topic: BREAKING_TOPIC, targets: [BREAKING_TOPIC], breaking: true, title: post.title, text: post.text, url: post.url }, channels);
      }
      const main = post.categories[0];
      if (!main) {
        this.insertPost(post, now, null, null, [], 'skipped');
        return null;
      }
      this.insertPost(post, now, main.slug, main.title, post.categories.map((c) => c.slug), 'held');
      return null;
    })();
  }

  private insertPost(post: NewsroomPost, now: number, topic: string | null, topicTitle: string | null, targets: string[], state: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO push_posts (post_id, seen_at, title, text, url, topic, topic_title, targets, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(post.id, now, post.title, post.text, post.url, topic, topicTitle, JSON.stringify(targets), state);
  }

  /** The topics that have held posts, with them (oldest first). */
  held(): Map<string, Array<{ postId: number; heldAt: number }>> {
    const rows = this.db.prepare("SELECT post_id, seen_at, topic FROM push_posts WHERE state = 'held' ORDER BY seen_at, post_id").all() as Array<{ post_id: number; seen_at: number; topic: string }>;
    const byTopic = new Map<string, Array<{ postId: number; heldAt: number }>>();
    for (const row of rows) {
      const list = byTopic.get(row.topic) ?? [];
      list.push({ postId: row.post_id, heldAt: row.seen_at });
      byTopic.set(row.topic, list);
    }
    return byTopic;
  }

  /** When the topic's non-breaking notifications of the last `windowMs` were made. */
  sentTimes(topic: string, windowMs: number): number[] {
    return (this.db.prepare('SELECT created_at FROM push_notifications WHERE topic = ? AND breaking = 0 AND created_at > ?').all(topic, this.now() - windowMs) as Array<{ created_at: number }>).map((r) => r.created_at);
  }

  /** Held posts become notifications: each of `alone` its own, `joined` together as one. */
  release(topic: string, alone: number[], joined: number[], channels: Channel[]): Notification[] {
    return this.db.transaction((): Notification[] => {
      const made: Notification[] = [];
      const load = (id: number) => this.db.prepare("SELECT post_id, title, text, url, topic_title, targets FROM push_posts WHERE post_id = ? AND state = 'held'").get(id) as { post_id: number; title: string; text: string; url: string; topic_title: string | null; targets: string } | undefined;
      const mark = this.db.prepare("UPDATE push_posts SET state = 'released' WHERE post_id = ?");
      for (const id of alone) {
        const post = load(id);
        if (!post) continue;
        mark.run(id);
        made.push(this.createNotification({ postId: id, postIds: [id], topic, targets: JSON.parse(post.targets) as string[], breaking: false, title: post.title, text: post.text, url: post.url }, channels));
      }
      const together = joined.map(load).filter((p) => p !== undefined);
      if (together.length === 1) {
        const [post] = together;
        mark.run(post.post_id);
        made.push(this.createNotification({ postId: post.post_id, postIds: [post.post_id], topic, targets: JSON.parse(post.targets) as string[], breaking: false, title: post.title, text: post.text, url: post.url }, channels));
      } else if (together.length > 1) {
        for (const post of together) mark.run(post.post_id);
        const newestFirst = [...together].reverse();
        const label = together[0].topic_title ?? topic;
        made.push(
          this.createNotification(
            {
              postId: null,
              postIds: newestFirst.map((p) => p.post_id),
              topic,
              targets: [topic],
              breaking: false,
              title: `${together.length} novas notícias`,
              text: `${label}: ${newestFirst.map((p) => p.title).join(' · ')}`,
              url: newestFirst[0].url,
            },
            channels,
          ),
        );
      }
      return made;
    })();
  }

  /** A notification and its outbox items, in the caller's transaction. */
  createNotification(fields: Omit<Notification, 'id' | 'createdAt' | 'key'>, channels: Channel[]): Notification {
    const now = this.now();
    const key = randomUUID();
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO push_notifications (post_id, post_ids, topic, targets, breaking, title, text, url, created_at, key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(fields.postId, JSON.stringify(fields.postIds), fields.topic, JSON.stringify(fields.targets), fields.breaking ? 1 : 0, fields.title, fields.text, fields.url, now, key);
    const id = Number(lastInsertRowid);
    const add = this.db.prepare("INSERT INTO push_outbox (notification_id, channel, state, next_at, created_at) VALUES (?, ?, 'waiting', ?, ?)");
    for (const channel of channels) add.run(id, channel, now, now);
    return { ...fields, id, createdAt: now, key };
  }

  /** `npm run push -- send`: the post again, as breaking news, now. */
  resend(post: NewsroomPost, channels: Channel[]): Notification {
    return this.db.transaction(() => {
      this.insertPost(post, this.now(), BREAKING_TOPIC, null, [BREAKING_TOPIC], 'released');
      return this.createNotification({ postId: post.id, postIds: [post.id], topic: BREAKING_TOPIC, targets: [BREAKING_TOPIC], breaking: true, title: post.title, text: post.text, url: post.url }, channels);
    })();
  }

  /** A stored post as the watcher saw it (for a resend when the site does not answer). */
  storedPost(postId: number): NewsroomPost | null {
    const row = this.db.prepare('SELECT post_id, title, text, url FROM push_posts WHERE post_id = ?').get(postId) as { post_id: number; title: string; text: string; url: string } | undefined;
    return row ? { id: row.post_id, title: row.title, text: row.text, url: row.url, categories: [], tags: [] } : null;
  }

  // ---- the sender's side

  /** Items whose time has come, soonest first. */
  due(limit: number): OutboxItem[] {
    const rows = this.db.prepare("SELECT id, notification_id, channel, attempts, created_at, expanded FROM push_outbox WHERE state = 'waiting' AND next_at <= ? ORDER BY next_at, id LIMIT ?").all(this.now(), limit) as Array<{
      id: number;
      notification_id: number;
      channel: Channel;
      attempts: number;
      created_at: number;
      expanded: number;
    }>;
    return rows.map((r) => ({ id: r.id, notificationId: r.notification_id, channel: r.channel, attempts: r.attempts, createdAt: r.created_at, expanded: r.expanded === 1 }));
  }

  /** When the next waiting item is due, or null. */
  nextDue(): number | null {
    const row = this.db.prepare("SELECT MIN(next_at) AS at FROM push_outbox WHERE state = 'waiting'").get() as { at: number | null };
    return row.at;
  }

  notification(id: number): Notification | null {
    const row = this.db.prepare('SELECT * FROM push_notifications WHERE id = ?').get(id) as NotificationRow | undefined;
    return row ? toNotification(row) : null;
  }

  markSent(itemId: number, counts: { sent: number; failed: number }): void {
    this.db.prepare("UPDATE push_outbox SET state = 'sent', done_at = ?, sent = sent + ?, failed = failed + ?, waiting = 0, last_error = NULL WHERE id = ?").run(this.now(), counts.sent, counts.failed, itemId);
  }

  /** A failed attempt: tried again at `nextAt`. */
  markRetry(itemId: number, nextAt: number, error: string): void {
    this.db.prepare('UPDATE push_outbox SET attempts = attempts + 1, next_at = ?, last_error = ? WHERE id = ?').run(nextAt, error.slice(0, 300), itemId);
  }

  /** Given up: what was still waiting counts as failed. */
  markFailed(itemId: number, error: string): void {
    this.db.transaction(() => {
      const channel = this.db.prepare('SELECT channel FROM push_outbox WHERE id = ?').pluck().get(itemId) as Channel | undefined;
      const left = this.remaining(itemId);
      this.db.prepare('DELETE FROM push_deliveries WHERE outbox_id = ?').run(itemId);
      // A phone notification is one request; a browser one, each subscription still waiting.
      const failed = channel === 'webpush' ? left : 1;
      this.db.prepare("UPDATE push_outbox SET state = 'failed', done_at = ?, attempts = attempts + 1, failed = failed + ?, waiting = 0, last_error = ? WHERE id = ?").run(this.now(), failed, error.slice(0, 300), itemId);
    })();
  }

  /** One delivery row per subscription that follows any of `targets`, once per item. */
  expand(itemId: number, targets: string[]): number {
    return this.db.transaction(() => {
      const already = this.db.prepare('SELECT expanded FROM push_outbox WHERE id = ?').pluck().get(itemId);
      if (already === 1) return (this.db.prepare('SELECT waiting FROM push_outbox WHERE id = ?').pluck().get(itemId) as number) ?? 0;
      const marks = targets.map(() => '?').join(',');
      const { changes } = this.db
        .prepare(`INSERT OR IGNORE INTO push_deliveries (outbox_id, subscription_id) SELECT DISTINCT ?, subscription_id FROM push_subscription_topics WHERE topic IN (${marks || "''"})`)
        .run(itemId, ...targets);
      this.db.prepare('UPDATE push_outbox SET expanded = 1, waiting = ? WHERE id = ?').run(changes, itemId);
      return changes;
    })();
  }

  /** The item's deliveries still to send, after `afterId`, with their subscriptions. */
  deliveries(itemId: number, afterId: number, limit: number): Subscription[] {
    return this.db
      .prepare('SELECT s.id, s.endpoint, s.p256dh, s.auth FROM push_deliveries d JOIN push_subscriptions s ON s.id = d.subscription_id WHERE d.outbox_id = ? AND d.subscription_id > ? ORDER BY d.subscription_id LIMIT ?')
      .all(itemId, afterId, limit) as Subscription[];
  }

  /** A delivery is done: sent, or refused for good (`failed`). */
  delivered(itemId: number, subscriptionId: number, outcome: 'sent' | 'failed'): void {
    const { changes } = this.db.prepare('DELETE FROM push_deliveries WHERE outbox_id = ? AND subscription_id = ?').run(itemId, subscriptionId);
    if (changes === 0) return;
    this.db.prepare(`UPDATE push_outbox SET ${outcome === 'sent' ? 'sent = sent + 1' : 'failed = failed + 1'}, waiting = waiting - 1 WHERE id = ?`).run(itemId);
  }

  /** Deliveries to subscriptions that are gone count as failed and go. */
  dropOrphans(itemId: number): void {
    const { changes } = this.db.prepare('DELETE FROM push_deliveries WHERE outbox_id = ? AND subscription_id NOT IN (SELECT id FROM push_subscriptions)').run(itemId);
    if (changes > 0) this.db.prepare('UPDATE push_outbox SET failed = failed + ?, waiting = waiting - ? WHERE id = ?').run(changes, changes, itemId);
  }

  remaining(itemId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM push_deliveries WHERE outbox_id = ?').get(itemId) as { n: number }).n;
  }

  // ---- subscriptions

  /**
   * Adds a subscription, or replaces the topics (and keys) of the same endpoint. Refused when the
   * address already holds `perAddress` others or the server `max` in all.
   */
  subscribe(sub: Omit<Subscription, 'id'>, topics: string[], address: string, caps: { perAddress: number; max: number }): 'added' | 'replaced' | 'address-full' | 'full' {
    return this.db.transaction(() => {
      const now = this.now();
      const existing = this.db.prepare('SELECT id FROM push_subscriptions WHERE endpoint = ?').pluck().get(sub.endpoint) as number | undefined;
      let id = existing;
      if (id === undefined) {
        const atAddress = this.db.prepare('SELECT COUNT(*) FROM push_subscriptions WHERE address = ?').pluck().get(address) as number;
        if (atAddress >= caps.perAddress) return 'address-full';
        const total = this.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get() as number;
        if (total >= caps.max) return 'full';
        id = Number(this.db.prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth, address, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(sub.endpoint, sub.p256dh, sub.auth, address, now, now).lastInsertRowid);
      } else {
        this.db.prepare('UPDATE push_subscriptions SET p256dh = ?, auth = ?, updated_at = ? WHERE id = ?').run(sub.p256dh, sub.auth, now, id);
        this.db.prepare('DELETE FROM push_subscription_topics WHERE subscription_id = ?').run(id);
      }
      const add = this.db.prepare('INSERT OR IGNORE INTO push_subscription_topics (topic, subscription_id) VALUES (?, ?)');
      for (const topic of topics) add.run(topic, id);
      return existing === undefined ? 'added' : 'replaced';
    })();
  }

  /** Answers whether there was one. */
  unsubscribe(endpoint: string): boolean {
    return this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint).changes > 0;
  }

  dropSubscription(id: number): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(id);
  }

  subscriptionCount(): number {
    return this.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get() as number;
  }

  // ---- what the newsroom and readers see

  /** The last `limit` notifications, newest first. */
  recent(limit: number): Notification[] {
    return (this.db.prepare('SELECT * FROM push_notifications ORDER BY id DESC LIMIT ?').all(limit) as NotificationRow[]).map(toNotification);
  }

  status(limit: number): StatusRow[] {
    const items = this.db.prepare('SELECT channel, state, sent, failed, waiting, attempts, last_error FROM push_outbox WHERE notification_id = ? ORDER BY channel');
    return this.recent(limit).map((notification) => ({
      notification,
      channels: (items.all(notification.id) as Array<{ channel: Channel; state: string; sent: number; failed: number; waiting: number; attempts: number; last_error: string | null }>).map((r) => ({
        channel: r.channel,
        state: r.state,
        sent: r.sent,
        failed: r.failed,
        waiting: r.waiting,
        attempts: r.attempts,
        lastError: r.last_error,
      })),
    }));
  }

  /** Old finished notifications and old seen posts go, a bounded number at a time. */
  prune(): void {
    const before = this.now() - KEPT_MS;
    this.db.transaction(() => {
      this.db
        .prepare(
          "DELETE FROM push_notifications WHERE id IN (SELECT n.id FROM push_notifications n WHERE n.created_at < ? AND NOT EXISTS (SELECT 1 FROM push_outbox o WHERE o.notification_id = n.id AND o.state = 'waiting') ORDER BY n.id LIMIT 500)",
        )
        .run(before);
      this.db
        .prepare(`DELETE FROM push_posts WHERE state != 'held' AND post_id IN (SELECT post_id FROM push_posts ORDER BY seen_at DESC, post_id DESC LIMIT 500 OFFSET ${SEEN_KEPT})`)
        .run();
    })();
  }
}
