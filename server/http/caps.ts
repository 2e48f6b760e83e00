import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { ClientFailure } from './errors.ts';
import { Budget } from './budget.ts';
import { clientKey } from './address.ts';
import { TIP_BODY_LIMIT, TIP_MAX_PHOTOS, TIP_MAX_PHOTO_BYTES } from '../mail/tip.ts';

/**
 * The one table of what each route and each socket frame may cost the server. Every route the
 * server registers has a row here: its body limit is taken from the row (the framework's default
 * never applies), and its rates per account and per client address (an IPv6 /64 counts as one) are
 * counted from the row before the route's own work starts. A route without a row is refused at
 * start-up, and test/reliability/route-walk.test.ts sends each row's largest request.
 *
 * Adding a route: add its row here (and its largest request to the walk test); `npx tsx
 * scripts/caps-table.ts` writes the table into the README.
 */

export interface RouteCaps {
  /** Methods (HEAD goes with GET) and the address as registered, wildcards included. */
  methods: readonly string[];
  url: string;
  /** Largest body taken, in bytes; 0 for a route that reads none (the framework's smallest limit applies). */
  bodyBytes: number | ((s: ServerSettings) => number);
  /** What one request holds at most, in words. */
  items: string;
  /** What one answer holds at most, in words. */
  reply: string;
  /** Requests per minute, counted here when rates are on. Null: none here (a reason says why, or the route counts its own). */
  perAccountPerMinute: number | null;
  perAddressPerMinute: number | null;
  /** Rates and limits the route counts itself, named by their settings. */
  own?: string;
}

/** The socket's frames: the same columns, per frame type. */
export interface FrameCaps {
  bodyBytes: number;
  items: string;
  reply: string;
  /** What the frame costs of the socket's frame rate (LIVE_FRAMES_PER_SECOND, LIVE_FRAME_BURST). */
  cost: number;
  own?: string;
}

const KB = 1024;
const MB = 1024 * KB;

/** Fields of one update (PATCH or socket frame), at most. */
export const BATCH_FIELDS = 500;
/** Leaves one read over HTTP answers at most; past it the read is refused and the list is read page by page. */
export const READ_MAX_LEAVES = 5000;
/** Children in one page of a paged read, at most. */
export const READ_PAGE_MAX = 100;
/** A user record, as JSON, at most. */
export const USER_RECORD_MAX_BYTES = 192 * KB;
/** A socket frame, at most. */
export const FRAME_MAX_BYTES = 64 * KB;
/** A JSON body of the tree's writes, at most: a whole user record and then some. */
const TREE_BODY = 256 * KB;
/** A body of a few small fields (credentials, a profile, a reset). */
const SMALL_BODY = 16 * KB;

/** The row of the built app's files, which the static plugin registers one route each. */
export const STATIC_FILES = '<files of the built app>';

/** The rates of the write path, which HTTP and the socket share (server/backend/write-rates.ts). */
const WRITE_RATES = 'each new chat message: CHAT_WRITES_PER_*; each new report: REPORTS_PER_HOUR; anything else, per batch: DB_WRITES_PER_MINUTE*';

const READS = ['GET', 'HEAD'] as const;
const OTHER = ['DELETE', 'PATCH', 'POST', 'PUT', 'OPTIONS'] as const;

