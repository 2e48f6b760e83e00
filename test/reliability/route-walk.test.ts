/*
 * Starts the real app on a temporary data directory and holds three lists against each other: the
 * routes recorded in seen, the rows that capsOf finds for them, and the requests built by
 * largestRequests. Method and url form the key that ties a row to its request. The first test
 * checks that the lists cover one another; the second sends each row's request several times and
 * compares a concurrent reader's longest wait with a calm baseline. The accounts, settings and
 * seeded messages they share come from beforeAll, and some requests use up what was prepared
 * there.
 */
import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import appPlugin, { serverOptions } from '../../server/app.ts';
import { readSettings, type ServerSettings } from '../../server/settings.ts';
import { BATCH_FIELDS, FRAME_MAX_BYTES, FRAMES, READ_PAGE_MAX, ROUTES, STATIC_FILES, capsOf, type RouteCaps } from '../../server/http/caps.ts';
import { JsonTree } from '../../server/backend/tree.ts';
import { pushKeys } from '../../src/shared/keys.ts';
import { indexSources, readCatalogue } from '../../server/feeds/catalogue.ts';
import type { ServerMessage } from '../../src/shared/protocol.ts';
import { picture } from '../backend/pictures.ts';
import { TIP_MAX_PHOTOS, TIP_MAX_PHOTO_BYTES } from '../../server/mail/tip.ts';
import { part } from './figures.ts';
import { chatMessage, longestWaitDuring, signUp, userRecord, type Account } from './support.ts';
import Database from 'better-sqlite3';

/**
 * Every route the server registers, read from Fastify's own list as the routes are added (its
 * onRoute hook), must have its row in the table of caps, and each is sent its largest request:
 * the body at the row's limit, the most fields, the longest list. Meanwhile an unrelated reader
 * asks for the news index over and over; it must wait at most 500 ms more than with nothing going on.
 *
 * A new route needs its row in server/http/caps.ts and its largest request below.
 */

const figures = part('abuse: every route');
const MAX_EXTRA_WAIT_MS = 500;
/**
 * Also the number of accounts that beforeAll fills for the delete route, since each send uses one
 * up. Raising it makes the setup longer too.
 */
const TIMES = 3;

interface Seen {
  method: string;
  url: string;
  config: unknown;
}

let app: FastifyInstance;
let base = '';
let settings: ServerSettings;
/**
 * One entry per method and url, filled by the onRoute hook while the app registers. Several
 * entries can lead to the same row.
 */
const seen: Seen[] = [];
let ana: Account;
let bia: Account;
const name100 = 'N'.repeat(100);
/**
 * Temporary directories for afterAll to remove.
 */
const cleanup: string[] = [];

/** Blocked users, each a full name: the record as large as its caps let it be. */
const blocked = (count: number, salt: string) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`${salt}${String(i).padStart(6, '0')}`, name100]));

/**
 * A request is reduced to one status, so the socket route can stand in the same table as the HTTP
 * ones; largestFrame turns its answer into 200 or 400.
 */
interface Largest {
  /** The request, built fresh each time (some use up what they name). */
  send(): Promise<number>;
  /** The statuses that count as taken: the row's largest request must be accepted, not merely survived. */
  ok: number[];
}

const call = async (method: string, url: string, init: { body?: unknown; raw?: Buffer | string; type?: string; auth?: Account } = {}): Promise<number> => {
  const headers: Record<string, string> = {};
  if (init.auth) headers.authorization = `Bearer ${init.auth.token}`;
  let body: Uint8Array | string | undefined;
  // raw goes out as it is and wins over body, which is turned into JSON. The type given applies to
  // either.
  if (init.raw !== undefined) body = init.raw;
  else if (init.body !== undefined) body = JSON.stringify(init.body);
  // A request without a body must not claim a type: by default Fastify answers 400 to an empty
  // body declared as JSON.
  if (body !== undefined) headers['content-type'] = init.type ?? 'application/json';
  const reply = await fetch(`${base}${url}`, { method, headers, body: body as BodyInit | undefined });
  // Reads the reply to its end, so the time of sending it counts in the measurement and the
  // connection is free for the next request.
  await reply.arrayBuffer();
  return reply.status;
};

const keys = pushKeys();
/**
 * Raised wherever a request must differ from the one before: addresses, keys of blocked users,
 * comment texts.
 */
let counter = 0;

