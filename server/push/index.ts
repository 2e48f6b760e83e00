/*
 * Sets up push notifications on the Fastify server. It builds the store, the key pair, the senders
 * and the site reader from the settings, with test parts taking precedence, and joins them in one
 * Newsroom. Timers drive that Newsroom by reading the site and working the outbox, and the webhook
 * only asks for an extra look. The reader routes write subscriptions to the same store that the
 * Newsroom sends from. Two rate checks, one for subscribing and one for the webhook, run first in
 * their handlers.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import ipaddr from 'ipaddr.js';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { PluginOptions } from '../types.ts';
import { errorReply } from '../http/schemas.ts';
import { anyOriginHook } from '../http/cors.ts';
import { RateLimiter, type RateWindow } from '../mail/rate-limit.ts';
import { Newsroom } from './newsroom.ts';
import { OneSignalSender, type PhoneSender } from './onesignal.ts';
import { httpGetter, jsonApiSite, NotFound, SiteReadError, wpRestSite, type JsonGetter, type NewsroomSite } from './site-reader.ts';
import { PushStore } from './store.ts';
import { endpointAllowed, keysValid, loadVapidKeys, WebPushSender, type BrowserSender } from './webpush.ts';

/**
 * The types hold for every FastifyInstance, but the values exist only once the plugin below has
 * decorated the app.
 */
declare module 'fastify' {
  interface FastifyInstance {
    newsroom: Newsroom;
    pushStore: PushStore;
  }
}

/** What a test puts in place of the real senders and site. */
export interface PushParts {
  site?: NewsroomSite;
  /**
   * Undefined leaves the choice to the settings; null means no phone sender at all, and the
   * Newsroom then queues for browsers only.
   */
  phones?: PhoneSender | null;
  browsers?: BrowserSender;
  now?: () => number;
  /** false: no timers; the test calls look() and work() itself. */
  timers?: boolean;
}

/**
 * Shared by the subscribe and unsubscribe bodies, so that an endpoint that could be stored is
 * never too long to be removed.
 */
export const ENDPOINT_MAX = 2048;
export const TOPICS_MAX = 64;
export const RECENT_COUNT = 20;
/** Per client address: subscribing and unsubscribing, and calls of the webhook. */
export const SUBSCRIPTION_RATE: RateWindow[] = [
  { windowMs: 60_000, max: 20 },
  { windowMs: 3_600_000, max: 120 },
];
export const WEBHOOK_RATE: RateWindow[] = [{ windowMs: 60_000, max: 60 }];
/** How often the outbox is looked at for items that have come due (a retry, a post held for the hour). */
const WORK_EVERY_MS = 1000;

/** One key per client: an IPv4 address, or the /64 an IPv6 address is in (one household's or phone's). */
export function addressKey(ip: string): string {
  try {
    const parsed = ipaddr.process(ip);
    if (parsed.kind() === 'ipv4') return parsed.toString();
    // The parts are eight 16-bit numbers, of which the first four make the /64:
    // 2001:db8:1:2:aaaa::20 becomes 2001:db8:1:2::/64.
    return `${(parsed as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16)).join(':')}::/64`;
  } catch {
    // Text that is no IP address becomes its own key, so it is still counted.
    return ip;
  }
}

const topicItem = { type: 'string', minLength: 1, maxLength: 200, pattern: '^[a-z0-9%_-]+$' } as const;

/**
 * Checks form and length only; the host and the key material are checked in the handler. The outer
 * object takes no other field, while the subscription and its keys do not forbid extra ones.
 */
const subscribeBody = {
  type: 'object',
  required: ['subscription', 'topics'],
  additionalProperties: false,
  properties: {
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: ENDPOINT_MAX },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } },
        },
      },
    },
    topics: { type: 'array', maxItems: TOPICS_MAX, items: topicItem },
  },
} as const;

const unsubscribeBody = {
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: { endpoint: { type: 'string', minLength: 1, maxLength: ENDPOINT_MAX } },
} as const;

/**
 * The body may be missing, which asks for a plain look. An id in string form has at most 15
 * digits, which stays below 2^53, so Number() converts it exactly.
 */