/** Every route of the server. */
export const ROUTES: readonly RouteCaps[] = [
  // The news site: fixed pages, built ahead and cached.
  ...['/api', '/api/get_category_index'].map((url) => read(url, 'the site\'s index (fixed)')),
  ...['/api/get_recent_posts', '/api/get_category_posts', '/api/get_search_results'].map((url) => read(url, 'one page of posts (count ≤ 100)')),
  read('/api/get_post', 'one post'),
  read('/api/widgets/get_sidebar', 'one widget list (fixed)'),
  read('/api/*', 'a short error'),
  { methods: OTHER, url: '/api/*', bodyBytes: SMALL_BODY, items: '—', reply: 'a short error or a preflight', perAccountPerMinute: null, perAddressPerMinute: null },
  ...['/wp-json', '/wp-json/wp/v2'].map((url) => read(url, 'the interface\'s index (fixed)')),
  read('/wp-json/wp/v2/posts', 'one page of posts (per_page ≤ 100)'),
  read('/wp-json/wp/v2/categories', 'one page of categories (per_page ≤ 100)'),
  ...['/wp-json/wp/v2/posts/:id', '/wp-json/wp/v2/categories/:id', '/wp-json/wp/v2/media/:id', '/wp-json/wp/v2/users/:id'].map((url) => read(url, 'one item')),
  read('/wp-json/wp/v2/comments', 'one page of comments (per_page ≤ 100)'),
  { methods: ['POST'], url: '/api/respond/submit_comment', bodyBytes: SMALL_BODY, items: 'one comment of the sample site', reply: 'the comment', perAccountPerMinute: null, perAddressPerMinute: 30 },
  { methods: ['POST'], url: '/wp-json/wp/v2/comments', bodyBytes: SMALL_BODY, items: 'one comment of the sample site', reply: 'the comment', perAccountPerMinute: null, perAddressPerMinute: 30 },
  read('/wp-json/*', 'a short error'),
  { methods: OTHER, url: '/wp-json/*', bodyBytes: SMALL_BODY, items: '—', reply: 'a short error or a preflight', perAccountPerMinute: null, perAddressPerMinute: null },
  read('/img/posts/*', 'one picture of the sample site'),

  // The mail relay.
  { methods: ['POST'], url: '/mail/contact', bodyBytes: 128 * KB, items: 'one message', reply: 'its id', perAccountPerMinute: null, perAddressPerMinute: null, own: 'contact messages per client address (the relay\'s own window)' },
  {
    methods: ['POST'], url: '/mail/tip', bodyBytes: TIP_BODY_LIMIT, items: `one message, ${TIP_MAX_PHOTOS} photos of ≤ ${TIP_MAX_PHOTO_BYTES / MB} MiB`, reply: 'its id',
    perAccountPerMinute: null, perAddressPerMinute: null, own: 'the contact messages\' window per client address',
  },
  read('/mail/outbox', 'the last page of the outbox (this machine only)'),
  read('/mail/outbox/attachments/:mail/:index', 'one attachment (this machine only)'),
  read('/mail/outbox.json', 'one page of the outbox (this machine only)'),

  // The self-hosted backend.
  { methods: ['OPTIONS'], url: '/backend/*', bodyBytes: 0, items: '—', reply: 'a preflight', perAccountPerMinute: null, perAddressPerMinute: null },
  { ...read('/backend/ws', 'a socket (frames below)'), perAddressPerMinute: 120, own: 'LIVE_SOCKETS_PER_ADDRESS open at once' },
  {
    methods: ['POST'], url: '/backend/auth/signup', bodyBytes: SMALL_BODY, items: 'one account', reply: 'a session',
    perAccountPerMinute: null, perAddressPerMinute: null, own: 'SIGNUPS_PER_HOUR_PER_ADDRESS; one password hash, through the per-client hash cap',
  },
  {
    methods: ['POST'], url: '/backend/auth/signin', bodyBytes: SMALL_BODY, items: 'one sign-in', reply: 'a session',
    perAccountPerMinute: null, perAddressPerMinute: null, own: 'the sign-in brake (SIGNIN_*); one password hash, through the per-client hash cap',
  },
  { methods: ['POST'], url: '/backend/auth/signout', bodyBytes: 0, items: '—', reply: 'ok', perAccountPerMinute: 60, perAddressPerMinute: 240 },
  { ...read('/backend/auth/me', 'the account'), perAccountPerMinute: 120, perAddressPerMinute: 600 },
  { methods: ['PATCH'], url: '/backend/auth/profile', bodyBytes: SMALL_BODY, items: 'two fields', reply: 'the account', perAccountPerMinute: 30, perAddressPerMinute: 120 },
  {
    methods: ['POST'], url: '/backend/auth/reset', bodyBytes: SMALL_BODY, items: 'one e-mail', reply: 'ok',
    perAccountPerMinute: null, perAddressPerMinute: null, own: 'RESET_MAILS_PER_HOUR_PER_ADDRESS; RESET_MAIL_COOLDOWN_SECONDS per recipient',
  },
  { ...read('/backend/auth/reset', 'the reset form'), perAddressPerMinute: 60 },
  {
    methods: ['POST'], url: '/backend/auth/reset/confirm', bodyBytes: SMALL_BODY, items: 'one new password', reply: 'ok or the form',
    perAccountPerMinute: null, perAddressPerMinute: 30, own: 'one password hash, through the per-client hash cap',
  },
  {
    methods: ['POST'], url: '/backend/auth/delete', bodyBytes: SMALL_BODY, items: 'one account, with its own messages (found by index)', reply: 'ok',
    perAccountPerMinute: 10, perAddressPerMinute: 30, own: 'the sign-in brake; one password hash, through the per-client hash cap',
  },
  {
    ...read('/backend/db/*', `a value of at most ${READ_MAX_LEAVES} leaves, or a page of ≤ ${READ_PAGE_MAX} children (?last=, ?before=)`),
    perAccountPerMinute: 600, perAddressPerMinute: 1200,
  },
  ...(['PUT', 'DELETE'] as const).map(
    (method): RouteCaps => ({
      methods: [method], url: '/backend/db/*', bodyBytes: method === 'PUT' ? TREE_BODY : 0, items: 'one value', reply: 'ok',
      perAccountPerMinute: null, perAddressPerMinute: null, own: WRITE_RATES,
    }),
  ),
  {
    methods: ['PATCH'], url: '/backend/db/*', bodyBytes: TREE_BODY, items: `${BATCH_FIELDS} fields`, reply: 'ok',
    perAccountPerMinute: null, perAddressPerMinute: null, own: WRITE_RATES,
  },
  {
    methods: ['PUT'], url: '/backend/storage/o/*', bodyBytes: (s) => s.backend.maxUploadBytes, items: 'one picture', reply: 'its address',
    perAccountPerMinute: 60, perAddressPerMinute: 240, own: 'STORAGE_MAX_BYTES_PER_ACCOUNT, STORAGE_MAX_FILES_PER_ACCOUNT',
  },
  { ...read('/backend/storage/o/*', 'one stored picture (≤ BACKEND_MAX_UPLOAD_BYTES)') },
  { ...read('/backend/storage/url/*', 'one address') },
  { methods: ['DELETE'], url: '/backend/storage/o/*', bodyBytes: 0, items: 'one object', reply: 'ok', perAccountPerMinute: 60, perAddressPerMinute: 240 },

  // Readers' comments, forwarded to the news site.
  { methods: ['OPTIONS'], url: '/comments', bodyBytes: 0, items: '—', reply: 'a preflight', perAccountPerMinute: null, perAddressPerMinute: null },
  { methods: ['OPTIONS'], url: '/comments/*', bodyBytes: 0, items: '—', reply: 'a preflight', perAccountPerMinute: null, perAddressPerMinute: null },
  { methods: ['POST'], url: '/comments', bodyBytes: SMALL_BODY, items: 'one comment', reply: 'its id', perAccountPerMinute: null, perAddressPerMinute: null, own: 'CHAT_WRITES_PER_* of the account and the address' },
  { methods: ['POST'], url: '/comments/report', bodyBytes: SMALL_BODY, items: 'one report', reply: 'ok', perAccountPerMinute: null, perAddressPerMinute: null, own: 'reports per client address (10 a minute, 60 an hour)' },

  // The newsroom's push: readers' browsers subscribe, the site tells of a new post.
  read('/backend/push/key', 'the public VAPID key (fixed)'),
  read('/backend/push/recent', 'the last 20 notifications'),
  {
    methods: ['POST'], url: '/backend/push/subscriptions', bodyBytes: SMALL_BODY, items: 'one subscription (endpoint ≤ 2048 characters), ≤ 64 topics', reply: 'its topics',
    perAccountPerMinute: null, perAddressPerMinute: null, own: 'PUSH_SUBSCRIPTIONS_PER_ADDRESS held; with DELETE, 20 a minute and 120 an hour per client address',
  },
  { methods: ['DELETE'], url: '/backend/push/subscriptions', bodyBytes: 8 * KB, items: 'one endpoint', reply: 'whether it was there', perAccountPerMinute: null, perAddressPerMinute: null, own: 'the subscriptions\' window per client address' },
  { methods: ['POST'], url: '/newsroom/published', bodyBytes: 4 * KB, items: 'one post id', reply: 'accepted (the site is read after the answer)', perAccountPerMinute: null, perAddressPerMinute: null, own: 'X-Newsroom-Secret; 60 a minute per client address' },

  // The rest.
  read('/feeds/proxy', 'one feed of the catalogue (size-capped fetch, cached)'),
  read('/feeds/samples/:sourceId/:slug', 'one sample page'),
  read('/termos', 'the terms page (fixed)'),
  read('/healthz', 'ok or low'),
  read('/.well-known/assetlinks.json', 'a fixed file'),
  read('/.well-known/apple-app-site-association', 'a fixed file'),
  read(STATIC_FILES, 'one file of the built app'),
];