/** The largest request of each route, by "METHOD url" as the table names it. */
function largestRequests(): Record<string, Largest> {
  // The proxy row and the samples row both use the first source of the catalogue. With an empty
  // catalogue feed is undefined, and building the table throws at feed.url.
  const feed = [...indexSources(readCatalogue()).values()][0];
  // A function, because each sign-up needs an address not used before.
  const longEmail = () => `${'a'.repeat(200)}.${++counter}@ventrel.test`;
  const read = (url: string, ok = [200]): Largest => ({ send: () => call('GET', url), ok });
  // Address, body and account are functions called at each send, so a counter inside a body moves
  // on between repeats and the account is read when it is needed.
  const mine = (method: string, url: () => string, body?: () => unknown, ok = [200], who = () => ana): Largest => ({ send: () => call(method, url(), { body: body?.(), auth: who() }), ok });
  return {
    'GET /api': read('/api/'),
    'GET /api/get_category_index': read('/api/get_category_index/'),
    'GET /api/get_recent_posts': read('/api/get_recent_posts/?count=100'),
    'GET /api/get_category_posts': read('/api/get_category_posts/?slug=cidade&count=100'),
    'GET /api/get_search_results': read('/api/get_search_results/?search=a&count=100'),
    'GET /api/get_post': read('/api/get_post/?id=1', [200, 404]),
    'GET /api/widgets/get_sidebar': read('/api/widgets/get_sidebar/?sidebar_id=sidebar-1', [200, 404]),
    'GET /api/*': read('/api/nada', [404]),
    'DELETE /api/*': { send: () => call('POST', '/api/nada', { raw: 'x'.repeat(16 * 1024 - 10), type: 'text/plain' }), ok: [405, 415] },
    'GET /wp-json': read('/wp-json/'),
    'GET /wp-json/wp/v2': read('/wp-json/wp/v2/'),
    'GET /wp-json/wp/v2/posts': read('/wp-json/wp/v2/posts?per_page=100'),
    'GET /wp-json/wp/v2/categories': read('/wp-json/wp/v2/categories?per_page=100'),
    'GET /wp-json/wp/v2/posts/:id': read('/wp-json/wp/v2/posts/1', [200, 404]),
    'GET /wp-json/wp/v2/categories/:id': read('/wp-json/wp/v2/categories/1', [200, 404]),
    'GET /wp-json/wp/v2/media/:id': read('/wp-json/wp/v2/media/1', [200, 404]),
    'GET /wp-json/wp/v2/users/:id': read('/wp-json/wp/v2/users/1', [200, 404]),
    'GET /wp-json/*': read('/wp-json/nada', [404]),
    'GET /wp-json/wp/v2/comments': read('/wp-json/wp/v2/comments?post=1&per_page=100', [200, 400, 404]),
    'POST /api/respond/submit_comment': { send: () => call('POST', '/api/respond/submit_comment/', { raw: sampleComment(), type: 'application/x-www-form-urlencoded' }), ok: [200, 400, 404, 409] },
    'POST /wp-json/wp/v2/comments': { send: () => call('POST', '/wp-json/wp/v2/comments', { raw: sampleComment(), type: 'application/x-www-form-urlencoded' }), ok: [200, 201, 400, 401, 403, 404, 409] },
    'OPTIONS /comments': { send: () => call('OPTIONS', '/comments'), ok: [204] },
    'OPTIONS /comments/*': { send: () => call('OPTIONS', '/comments/report'), ok: [204] },
    // The news site answers on this machine: a comment it takes, or its refusal as the app is told it.
    'POST /comments': mine('POST', () => '/comments', () => ({ post: 1, texto: `${'T'.repeat(1990)} ${++counter}` }), [200, 403, 404, 409, 502, 503, 504]),
    'POST /comments/report': mine('POST', () => '/comments/report', () => ({ post: 1, comment: 1, motivo: 'Spam', nome: 'N'.repeat(245), texto: 'T'.repeat(5000), link: `https://x.test/${'l'.repeat(400)}` }), [200, 404, 502, 503, 504]),
    'POST /mail/tip': { send: largestTip, ok: [200] },
    'GET /mail/outbox/attachments/:mail/:index': read('/mail/outbox/attachments/nada/0', [200, 404]),
    'DELETE /wp-json/*': { send: () => call('PUT', '/wp-json/nada', { raw: 'x'.repeat(16 * 1024 - 10), type: 'text/plain' }), ok: [404, 415] },
    'GET /img/posts/*': read('/img/posts/nada.jpg', [200, 404]),
    'POST /mail/contact': { send: () => call('POST', '/mail/contact', { body: { nome: 'N'.repeat(120), intento: 'M'.repeat(5000) } }), ok: [200] },
    'GET /mail/outbox': read('/mail/outbox'),
    'GET /mail/outbox.json': read('/mail/outbox.json'),
    'OPTIONS /backend/*': { send: () => call('OPTIONS', '/backend/db/chat'), ok: [204] },
    'GET /backend/ws': { send: largestFrame, ok: [200] },
    'POST /backend/auth/signup': { send: () => call('POST', '/backend/auth/signup', { body: { email: longEmail(), password: 'p'.repeat(4096) } }), ok: [200] },
    'POST /backend/auth/signin': { send: () => call('POST', '/backend/auth/signin', { body: { email: ana.email, password: ana.password } }), ok: [200] },
    'POST /backend/auth/signout': { send: async () => call('POST', '/backend/auth/signout', { auth: await signUp(app, 'sai') }), ok: [200] },
    'GET /backend/auth/me': mine('GET', () => '/backend/auth/me'),
    'PATCH /backend/auth/profile': mine('PATCH', () => '/backend/auth/profile', () => ({ displayName: name100, photoURL: `https://x.test/${'p'.repeat(2000)}` })),
    'POST /backend/auth/reset': { send: () => call('POST', '/backend/auth/reset', { body: { email: ana.email } }), ok: [200] },
    'GET /backend/auth/reset': read(`/backend/auth/reset?code=${'c'.repeat(200)}`, [400]),
    'POST /backend/auth/reset/confirm': { send: () => call('POST', '/backend/auth/reset/confirm', { body: { code: 'c'.repeat(200), password: 'p'.repeat(4096) } }), ok: [400] },
    'POST /backend/auth/delete': { send: deleteBusyAccount, ok: [200] },
    'GET /backend/db/*': mine('GET', () => `/backend/db/chat?last=${READ_PAGE_MAX}`),
    'PUT /backend/db/*': mine('PUT', () => `/backend/db/usuarios/${ana.uid}`, () => ({ value: { ...userRecord(ana), bloqueados: blocked(settings.backend.blockedUsersMax, `p${++counter}x`) } })),
    'DELETE /backend/db/*': mine('DELETE', () => `/backend/db/usuarios/${bia.uid}/bloqueados`, undefined, [200], () => bia),
    'PATCH /backend/db/*': {
      // Each on an account of its own: three of them on one would be past its cap of blocked users.
      send: async () => {
        const who = await signUp(app, 'bloqueia');
        // Each field is a path to one entry, such as bloqueados/ followed by the key, whereas the
        // PUT row sends the whole user record as one value.
        const fields = Object.fromEntries(Object.entries(blocked(BATCH_FIELDS, `f${++counter}x`)).map(([k, v]) => [`bloqueados/${k}`, v]));
        return call('PATCH', `/backend/db/usuarios/${who.uid}`, { body: { fields }, auth: who });
      },
      ok: [200],
    },
    'PUT /backend/storage/o/*': {
      // The path is the same at each send, and the DELETE row names it too. That row also takes
      // 404, since its repeats can find the file already gone.
      send: () => call('PUT', `/backend/storage/o/avatars/${ana.uid}/grande.png`, { raw: picture('png', settings.backend.maxUploadBytes), type: 'image/png', auth: ana }),
      ok: [200],
    },
    'GET /backend/storage/o/*': read(`/backend/storage/o/avatars/${'u'.repeat(28)}/nada.png`, [200, 404]),
    'GET /backend/storage/url/*': read(`/backend/storage/url/avatars/${'u'.repeat(28)}/nada.png`, [200, 404]),
    'DELETE /backend/storage/o/*': mine('DELETE', () => `/backend/storage/o/avatars/${ana.uid}/grande.png`, undefined, [200, 404]),
    'GET /feeds/proxy': read(`/feeds/proxy?url=${encodeURIComponent(feed.url)}`),
    // Longer parameters are refused by the router (414).
    'GET /feeds/samples/:sourceId/:slug': read(`/feeds/samples/${feed.id}/${'s'.repeat(100)}`, [200, 404]),
    'GET /termos': read('/termos'),
    'GET /healthz': read('/healthz', [200, 503]),
    'GET /backend/push/key': read('/backend/push/key'),
    'GET /backend/push/recent': read('/backend/push/recent'),
    'POST /backend/push/subscriptions': { send: () => call('POST', '/backend/push/subscriptions', { body: largestSubscription() }), ok: [200, 201] },
    'DELETE /backend/push/subscriptions': { send: () => call('DELETE', '/backend/push/subscriptions', { body: { endpoint: largestSubscription().subscription.endpoint } }), ok: [200] },
    'POST /newsroom/published': { send: () => fetch(`${base}/newsroom/published`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-newsroom-secret': WEBHOOK_SECRET }, body: JSON.stringify({ id: 99_999 }) }).then(async (r) => (await r.arrayBuffer(), r.status)), ok: [202] },
    'GET /.well-known/assetlinks.json': read('/.well-known/assetlinks.json'),
    'GET /.well-known/apple-app-site-association': read('/.well-known/apple-app-site-association'),
    [`GET ${STATIC_FILES}`]: read('/assets/app.js'),
  };
}

/**
 * The request table and the settings in beforeAll must use the same value, or the webhook row
 * would not get its 202. Standing below largestRequests does no harm, as that function runs only
 * after the module has loaded.
 */
const WEBHOOK_SECRET = 'segredo-da-caminhada';
const browserKey = createECDH('prime256v1');
// Must come before getPublicKey, which has nothing to give until a pair exists. The subscription
// thus carries a real point on the P-256 curve that Web Push uses, not filler text.
browserKey.generateKeys();

/** A browser's subscription with the longest endpoint and the most topics, each of the longest slug that fits the body. */
const largestSubscription = () => ({
  subscription: { endpoint: `https://fcm.googleapis.com/fcm/send/${'e'.repeat(2000)}`, expirationTime: null, keys: { p256dh: browserKey.getPublicKey().toString('base64url'), auth: 'A'.repeat(22) } },
  topics: Array.from({ length: 64 }, (_, i) => `${String(i).padStart(2, '0')}${'t'.repeat(190)}`),
});

/** A comment as the site's own form sends it, at the body's limit. */
const sampleComment = () => new URLSearchParams({ post_id: '1', post: '1', name: 'N'.repeat(200), email: 'a@b.test', content: 'C'.repeat(12_000), author_name: 'N', author_email: 'a@b.test' }).toString();

/** A tip with its most photos, each of the largest size. */
async function largestTip(): Promise<number> {
  // fetch sets the multipart type with its boundary for a FormData body by itself, so no header is
  // given here and the call helper is not used.
  const form = new FormData();
  form.append('nome', 'N'.repeat(120));
  form.append('contato', 'leitor@ventrel.test');
  form.append('intento', 'M'.repeat(5000));
  // Each photo stays 1,024 bytes below the cap for one photo. The headers and boundaries of the
  // parts come on top of that in the body.
  for (let i = 0; i < TIP_MAX_PHOTOS; i++) form.append('foto', new Blob([new Uint8Array(picture('jpeg', TIP_MAX_PHOTO_BYTES - 1024))], { type: 'image/jpeg' }), `foto${i}.jpg`);
  const reply = await fetch(`${base}/mail/tip`, { method: 'POST', body: form });
  await reply.arrayBuffer();
  return reply.status;
}

/** Accounts with 3,000 messages each in a chat of others', made ahead (the seeding runs in this process). */
const busy: Account[] = [];

/** One of them, deleted with its password. */
async function deleteBusyAccount(): Promise<number> {
  // Takes a different account each time. beforeAll prepares exactly TIMES of them, so one more
  // send would get undefined and throw at victim.password.
  const victim = busy.pop()!;
  return call('POST', '/backend/auth/delete', { body: { password: victim.password }, auth: victim });
}

/**
 * Writes to the database file through a connection of its own instead of over HTTP, which spares
 * thousands of requests during the setup.
 */
function seedMessages(who: Account, count: number): void {
  const db = new Database(path.join(settings.dataDir, 'ventrel.db'));
  try {
    const tree = new JsonTree(db);
    // Applies at most 500 messages at a time: 3,000 take six rounds, and 400 fit in one short
    // round. Each message gets its own key from keys().
    for (let done = 0; done < count; done += 500) {
      tree.apply(Array.from({ length: Math.min(500, count - done) }, () => ({ path: ['chat', keys()], value: chatMessage(who, 'M'.repeat(2000)) })));
    }
  } finally {
    // Closed even when a write fails, because a connection left open could keep the directory from
    // being removed on some systems.
    db.close();
  }
}

/** The largest socket frame: an update of as many fields as fit within the frame cap. */
async function largestFrame(): Promise<number> {
  // A new account for each frame, so that the blocked users of earlier frames do not add up on one
  // record.
  const who = await signUp(app, 'quadro');
  const ws = new WebSocket(`${base.replace('http', 'ws')}/backend/ws`);
  // Waits until the socket is open, as sending earlier throws. A failed connection rejects here
  // instead of leaving the test waiting.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  try {
    // The listener is in place before anything is sent, so a quick answer cannot be missed. Only
    // one update goes out on this socket, so the first written message is its answer.
    const written = new Promise<ServerMessage & { t: 'written' }>((resolve) =>
      ws.on('message', (data) => {
        for (const m of JSON.parse(String(data)) as ServerMessage[]) if (m.t === 'written') resolve(m);
      }),
    );
    ws.send(JSON.stringify({ t: 'auth', token: who.token }));
    const fields: Record<string, string> = {};
    // Room for the rest of the frame: its type, write id, path and braces.
    let size = 200;
    for (const [k, v] of Object.entries(blocked(BATCH_FIELDS, `w${++counter}x`))) {
      // The 20 covers what surrounds each pair: the 11 characters of bloqueados/, four quotes, a
      // colon and a comma, 17 in all. A key of 9 and a name of 100 characters count as 129 and
      // take 126, so the estimate stays above the real size.
      size += k.length + v.length + 20;
      // Stops before adding the field that would pass the cap. If the cap is not reached,
      // BATCH_FIELDS sets the end.
      if (size > FRAME_MAX_BYTES) break;
      fields[`bloqueados/${k}`] = v;
    }
    const frame = JSON.stringify({ t: 'update', w: `walk-${counter}-frame`, path: `usuarios/${who.uid}`, fields });
    // Checks the real text against the cap of the update frame, since size was only an estimate.
    // All characters are ASCII, so the length in characters equals the length in bytes.
    expect(frame.length).toBeLessThanOrEqual(FRAMES.update.bodyBytes);
    ws.send(frame);
    const answer = await written;
    // An answer with a code is a refusal. It becomes 400, which is not among the statuses this row
    // accepts.
    return answer.code ? 400 : 200;
  } finally {
    ws.close();
  }
}


const keyOf = (row: RouteCaps, method: string) => `${method === 'HEAD' ? 'GET' : method} ${row.url}`;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-walk-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-walk-app-'));
  // Noted right after both exist, so a failure later in the setup still leaves them to be removed.
  cleanup.push(dataDir, appDir);
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Ventrel</title>');
  // Gives the static files row about 100 KB of script to serve.
  fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), `console.log(${JSON.stringify('x'.repeat(100_000))});`);
  // Settings come from this object alone as passed. The fingerprint is 32 pairs joined by colons,
  // the form of a SHA-256 certificate fingerprint, and the limits are off because the same
  // requests are repeated in quick succession.
  settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    RATE_LIMITS: 'off',
    PASSWORD_HASH_COST: '10',
    IOS_APP_ID: 'ABCDE12345.town.ventrel.app',
    ANDROID_CERT_SHA256: Array(32).fill('AB').join(':'),
    NEWSROOM_WEBHOOK_SECRET: WEBHOOK_SECRET,
  });
  app = Fastify(serverOptions(settings));
  // Fastify's own list of what is registered, as it is registered.
  app.addHook('onRoute', (route: RouteOptions) => {
    // route.method is a single name or a list of names. Wrapping and flattening handles both:
    // 'GET' gives one entry, and ['GET', 'HEAD'] gives two.
    for (const method of [route.method].flat()) seen.push({ method, url: route.url, config: route.config });
  });
  // Must follow the hook, because onRoute reports only routes added after it. A route registered
  // earlier would be absent from seen and escape both tests.
  await app.register(appPlugin, { settings });
  // Port 0 lets the system pick a free one, so runs side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  // The port is known only after listen, so the public address can be filled in only now, on the
  // same object that was handed to the plugin.
  settings.publicUrl = base;
  [ana, bia] = [await signUp(app, 'ana'), await signUp(app, 'bia')];
  // Gives the DELETE row on bia's blocked users 1,000 entries to remove. Only its first send finds
  // them; the repeats must still answer 200. A refusal here fails the setup at once.
  expect(await call('PUT', `/backend/db/usuarios/${bia.uid}`, { body: { value: { ...userRecord(bia), bloqueados: blocked(1000, 'b') } }, auth: bia })).toBe(200);
  // A chat of long messages, so a page of it is as large as a page gets.
  seedMessages(bia, 400);
  // One filled account for each send of the delete route.
  for (let i = 0; i < TIMES; i++) {
    const victim = await signUp(app, 'apaga');
    seedMessages(victim, 3000);
    busy.push(victim);
  }
}, 60_000);

