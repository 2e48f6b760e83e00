import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
// @ts-expect-error -- the package ships no types; decrypt(buffer, params) is all a test needs of it.
import ece from 'http_ece';

/** Reads a request's body whole (tests send small ones). */
function body(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

async function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** One create-notification request the fake push service took, with what it found wrong in it. */
export interface ServiceCall {
  authorization: string;
  body: Record<string, unknown>;
  problems: string[];
  /** A request with an idempotency key already seen: the service answers it without sending again. */
  repeat: boolean;
}

const PORTUGUESE_HINT = /[ãõçáéíóúâêôà]|\b(de|da|do|para|em|na|no|com|novas notícias)\b/i;

/**
 * A stand-in for the phone push service's REST API (POST /notifications). It takes only the right
 * key, checks the request the way the service would (app id, Portuguese texts with the "en"
 * fallback, tag filters, the post id in the data) and, like the service, creates one notification
 * per idempotency key.
 */
export class FakePushService {
  readonly calls: ServiceCall[] = [];
  /** The status to answer with next (then 200 again), e.g. 500 to make the server retry. */
  failNext: number[] = [];
  private readonly keys = new Map<string, string>();
  private readonly server = http.createServer((request, reply) => void this.serve(request, reply));

  constructor(
    private readonly apiKey: string,
    private readonly appId: string,
  ) {}

  url = '';

  async start(): Promise<string> {
    this.url = await listen(this.server);
    return this.url;
  }

  stop(): Promise<void> {
    return close(this.server);
  }

  /** The notifications the service really created (one per key). */
  get created(): ServiceCall[] {
    return this.calls.filter((c) => !c.repeat && c.problems.length === 0);
  }

  private async serve(request: http.IncomingMessage, reply: http.ServerResponse): Promise<void> {
    const raw = await body(request);
    const answer = (status: number, data: unknown): void => void reply.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(data));
    if (request.method !== 'POST' || request.url?.split('?')[0] !== '/notifications') return answer(404, { errors: ['not found'] });
    const authorization = String(request.headers.authorization ?? '');
    if (authorization !== `Key ${this.apiKey}`) {
      this.calls.push({ authorization, body: {}, problems: ['wrong key'], repeat: false });
      return answer(403, { errors: ['Access denied.  Please include an \'Authorization: ...\' header with a valid API key'] });
    }
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
    } catch {
      return answer(400, { errors: ['body is not JSON'] });
    }
    const problems: string[] = [];
    const texts = (name: string) => (parsed[name] ?? {}) as Record<string, unknown>;
    if (parsed.app_id !== this.appId) problems.push('wrong app_id');
    for (const name of ['headings', 'contents']) {
      const t = texts(name);
      if (typeof t.en !== 'string' || t.en === '') problems.push(`${name} has no "en" text`);
      if (typeof t.pt !== 'string' || !PORTUGUESE_HINT.test(`${String(texts('headings').pt)} ${String(texts('contents').pt)}`)) problems.push(`${name} has no Portuguese text`);
    }
    const filters = Array.isArray(parsed.filters) ? (parsed.filters as Array<Record<string, unknown>>) : [];
    if (filters.length === 0 || !filters.every((f) => f.operator === 'OR' || (f.field === 'tag' && typeof f.key === 'string' && typeof f.value === 'string'))) problems.push('no tag filters');
    const data = (parsed.data ?? {}) as Record<string, unknown>;
    if (typeof data.postId !== 'string' && typeof data.catSlug !== 'string') problems.push('no post id in the data');
    const key = typeof parsed.idempotency_key === 'string' ? parsed.idempotency_key : '';
    if (!/^[0-9a-f-]{36}$/.test(key)) problems.push('no idempotency key');
    const failing = this.failNext.shift();
    if (failing) {
      this.calls.push({ authorization, body: parsed, problems, repeat: false });
      return answer(failing, { errors: ['failing on purpose'] });
    }
    const repeat = this.keys.has(key);
    this.calls.push({ authorization, body: parsed, problems, repeat });
    if (problems.length) return answer(400, { errors: problems });
    if (!repeat) this.keys.set(key, randomBytes(16).toString('hex'));
    return answer(200, { id: this.keys.get(key), external_id: null });
  }
}