export const FRAMES: Readonly<Record<'auth' | 'listen' | 'earlier' | 'unlisten' | 'set' | 'update', FrameCaps>> = {
  auth: { bodyBytes: FRAME_MAX_BYTES, items: 'one token', reply: 'ok or a code', cost: 1 },
  listen: { bodyBytes: FRAME_MAX_BYTES, items: 'one list', reply: 'one page (≤ LIVE_PAGE_SIZE children), then changes', cost: 10, own: 'LIVE_MAX_LISTS per socket; a resume reads ≤ LIVE_RESUME_MAX_CHANGES changes' },
  earlier: { bodyBytes: FRAME_MAX_BYTES, items: 'one page', reply: 'one page (≤ LIVE_PAGE_SIZE children)', cost: 10 },
  unlisten: { bodyBytes: FRAME_MAX_BYTES, items: 'one list', reply: 'nothing', cost: 1 },
  set: { bodyBytes: FRAME_MAX_BYTES, items: 'one value', reply: 'written', cost: 1, own: WRITE_RATES },
  update: { bodyBytes: FRAME_MAX_BYTES, items: `${BATCH_FIELDS} fields`, reply: 'written', cost: 1, own: WRITE_RATES },
};

/** Everything in one place, for the benchmark and the README. */
export const CAPS = { routes: ROUTES, frames: FRAMES, batchFields: BATCH_FIELDS, readMaxLeaves: READ_MAX_LEAVES } as const;