afterAll(async () => {
  // The app is closed before its directories go, as it still has files open there. It is undefined
  // if the setup failed before creating it.
  await app?.close();
  for (const dir of cleanup) fs.rmSync(dir, { recursive: true, force: true });
  figures.save();
});

describe('every registered route', () => {
  it('has its row in the table of caps, and a largest request here', () => {
    const largest = largestRequests();
    // capsOf gives null for a route with no row. HEAD is looked up as GET, as in keyOf.
    const missingRow = seen.filter((r) => capsOf(r.method === 'HEAD' ? 'GET' : r.method, r.url, r.config) === null).map((r) => `${r.method} ${r.url}`);
    expect(missingRow, 'routes with no row in server/http/caps.ts').toEqual([]);
    // The set compares rows by identity, so many routes with one row count once, and the ROUTES
    // check below works only with the very objects of that table. The check above has already
    // ruled out null.
    const rows = new Set(seen.map((r) => capsOf(r.method === 'HEAD' ? 'GET' : r.method, r.url, r.config)!));
    // Looks up the request under the row's first method only, so a row with several methods needs
    // one entry in largestRequests.
    const missingRequest = [...rows].filter((row) => !largest[keyOf(row, row.methods[0])]).map((row) => keyOf(row, row.methods[0]));
    expect(missingRequest, 'rows with no largest request in this test').toEqual([]);
    // No row is left over for a route that is gone.
    expect(ROUTES.filter((row) => !rows.has(row)).map((row) => keyOf(row, row.methods[0]))).toEqual([]);
    // Reached only when the checks above pass, so a failing run adds nothing here. HEAD routes
    // count as entries of their own.
    figures.add({ tried: seen.length, accepted: seen.length });
  });

  it('takes each route\'s largest request while an unrelated reader waits at most 500 ms more than with nothing going on', async () => {
    const largest = largestRequests();
    // Reduced to distinct rows, so a row shared by several methods is measured once and not once
    // per method.
    const rows = [...new Set(seen.map((r) => capsOf(r.method === 'HEAD' ? 'GET' : r.method, r.url, r.config)!))];
    // The baseline: the reader's longest wait over 300 ms in which nothing else is sent.
    const calm = await longestWaitDuring(base, () => new Promise((r) => setTimeout(r, 300)));
    const slow: string[] = [];
    const wrong: string[] = [];
    let worst = { name: '', wait: 0 };
    for (const row of rows) {
      const name = keyOf(row, row.methods[0]);
      const request = largest[name];
      const statuses: number[] = [];
      const wait = await longestWaitDuring(base, async () => {
        // One after another: what one request holds the server up by is what the reader waits.
        for (let i = 0; i < TIMES; i++) statuses.push(await request.send());
      });
      figures.add({ tried: TIMES });
      // Each answer must be among the row's own statuses, so a plain refusal such as 413 counts as
      // wrong even though the server survived it.
      const bad = statuses.filter((s) => !request.ok.includes(s));
      if (statuses.some((s) => s >= 500)) figures.add({ crashes: 1 });
      // Accepted grows only if all the sends were taken: two good answers and one bad add nothing
      // to it, and the route is listed with all three statuses.
      if (bad.length) wrong.push(`${name}: ${statuses.join(', ')}`);
      else figures.add({ accepted: TIMES });
      // Only the wait beyond the baseline counts: with 12 ms calm, 512 ms still passes and 513 ms
      // is listed.
      if (wait - calm > MAX_EXTRA_WAIT_MS) slow.push(`${name}: ${wait.toFixed(0)} ms`);
      // Keeps the full wait, baseline included, for the note below; it decides nothing.
      if (wait > worst.wait) worst = { name, wait };
      if (process.env.WALK_DEBUG) console.log('WALK', name, wait.toFixed(0));
    }
    // Noted before the checks, so the summary has the figures even when a route fails.
    figures.note(`${rows.length} routes each sent their largest request ${TIMES}×; an unrelated request waited at most ${worst.wait.toFixed(0)} ms (${worst.name}), ${calm.toFixed(0)} ms with nothing going on`);
    // Checked after the loop, so one run names all the failing routes instead of stopping at the
    // first.
    expect(wrong).toEqual([]);
    expect(slow, `calm: ${calm.toFixed(0)} ms`).toEqual([]);
  }, 180_000);
});