/** A browser's side of a subscription: what it sends the server, and the private key to read its pushes. */
export interface FakeBrowser {
  id: number;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

export interface ReceivedPush {
  browser: number;
  /** The decrypted payload. */
  payload: Record<string, unknown>;
  topic: string | undefined;
  urgency: string | undefined;
  ttl: string | undefined;
}

/**
 * A stand-in for the browsers' push service: endpoints on this machine. Each push is taken only
 * with a valid VAPID signature by the server's public key for this origin, and is decrypted with
 * the subscription's own keys, as the browser would.
 */
export class FakePushEndpoint {
  readonly received: ReceivedPush[] = [];
  readonly refused: Array<{ browser: number; reason: string }> = [];
  /** Status to answer per browser (default 201): 410 for a subscription gone, 500 for a failure. */
  readonly statusFor = new Map<number, number>();
  /** Each push is answered after this long. */
  delayMs = 0;
  /** Whether each push is decrypted and checked, and kept (off in the benchmark: only counted). */
  checking = true;
  count = 0;
  private origin = '';
  private nextId = 1;
  private readonly browsers = new Map<number, FakeBrowser>();
  private readonly server = http.createServer((request, reply) => void this.serve(request, reply));

  constructor(private serverPublicKey: string = '') {}

  async start(): Promise<string> {
    this.origin = await listen(this.server);
    this.server.keepAliveTimeout = 30_000;
    return this.origin;
  }

  stop(): Promise<void> {
    return close(this.server);
  }

  /** The VAPID key pushes must be signed with (the server's, from GET /backend/push/key). */
  expectKey(publicKey: string): void {
    this.serverPublicKey = publicKey;
  }

  browser(): FakeBrowser {
    const id = this.nextId++;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const browser = { id, ecdh, auth, subscription: { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } };
    this.browsers.set(id, browser);
    return browser;
  }

  /** What one browser received, decrypted, in order. */
  pushesTo(browser: number): ReceivedPush[] {
    return this.received.filter((r) => r.browser === browser);
  }

  private async serve(request: http.IncomingMessage, reply: http.ServerResponse): Promise<void> {
    const raw = await body(request);
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const id = Number(/^\/push\/(\d+)$/.exec(request.url ?? '')?.[1]);
    const status = this.statusFor.get(id) ?? 201;
    this.count++;
    if (!this.checking) return void reply.writeHead(status).end();
    const browser = this.browsers.get(id);
    const refuse = (code: number, reason: string) => {
      this.refused.push({ browser: id, reason });
      reply.writeHead(code).end(reason);
    };
    if (!browser) return refuse(404, 'no such subscription');
    const vapid = this.checkVapid(String(request.headers.authorization ?? ''));
    if (vapid) return refuse(403, vapid);
    if (request.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
    let payload: Record<string, unknown>;
    try {
      const plain = ece.decrypt(raw, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth.toString('base64url') }) as Buffer;
      payload = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
    } catch (error) {
      return refuse(400, `cannot decrypt: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (status >= 200 && status < 300) {
      this.received.push({ browser: id, payload, topic: header(request, 'topic'), urgency: header(request, 'urgency'), ttl: header(request, 'ttl') });
    }
    reply.writeHead(status).end();
  }

  /** Null when the header is a valid VAPID signature for this origin, else what is wrong. */
  private checkVapid(authorization: string): string | null {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
    if (!match) return 'no VAPID authorization';
    const [, token, key] = match;
    if (this.serverPublicKey && key !== this.serverPublicKey) return 'signed with another key';
    const [head, claims, signature] = token.split('.');
    if (!head || !claims || !signature) return 'not a JWT';
    const point = Buffer.from(key, 'base64url');
    const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, format: 'jwk' });
    const good = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    if (!good) return 'bad signature';
    const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
    if (JSON.parse(Buffer.from(head, 'base64url').toString('utf8')).alg !== 'ES256') return 'not ES256';
    if (parsed.aud !== this.origin) return `audience ${parsed.aud} is not ${this.origin}`;
    const now = Date.now() / 1000;
    if (typeof parsed.exp !== 'number' || parsed.exp <= now || parsed.exp > now + 24 * 3600) return 'expiry missing or out of range';
    if (typeof parsed.sub !== 'string' || !/^(mailto:|https:)/.test(parsed.sub)) return 'no subject';
    return null;
  }
}

const header = (request: http.IncomingMessage, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};