function read(url: string, reply: string): RouteCaps {
  return { methods: READS, url, bodyBytes: 0, items: '—', reply, perAccountPerMinute: null, perAddressPerMinute: null };
}

const normal = (url: string): string => (url.length > 1 ? url.replace(/\/$/, '') : url);

/** The row of a route as Fastify registers it; files of the built app share one. */
export function capsOf(method: string, url: string, config?: unknown): RouteCaps | null {
  const file = config !== null && typeof config === 'object' && 'rootPath' in config && 'file' in config;
  const wanted = file ? STATIC_FILES : normal(url);
  return ROUTES.find((r) => r.url === wanted && r.methods.includes(method)) ?? null;
}

export const tooManyRequests = (): ClientFailure => new ClientFailure(429, 'resource-exhausted', 'Too many requests in a short time. Wait a moment and try again.');

/**
 * Applies the table to every route registered from here on: body limit and rates. A route with no
 * row gets a small body limit and no rate here; the walk over every route (test/reliability) fails
 * on it, so the table never falls behind.
 */
export function applyCaps(app: FastifyInstance, settings: ServerSettings): void {
  const budgets = new Map<RouteCaps, { account: Budget | null; address: Budget | null }>();
  const budgetsOf = (row: RouteCaps) => {
    let b = budgets.get(row);
    if (!b) {
      const minute = (max: number | null) => (max === null ? null : new Budget([{ windowMs: 60_000, max }]));
      b = { account: minute(row.perAccountPerMinute), address: minute(row.perAddressPerMinute) };
      budgets.set(row, b);
    }
    return b;
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = [route.method].flat().filter((m) => m !== 'HEAD' || ![route.method].flat().includes('GET'));
    const rows = methods.map((m) => capsOf(m === 'HEAD' ? 'GET' : m, route.url, route.config));
    const limits = rows.map((r) => (r === null ? (route.bodyLimit ?? SMALL_BODY) : typeof r.bodyBytes === 'function' ? r.bodyBytes(settings) : r.bodyBytes));
    route.bodyLimit = Math.max(1, ...limits);
    if (!settings.rateLimits) return;
    const rated = rows.filter((r): r is RouteCaps => r !== null && (r.perAccountPerMinute !== null || r.perAddressPerMinute !== null));
    if (rated.length === 0) return;
    const check = async (request: FastifyRequest, _reply: FastifyReply) => {
      const row = rated.find((r) => r.methods.includes(request.method === 'HEAD' ? 'GET' : request.method));
      if (!row) return;
      const { account, address } = budgetsOf(row);
      // The address first: a refused address does not use up the account's share.
      if (address && !address.take(clientKey(request.ip))) throw tooManyRequests();
      const uid = (request as FastifyRequest & { backendCaller?: { uid: string } | null }).backendCaller?.uid;
      if (account && uid && !account.take(uid)) throw tooManyRequests();
    };
    route.preHandler = [check, ...[route.preHandler ?? []].flat()];
  });
}