const webhookBody = {
  type: ['object', 'null'],
  properties: { id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[1-9][0-9]{0,14}$' }] } },
} as const;

/**
 * Fastify serializes by these schemas and leaves out properties they don't list, so a new reply
 * field must be added to its schema as well.
 */
const replies = (ok: object) => ({ 200: ok, '4xx': errorReply, '5xx': errorReply }) as const;

/**
 * A digest is 32 bytes whatever the input, and timingSafeEqual throws when its two buffers differ
 * in length.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The header's value against the secret, in a time that tells nothing of how much matched. */
export function secretMatches(given: unknown, secret: string): boolean {
  // Without the first test, an empty header would match an empty secret.
  if (secret === '' || typeof given !== 'string') return false;
  return timingSafeEqual(sha256(given), sha256(secret));
}

/** The sample site of this same server, read without a network hop. */
function ownSite(app: FastifyInstance): JsonGetter {
  return async (relative) => {
    const reply = await app.inject({ method: 'GET', url: `/api/${relative}` });
    // A missing post gets its own error class, apart from a site that failed to answer properly.
    if (reply.statusCode === 404) throw new NotFound('not found');
    if (reply.statusCode !== 200) throw new SiteReadError(`the sample site answered ${reply.statusCode}`);
    return reply.json();
  };
}

/**
 * The newsroom's push: watches the news site, keeps an outbox of notifications in the database and
 * sends them to phones (the push service's REST API) and to browsers (Web Push). Readers' browsers
 * subscribe under /backend/push/; the site (or the newsroom) tells of a new post at /newsroom/published.
 */
const pushPlugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: PluginOptions & { parts?: PushParts } }> = async (app, opts) => {
  const settings = opts.settings.push;
  const parts = opts.parts ?? {};
  // The store and the Newsroom are given the same clock, so a test that moves it moves both.
  const store = new PushStore(opts.db, parts.now);
  // Loaded even when a test supplies the browser sender, because the key route hands out the
  // public half. Browsers must subscribe with the key that the sender signs with.
  const keys = loadVapidKeys(opts.settings.dataDir);
  const browsers = parts.browsers ?? new WebPushSender(keys, settings.vapidSubject);
  // Compared with undefined, not by ??, because a null from the test has to win over a configured
  // API key.
  const phones =
    parts.phones !== undefined
      ? parts.phones
      : settings.oneSignalApiKey
        ? new OneSignalSender({ appId: settings.oneSignalAppId, apiKey: settings.oneSignalApiKey, apiUrl: settings.oneSignalApiUrl })
        : null;
  // A test's site comes first, then the configured address in its style, and with no address the
  // server reads its own sample site.
  const site = parts.site ?? (settings.siteUrl ? (settings.siteStyle === 'wp-rest' ? wpRestSite(httpGetter(settings.siteUrl)) : jsonApiSite(httpGetter(settings.siteUrl))) : jsonApiSite(ownSite(app)));
  const newsroom = new Newsroom({
    store,
    site,
    phones,
    browsers,
    breakingCategory: settings.breakingCategory,
    maxPerHour: settings.maxPerHour,
    quietHours: settings.quietHours,
    timeZone: settings.timeZone,
    now: parts.now,
    log: app.log,
  });
  app.decorate('newsroom', newsroom);
  app.decorate('pushStore', store);

  // Never rejects: a failed reading is logged and counts as 0 new posts, so callers can drop the
  // promise and the next tick tries again.
  const look = (postId?: number) =>
    newsroom.look(postId).catch((error: unknown) => {
      app.log.warn({ kind: error instanceof SiteReadError ? 'site' : 'internal' }, `push: the news site was not read: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    });
  const work = () => newsroom.work().catch((error: unknown) => app.log.error({ err: error }, 'push: the outbox failed'));

  if (parts.timers !== false) {
    const timers: NodeJS.Timeout[] = [];
    app.addHook('onReady', async () => {
      // Not awaited, so a slow news site doesn't delay the server's start.
      void look();
      // unref() keeps the interval from holding the process open by itself.
      timers.push(setInterval(() => void look(), settings.watchMs).unref());
      // A tick during a long run joins that run, since work() returns the promise already under
      // way.
      timers.push(setInterval(() => void work(), WORK_EVERY_MS).unref());
    });
    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
    });
  }
  // Outside the timers condition, so the browser sender is closed in servers without timers too.
  app.addHook('onClose', async () => browsers.close());

  // Each call makes one limiter, so routes that use the same returned check share its counts. When
  // the check returns false the 429 is already sent, and the handler must only return the reply.
  const limit = (windows: RateWindow[]) => {
    const limiter = opts.settings.rateLimits ? new RateLimiter(windows) : null;
    return (request: FastifyRequest, reply: FastifyReply): boolean => {
      const decision = limiter?.take(addressKey(request.ip));
      if (!decision || decision.allowed) return true;
      // Rounded up so that the client isn't told to come back too early: 1200 ms becomes 2 s.
      const seconds = Math.ceil(decision.retryAfterMs / 1000);
      void reply.status(429).header('retry-after', String(seconds)).send({ error: `Too many requests; try again in ${seconds} s.`, code: 'RATE_LIMITED' });
      return false;
    };
  };
  const subscriptionRate = limit(SUBSCRIPTION_RATE);
  const webhookRate = limit(WEBHOOK_RATE);

  // ---- the readers' browsers (any origin, like the rest of /backend/: the preflight is the backend's)

  const readerRoutes: FastifyPluginAsyncJsonSchemaToTs = async (readers) => {
    // readerRoutes is registered without fp, so this hook stays with the routes in here and
    // doesn't reach the webhook.
    readers.addHook('onSend', anyOriginHook);

    readers.get('/backend/push/key', { schema: { response: replies({ type: 'object', properties: { publicKey: { type: 'string' } } }) } }, async (_request, reply) => {
      return reply.header('cache-control', 'public, max-age=3600').send({ publicKey: keys.publicKey });
    });

    readers.post('/backend/push/subscriptions', { bodyLimit: 16 * 1024, schema: { body: subscribeBody, response: replies({ type: 'object', properties: { subscribed: { type: 'boolean' }, topics: { type: 'array', items: { type: 'string' } } } }) } }, async (request, reply) => {
      if (!subscriptionRate(request, reply)) return reply;
      const { subscription, topics } = request.body;
      // The server itself will later send to this address, so it must be on a host from the
      // settings.
      if (!endpointAllowed(subscription.endpoint, settings.endpointHosts)) {
        return reply.status(400).send({ error: 'The endpoint is not on a known push service (https only).', code: 'ENDPOINT_NOT_ALLOWED' });
      }
      if (!keysValid(subscription.keys.p256dh, subscription.keys.auth)) {
        return reply.status(400).send({ error: 'The subscription\'s keys are not a P-256 key and a 16-byte secret in base64url.', code: 'BAD_KEYS' });
      }
      // Drops repeated topics and keeps the first order; the limit of 64 was already applied to
      // the list as sent.
      const unique = [...new Set(topics)];
      const outcome = store.subscribe({ endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth }, unique, addressKey(request.ip), {
        perAddress: settings.subscriptionsPerAddress,
        max: settings.maxSubscriptions,
      });
      if (outcome === 'address-full') return reply.status(429).send({ error: `This address already holds ${settings.subscriptionsPerAddress} subscriptions.`, code: 'resource-exhausted' });
      if (outcome === 'full') return reply.status(503).send({ error: 'The server takes no more subscriptions.', code: 'resource-exhausted' });
      // 201 for a new endpoint, 200 for one already known whose topics were replaced.
      return reply.status(outcome === 'added' ? 201 : 200).send({ subscribed: true, topics: unique });
    });

    readers.delete('/backend/push/subscriptions', { bodyLimit: 8 * 1024, schema: { body: unsubscribeBody, response: replies({ type: 'object', properties: { removed: { type: 'boolean' } } }) } }, async (request, reply) => {
      if (!subscriptionRate(request, reply)) return reply;
      return { removed: store.unsubscribe(request.body.endpoint) };
    });

    const recentItem = {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        postId: { type: ['integer', 'null'] },
        catSlug: { type: 'string' },
        title: { type: 'string' },
        text: { type: 'string' },
        url: { type: 'string' },
        topic: { type: 'string' },
        breaking: { type: 'boolean' },
        sentAt: { type: 'string' },
      },
    } as const;
    readers.get('/backend/push/recent', { schema: { response: replies({ type: 'object', properties: { notifications: { type: 'array', items: recentItem } } }) } }, async (_request, reply) => {
      // A notification without a single post carries its topic as catSlug, the same rule as in the
      // data sent to phones.
      const notifications = store.recent(RECENT_COUNT).map((n) => ({
        id: n.id,
        postId: n.postId,
        ...(n.postId === null ? { catSlug: n.topic } : {}),
        title: n.title,
        text: n.text,
        url: n.url,
        topic: n.topic,
        breaking: n.breaking,
        sentAt: new Date(n.createdAt).toISOString(),
      }));
      return reply.header('cache-control', 'no-cache').send({ notifications });
    });
  };
  await app.register(readerRoutes);

  // ---- the newsroom's side

  app.post('/newsroom/published', { bodyLimit: 4 * 1024, schema: { body: webhookBody, response: { 202: { type: 'object', properties: { accepted: { type: 'boolean' } } }, '4xx': errorReply, '5xx': errorReply } } }, async (request, reply) => {
    // Counted before the secret is compared, so calls with a wrong secret use up the limit too.
    if (!webhookRate(request, reply)) return reply;
    if (settings.webhookSecret === '') return reply.status(403).send({ error: 'The webhook is switched off: NEWSROOM_WEBHOOK_SECRET is not set.', code: 'WEBHOOK_OFF' });
    if (!secretMatches(request.headers['x-newsroom-secret'], settings.webhookSecret)) return reply.status(401).send({ error: 'Wrong or missing X-Newsroom-Secret.', code: 'BAD_SECRET' });
    // A null body or a missing id leads to a look at the newest posts only; "123" becomes 123 and
    // is fetched by itself if it isn't among them.
    const id = request.body?.id;
    // The look runs after the answer: a slow site never holds the caller.
    void look(id === undefined ? undefined : Number(id));
    return reply.status(202).send({ accepted: true });
  });
};

/**
 * fp lifts Fastify's encapsulation, so the decorations are visible on the app that registers the
 * plugin.
 */
export default fp(pushPlugin, { name: 'push' });
