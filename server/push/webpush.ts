import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { encrypt, generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { PushSendError, failureOfStatus, FAILURES } from './failures.ts';
import { post } from './http.ts';
import type { Notification, Subscription } from './store.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'push-vapid.json';

/**
 * The server's VAPID key pair, made at the first start and kept in the data folder, readable by the
 * server's user alone. Made with `wx`, so two processes starting at once cannot both write one.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    const keys = generateVAPIDKeys();
    try {
      fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  // A copy restored with looser rights is tightened: it holds the private key.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${file} holds no VAPID key pair`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * Whether an endpoint is on a push service we send to: https on a host of the list (a name, or
 * "*.suffix" for its subdomains), or exactly an origin the list names with its scheme (tests' local
 * endpoint, "http://127.0.0.1:9000"). Addresses with a user name or a port other than https's are not.
 */
export function endpointAllowed(endpoint: string, hosts: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  for (const entry of hosts) {
    if (entry.includes('://')) {
      let origin: string;
      try {
        origin = new URL(entry).origin;
      } catch {
        continue;
      }
      if (url.origin === origin) return true;
      continue;
    }
    if (url.protocol !== 'https:' || url.port !== '') continue;
    const host = url.hostname.toLowerCase();
    const name = entry.toLowerCase();
    if (name.startsWith('*.') ? host.endsWith(name.slice(1)) && host.length > name.length - 1 : host === name) return true;
  }
  return false;
}

const P256DH_BYTES = 65;
const AUTH_BYTES = 16;
// Any valid private key: only whether the browser's point is on the curve is asked.
const CHECKING_KEY = Buffer.alloc(32, 7);

/** A browser's keys as base64url: an uncompressed P-256 point and a 16-byte secret. */
export function keysValid(p256dh: string, auth: string): boolean {
  const b64url = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64url.test(p256dh) || !b64url.test(auth)) return false;
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== P256DH_BYTES || point[0] !== 0x04 || Buffer.from(auth, 'base64url').length !== AUTH_BYTES) return false;
  // A point off the curve would fail every send: refuse it now.
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(CHECKING_KEY);
    ecdh.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}

/** What the service worker gets: the post's title, text, id and address (or, joined, the topic). */
export function webPushPayload(notification: Notification): string {
  return JSON.stringify({
    title: notification.title,
    text: notification.text,
    id: notification.postId,
    url: notification.url,
    ...(notification.postId === null ? { catSlug: notification.topic } : {}),
    // The same notification again (a repeat after a kill) replaces the one shown, never adds one.
    tag: notification.postId !== null ? `post-${notification.postId}` : `n-${notification.id}`,
    key: notification.key,
  });
}

/** Sends one notification to one browser; throws a PushSendError. */
export interface BrowserSender {
  send(subscription: Subscription, payload: string, options: { urgent: boolean; topic: string }): Promise<void>;
  close(): void;
}

/** A signed VAPID header lasts 12 hours; one is made per push service and reused for an hour. */
const VAPID_REUSE_MS = 3_600_000;
const VAPID_VALID_S = 12 * 3600;

export class WebPushSender implements BrowserSender {
  // Many requests to the same few push services: connections are kept and their number bounded.
  private readonly agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };
  private readonly signed = new Map<string, { header: string; until: number }>();

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly timeoutMs = 15_000,
    private readonly now: () => number = Date.now,
  ) {}

  async send(subscription: Subscription, payload: string, options: { urgent: boolean; topic: string }): Promise<void> {
    const url = new URL(subscription.endpoint);
    let body: Buffer;
    try {
      body = encrypt(subscription.p256dh, subscription.auth, payload, 'aes128gcm').cipherText;
    } catch {
      throw new PushSendError('refused', 'the subscription\'s keys cannot encrypt');
    }
    const reply = await post(
      url,
      {
        'content-type': 'application/octet-stream',
        'content-encoding': 'aes128gcm',
        'content-length': body.length,
        ttl: 24 * 3600,
        urgency: options.urgent ? 'high' : 'normal',
        // A push service keeps one message per topic for a browser that is away: a repeat replaces it.
        topic: options.topic,
        authorization: this.vapidHeader(url.origin),
      },
      body,
      { agent: url.protocol === 'https:' ? this.agents.https : this.agents.http, timeoutMs: this.timeoutMs },
    );
    if (reply.status < 200 || reply.status > 299) {
      const kind = failureOfStatus(reply.status);
      throw new PushSendError(kind, `${FAILURES[kind].words} (${reply.status})`, reply.status);
    }
  }

  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  private vapidHeader(audience: string): string {
    const now = this.now();
    const kept = this.signed.get(audience);
    if (kept && kept.until > now) return kept.header;
    const header = getVapidHeaders(audience, this.subject, this.keys.publicKey, this.keys.privateKey, 'aes128gcm', Math.floor(now / 1000) + VAPID_VALID_S).Authorization;
    if (this.signed.size > 100) this.signed.clear();
    this.signed.set(audience, { header, until: now + VAPID_REUSE_MS });
    return header;
  }
}