const cellText = (text: string) => text.replace(/\|/g, '\\|');
const bytes = (n: number) => (n === 0 ? '—' : n >= MB && n % MB === 0 ? `${n / MB} MiB` : `${Math.round(n / KB)} KiB`);
const rate = (n: number | null) => (n === null ? '—' : `${n}/min`);

/** The table as the README shows it (between `<!-- caps -->` and `<!-- /caps -->`), defaults applied. */
export function capsMarkdown(settings: ServerSettings): string {
  const routeRows = ROUTES.map((r) => {
    const body = typeof r.bodyBytes === 'function' ? r.bodyBytes(settings) : r.bodyBytes;
    return `| ${r.methods.join(', ')} \`${r.url}\` | ${bytes(body)} | ${cellText(r.items)} | ${cellText(r.reply)} | ${rate(r.perAccountPerMinute)} | ${rate(r.perAddressPerMinute)} | ${cellText(r.own ?? '—')} |`;
  });
  const frameRows = Object.entries(FRAMES).map(
    ([t, f]) => `| socket frame \`${t}\` | ${bytes(f.bodyBytes)} | ${cellText(f.items)} | ${cellText(f.reply)} | cost ${f.cost} of the socket's frame rate | — | ${cellText(f.own ?? '—')} |`,
  );
  return [
    '| Route or frame | Body at most | Holds at most | Answers at most | Per account | Per address | Also |',
    '|---|---|---|---|---|---|---|',
    ...routeRows,
    ...frameRows,
  ].join('\n');
}

const CAPS_BLOCK = /(<!-- caps -->)[\s\S]*?(<!-- \/caps -->)/;

/** The README with the table of caps made afresh. */
export const withCapsTable = (readme: string, settings: ServerSettings): string =>
  readme.replace(CAPS_BLOCK, (_all, open: string, close: string) => `${open}\n${capsMarkdown(settings)}\n${close}`);
