/*
 * Tests the push plugin end to end, from a published post to the request that reaches a push
 * service. Requests to the server go through inject, while the push services are local fakes that
 * record what they receive. The tests call look() and work() themselves; look() also waits for the
 * sending, so its results can be checked right after it. The first look of a store only marks
 * posts as seen, so a block has to look once before it publishes anything it expects to be sent.
 * Tests in a block share one server and its store, so their order matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bootPush, type PushApp } from './test-helper.ts';
import { FakePushEndpoint, FakePushService, type FakeBrowser } from '../../test/push/fake-services.ts';
import { jsonApiSite, wpRestSite, type JsonGetter } from './site-reader.ts';
import { secretMatches } from './index.ts';
import fs from 'node:fs';
import path from 'node:path';
import { VAPID_FILE } from './webpush.ts';

/**
 * The status isn't looked at, so an error answer reaches the site reader as its JSON body, not as
 * a NotFound.
 */
const getter = (app: FastifyInstance, base: string): JsonGetter => async (relative) => (await app.inject({ method: 'GET', url: `${base}${relative}` })).json();

describe('the newsroom webhook', () => {
  // Two servers, because the secret comes from the settings each one is started with.
  let off: PushApp;
  let on: PushApp;
  beforeAll(async () => {
    off = await bootPush();
    on = await bootPush({ NEWSROOM_WEBHOOK_SECRET: 'um-segredo-longo' });
  });
  afterAll(async () => {
    await off.close();
    await on.close();
  });

  // The first row sends the secret that the other server accepts, to show that the refusal comes
  // from the missing setting and not from the header.
  it.each([
    ['no secret set: the route refuses every call', 'off', 'um-segredo-longo', 403, 'WEBHOOK_OFF'],
    ['no header', 'on', undefined, 401, 'BAD_SECRET'],
    ['a wrong secret', 'on', 'um-segredo-curto', 401, 'BAD_SECRET'],
    ['the secret with a prefix of it', 'on', 'um-segredo', 401, 'BAD_SECRET'],
    ['the right secret', 'on', 'um-segredo-longo', 202, undefined],
  ] as const)('%s', async (_name, which, secret, status, code) => {
    const { app } = which === 'on' ? on : off;
    // Without a secret the header is left out altogether, which is a different case from sending
    // it empty.
    const reply = await app.inject({ method: 'POST', url: '/newsroom/published', headers: secret === undefined ? {} : { 'x-newsroom-secret': secret }, payload: { id: 123 } });
    expect(reply.statusCode).toBe(status);
    if (code) expect(reply.json().code).toBe(code);
  });

  it('compares the secret whole, and an empty secret matches nothing', () => {
    expect(secretMatches('abc', 'abc')).toBe(true);
    expect(secretMatches('abcd', 'abc')).toBe(false);
    // Both sides hash alike here, so only the explicit test for an empty secret makes this false.
    expect(secretMatches('', '')).toBe(false);
    // Node's types allow a header to be an array; anything but a string is refused before hashing.
    expect(secretMatches(['abc'], 'abc')).toBe(false);
  });

  it('makes the server look at once: a published post becomes its notification', async () => {
    // The accepted call in the table above may have started a look in the background. look() waits
    // for a running one and then reads again, so the sample posts are marked by now either way.
    await on.app.newsroom.look(); // the first look only marks what is there
    expect(on.app.pushStore.recent(20)).toEqual([]);
    const post = on.publish('Ponte da Rua Sete interditada', 'cidade', { breaking: true });
    const reply = await on.app.inject({ method: 'POST', url: '/newsroom/published', headers: { 'x-newsroom-secret': 'um-segredo-longo' }, payload: { id: post.id } });
    expect(reply.statusCode).toBe(202);
    // Polled, because the 202 is sent without waiting for the look that makes the notification.
    await expect.poll(() => on.app.pushStore.recent(20).map((n) => n.postId)).toEqual([post.id]);
  });
});

describe('reading the news site', () => {
  let push: PushApp;
  beforeAll(async () => {
    push = await bootPush();
  });
  afterAll(() => push.close());

  it('reads both interfaces alike: decoded title, the start of the text, id, address, category and tag slugs', async () => {
    // The title has characters that HTML escapes, so a reader that doesn't decode would show. The
    // text is 37 characters plus 30 times 19, about 600, so it has to be cut to fit 180 and end in
    // an ellipsis.
    const entry = push.publish('Feira & festa na "Praça" <Central>', 'cultura', { breaking: true, text: `A feira de artesanato volta à praça. ${'Barracas e música. '.repeat(30)}` });
    // One post, read through both interfaces of the same server and held to the same expectations.
    for (const site of [jsonApiSite(getter(push.app, '/api/')), wpRestSite(getter(push.app, '/wp-json/wp/v2/'))]) {
      const [newest] = await site.newest(5);
      expect(newest).toMatchObject({ id: entry.id, title: 'Feira & festa na "Praça" <Central>', categories: [{ slug: 'cultura', title: 'Cultura' }], tags: ['urgente'] });
      expect(newest.text.startsWith('A feira de artesanato volta à praça.')).toBe(true);
      // Array.from counts code points, where length would count UTF-16 units.
      expect(Array.from(newest.text).length).toBeLessThanOrEqual(180);
      expect(newest.text.endsWith('…')).toBe(true);
      expect(newest.url).toMatch(new RegExp(`/${entry.slug}/$`));
      expect((await site.post(entry.id))?.id).toBe(entry.id);
      expect(await site.post(999_999)).toBeNull();
    }
  });

  it('marks every post seen at the first look, then takes only new ones', async () => {
    // The test before this one used the site readers directly and never the newsroom, so the store
    // is still unprimed. The post it published gets marked with the samples.
    await push.app.newsroom.look();
    expect(push.app.pushStore.recent(20)).toEqual([]);
    expect(await push.app.newsroom.look()).toBe(0);
    const breaking = push.publish('Temporal derruba árvores no centro', 'tempo', { breaking: true });
    const plain = push.publish('Biblioteca amplia horário', 'cultura');
    // Counts both posts, breaking or not; the second look finds them seen and answers 0.
    expect(await push.app.newsroom.look()).toBe(2);
    expect(await push.app.newsroom.look()).toBe(0);
    // The look has already run the outbox for its new posts; another run is harmless because only
    // due items are sent.
    await push.app.newsroom.work();
    const recent = push.app.pushStore.recent(20);
    // Newest first. The breaking post is filed under tempo but goes out under urgente alone, so
    // followers of its category aren't a target.
    expect(recent.map((n) => [n.postId, n.topic, n.breaking, n.targets])).toEqual([
      [plain.id, 'cultura', false, ['cultura']],
      [breaking.id, 'urgente', true, ['urgente']],
    ]);
    const listed = (await push.app.inject({ method: 'GET', url: '/backend/push/recent' })).json().notifications;
    expect(listed[0]).toMatchObject({ postId: plain.id, title: 'Biblioteca amplia horário', breaking: false, topic: 'cultura' });
  });
});

describe('phones, through the push service', () => {
  const service = new FakePushService('chave-do-servico', 'a1b2c3d4-0000-4000-8000-000000000001');
  let push: PushApp;
  beforeAll(async () => {
    // The service starts first because its address is one of the settings the server boots with.
    const url = await service.start();
    push = await bootPush({ PUSH_ONESIGNAL_API_KEY: 'chave-do-servico', PUSH_ONESIGNAL_APP_ID: 'a1b2c3d4-0000-4000-8000-000000000001', PUSH_ONESIGNAL_API_URL: url });
    await push.app.newsroom.look();
  });
  afterAll(async () => {
    await push.close();
    await service.stop();
  });

  it('sends breaking news to every phone that takes it, and a category post to its followers, with the post id', async () => {
    const breaking = push.publish('Falta de água em três bairros', 'cidade', { breaking: true });
    const plain = push.publish('Escolas abrem matrículas', 'educacao');
    await push.app.newsroom.look();
    // Two empty lists say two things: exactly two calls were made, and the fake found nothing
    // wrong with either.
    expect(service.calls.map((c) => c.problems)).toEqual([[], []]);
    const [first, second] = service.created.map((c) => c.body);
    // Breaking news filters on "not 0", so a phone that never set the tag gets it too. A category
    // needs an explicit "1".
    expect(first).toMatchObject({
      headings: { pt: 'Falta de água em três bairros', en: 'Falta de água em três bairros' },
      filters: [{ field: 'tag', key: 'topic_urgente', relation: '!=', value: '0' }],
      data: { postId: String(breaking.id) },
    });
    expect(second).toMatchObject({ filters: [{ field: 'tag', key: 'topic_educacao', relation: '=', value: '1' }], data: { postId: String(plain.id) } });
    // Each status row lists its channels, of which only the phone one matters here. Its sent count
    // of 1 stands for one accepted request, not for the number of phones.
    expect(push.app.pushStore.status(2).flatMap((r) => r.channels.filter((c) => c.channel === 'onesignal').map((c) => [c.state, c.sent]))).toEqual([
      ['sent', 1],
      ['sent', 1],
    ]);
  });

  it('retries a failure later with the same key, which the service does not send twice', async () => {
    // Only the next call fails, so the retry further down meets a working service.
    service.failNext = [503];
    const before = service.calls.length;
    // Breaking, so it becomes a notification at once and isn't held back by quiet hours or the
    // hourly cap.
    push.publish('Vacinação de gripe começa segunda', 'saude', { breaking: true });
    await push.app.newsroom.look();
    const [row] = push.app.pushStore.status(1);
    // One failed attempt leaves the item waiting with a later due time, so the work run inside the
    // look doesn't try it again.
    expect(row.channels.find((c) => c.channel === 'onesignal')).toMatchObject({ state: 'waiting', attempts: 1 });
    // Due again: the outbox's clock is the real one here, so move the item's time back.
    push.app.pushStore.db.prepare("UPDATE push_outbox SET next_at = 0 WHERE state = 'waiting'").run();
    await push.app.newsroom.work();
    expect(push.app.pushStore.status(1)[0].channels.find((c) => c.channel === 'onesignal')?.state).toBe('sent');
    const calls = service.calls.slice(before);
    expect(calls).toHaveLength(2);
    // The key belongs to the notification and not to the attempt; that is how the service
    // recognises the repeat.
    expect(calls[0].body.idempotency_key).toBe(calls[1].body.idempotency_key);
  });

  it('refuses a wrong key, and the outbox keeps the notification for a retry', async () => {
    // A server of its own against the same fake service, so this failure leaves the shared
    // server's outbox alone.
    const wrong = await bootPush({ PUSH_ONESIGNAL_API_KEY: 'outra-chave', PUSH_ONESIGNAL_APP_ID: 'a1b2c3d4-0000-4000-8000-000000000001', PUSH_ONESIGNAL_API_URL: service.url });
    try {
      await wrong.app.newsroom.look();
      wrong.publish('Trânsito lento na avenida', 'cidade', { breaking: true });
      await wrong.app.newsroom.look();
      // A refused key counts as a failure worth retrying, so the item waits; kinds marked as not
      // retried would be closed as failed on the first attempt.
      expect(wrong.app.pushStore.status(1)[0].channels.find((c) => c.channel === 'onesignal')).toMatchObject({ state: 'waiting', attempts: 1 });
      expect(service.calls.at(-1)?.authorization).toBe('Key outra-chave');
    } finally {
      await wrong.close();
    }
  });
});

describe('browsers, through Web Push', () => {
  const endpoint = new FakePushEndpoint();
  let push: PushApp;
  let origin: string;
  // Injected requests share one client address, so every subscription made here counts towards the
  // same per-address limit.
  const subscribe = (browser: FakeBrowser, topics: string[]) => push.app.inject({ method: 'POST', url: '/backend/push/subscriptions', payload: { subscription: browser.subscription, topics } });

  beforeAll(async () => {
    origin = await endpoint.start();
    // The limit of 6 has to cover what this block holds at once: three browsers, then two more
    // make 5, one is dropped for 4, and each later one is deleted before the next is added. A new
    // test that leaves subscriptions behind can run into it.
    push = await bootPush({ PUSH_ENDPOINT_HOSTS: `${origin},fcm.googleapis.com,*.push.apple.com`, PUSH_SUBSCRIPTIONS_PER_ADDRESS: '6' });
    const key = (await push.app.inject({ method: 'GET', url: '/backend/push/key' })).json().publicKey as string;
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    endpoint.expectKey(key);
    await push.app.newsroom.look();
  });
  afterAll(async () => {
    await push.close();
    await endpoint.stop();
  });
  // A status forced for one browser must not carry over into the next test.
  afterEach(() => endpoint.statusFor.clear());

  it('makes its VAPID keys once, readable by the server alone, and keeps them across a restart', async () => {
    const file = path.join(push.dataDir, VAPID_FILE);
    // The mask removes the file type bits and leaves the permissions; 0600 is read and write for
    // the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const key = (await push.app.inject({ method: 'GET', url: '/backend/push/key' })).json().publicKey;
    const again = await bootPush({}, {}, fs.mkdtempSync(path.join(path.dirname(push.dataDir), 'ventrel-push-copy-')));
    try {
      // The running server keeps the keys it loaded at its own boot. After the restart, the first
      // server's public key can therefore only come from the copied file.
      fs.copyFileSync(file, path.join(again.dataDir, VAPID_FILE));
      fs.chmodSync(path.join(again.dataDir, VAPID_FILE), 0o644);
      // Only the app is closed, as its data directory has to be there for the restart.
      await again.app.close();
      const restarted = await bootPush({}, {}, again.dataDir);
      expect((await restarted.app.inject({ method: 'GET', url: '/backend/push/key' })).json().publicKey).toBe(key);
      // A copy restored with looser rights is tightened.
      expect(fs.statSync(path.join(again.dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
      await restarted.close();
    } finally {
      fs.rmSync(again.dataDir, { recursive: true, force: true });
    }
  });

  it('sends each post to the browsers of its topics, encrypted for each and signed with the server key', async () => {
    const [city, sport, urgent] = [endpoint.browser(), endpoint.browser(), endpoint.browser()];
    // Follows both the category and the breaking topic, to show that a post in both still arrives
    // once.
    expect((await subscribe(city, ['cidade', 'urgente'])).statusCode).toBe(201);
    expect((await subscribe(sport, ['esportes'])).statusCode).toBe(201);
    expect((await subscribe(urgent, ['urgente'])).statusCode).toBe(201);
    const breaking = push.publish('Enchente fecha a Rua do Porto', 'cidade', { breaking: true });
    const plain = push.publish('Obras na praça terminam', 'cidade');
    await push.app.newsroom.look();
    expect(endpoint.refused).toEqual([]);
    // Breaking news targets only urgente and the plain post only cidade, so this browser gets one
    // push for each, in the order of publishing.
    expect(endpoint.pushesTo(city.id).map((p) => p.payload)).toEqual([
      expect.objectContaining({ title: 'Enchente fecha a Rua do Porto', id: breaking.id, url: expect.stringContaining(breaking.slug), text: expect.stringContaining('Texto da notícia') }),
      expect.objectContaining({ title: 'Obras na praça terminam', id: plain.id }),
    ]);
    expect(endpoint.pushesTo(sport.id)).toEqual([]);
    // Breaking posts are sent with high urgency and the others with normal; a browser on urgente
    // alone doesn't get the plain post.
    expect(endpoint.pushesTo(urgent.id).map((p) => [p.payload.id, p.urgency])).toEqual([[breaking.id, 'high']]);
    expect(endpoint.pushesTo(city.id)[1].urgency).toBe('normal');
  });

  it('drops an endpoint the service answers 410 for, and retries one that failed', async () => {
    const [gone, failing] = [endpoint.browser(), endpoint.browser()];
    await subscribe(gone, ['urgente']);
    await subscribe(failing, ['urgente']);
    endpoint.statusFor.set(gone.id, 410);
    endpoint.statusFor.set(failing.id, 500);
    // Taken before the look, so that the one removed subscription shows as a difference of 1.
    const count = push.app.pushStore.subscriptionCount();
    const post = push.publish('Queda de energia no bairro alto', 'cidade', { breaking: true });
    await push.app.newsroom.look();
    // A 410 is the "gone" kind, which drops the subscription as well as ending its delivery.
    expect(push.app.pushStore.subscriptionCount()).toBe(count - 1);
    const item = push.app.pushStore.status(1)[0].channels[0];
    // Four browsers follow urgente by now: the two from the test before are sent, the 410 is
    // failed, and the 500 stays waiting. One waiting delivery is enough to keep the whole item
    // open.
    expect(item).toMatchObject({ state: 'waiting', attempts: 1, waiting: 1, failed: 1 });
    endpoint.statusFor.delete(failing.id);
    // Moves the item's due time into the past, so work() picks it up without the test waiting for
    // the retry delay.
    push.app.pushStore.db.prepare("UPDATE push_outbox SET next_at = 0 WHERE state = 'waiting'").run();
    const earlier = endpoint.received.length;
    await push.app.newsroom.work();
    // Only the failed one is sent again.
    expect(endpoint.received.slice(earlier).map((p) => [p.browser, p.payload.id])).toEqual([[failing.id, post.id]]);
    // With no delivery remaining the item is closed as sent, even though one of its browsers
    // failed for good.
    expect(push.app.pushStore.status(1)[0].channels[0]).toMatchObject({ state: 'sent', waiting: 0 });
  });

  it('replaces the topics of an endpoint subscribed again, and forgets one deleted', async () => {
    const browser = endpoint.browser();
    expect((await subscribe(browser, ['esportes'])).statusCode).toBe(201);
    // 200 instead of 201: the endpoint was known, so its topics were replaced and no second
    // subscription was made.
    expect((await subscribe(browser, ['cultura'])).statusCode).toBe(200);
    const post = push.publish('Orquestra toca no teatro', 'cultura');
    // Published under the browser's former topic; its absence below proves that the old topics
    // don't linger.
    push.publish('Aurora FC vence o clássico', 'esportes');
    await push.app.newsroom.look();
    expect(endpoint.pushesTo(browser.id).map((p) => p.payload.id)).toEqual([post.id]);
    const removed = await push.app.inject({ method: 'DELETE', url: '/backend/push/subscriptions', payload: { endpoint: browser.subscription.endpoint } });
    expect(removed.json()).toEqual({ removed: true });
    push.publish('Festival de teatro anuncia programação', 'cultura');
    await push.app.newsroom.look();
    // Still the one push from before the removal, so the post published after it wasn't sent here.
    expect(endpoint.pushesTo(browser.id)).toHaveLength(1);
  });

  // The right length and form, but not a point on the curve.
  const keys = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'), auth: Buffer.alloc(16, 2).toString('base64url') };
  const goodKeys = () => endpoint.browser().subscription.keys;
  // All rows but the last use valid keys, so the address alone must cause the refusal. The
  // wildcard covers only names with a dot before push.apple.com, which evilpush.apple.com lacks,
  // and the local origin is listed together with its port.
  it.each([
    ['plain http on a known host', 'http://fcm.googleapis.com/fcm/send/abc', 'ENDPOINT_NOT_ALLOWED'],
    ['a look-alike host', 'https://fcm.googleapis.com.example.net/fcm/send/abc', 'ENDPOINT_NOT_ALLOWED'],
    ['a host that only ends like a known one', 'https://evilpush.apple.com/x', 'ENDPOINT_NOT_ALLOWED'],
    ['a user name in the address', 'https://user@fcm.googleapis.com/fcm/send/abc', 'ENDPOINT_NOT_ALLOWED'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/abc', 'ENDPOINT_NOT_ALLOWED'],
    ['the local origin on another port', 'http://127.0.0.1:1/push/1', 'ENDPOINT_NOT_ALLOWED'],
    ['not an address', 'fcm.googleapis.com/x', 'ENDPOINT_NOT_ALLOWED'],
    ['keys that are not a P-256 point', 'https://fcm.googleapis.com/fcm/send/abc', 'BAD_KEYS', keys],
  ])('refuses %s', async (_name, address, code, withKeys?: typeof keys) => {
    const reply = await push.app.inject({ method: 'POST', url: '/backend/push/subscriptions', payload: { subscription: { endpoint: address, keys: withKeys ?? goodKeys() }, topics: ['urgente'] } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
  });

  it.each([
    ['a subdomain of a listed suffix', 'https://web.push.apple.com/QGx'],
    ['a listed host', 'https://fcm.googleapis.com/fcm/send/abc:def'],
  ])('takes %s', async (_name, address) => {
    const reply = await push.app.inject({ method: 'POST', url: '/backend/push/subscriptions', payload: { subscription: { endpoint: address, keys: goodKeys() }, topics: ['urgente'] } });
    expect(reply.statusCode).toBe(201);
    // Removed again so that the address's six places don't fill up.
    await push.app.inject({ method: 'DELETE', url: '/backend/push/subscriptions', payload: { endpoint: address } });
  });

  // 65 topics is one over the limit. An undefined subscription disappears when the payload is
  // turned into JSON, so the required field is missing.
  it.each([
    ['topics that are not slugs', { topics: ['Cidade Nova'] }],
    ['too many topics', { topics: Array.from({ length: 65 }, (_, i) => `t${i}`) }],
    ['an unknown field', { topics: [], extra: 1 }],
    ['no subscription', { subscription: undefined, topics: [] }],
  ])('refuses a body with %s', async (_name, change) => {
    // The endpoint is on the listed origin and the keys are valid, so only the changed part can
    // cause the 400. The change is spread last and so replaces the default topics.
    const payload = { subscription: { endpoint: `${origin}/push/999`, keys: goodKeys() }, ...{ topics: ['urgente'] }, ...change };
    const reply = await push.app.inject({ method: 'POST', url: '/backend/push/subscriptions', payload });
    expect(reply.statusCode).toBe(400);
  });

  it('holds at most the set number of subscriptions per address, an IPv6 /64 counting as one', async () => {
    // A server of its own with a limit of 2, apart from the subscriptions the shared one already
    // holds.
    const fresh = await bootPush({ PUSH_ENDPOINT_HOSTS: origin, PUSH_SUBSCRIPTIONS_PER_ADDRESS: '2' });
    try {
      const from = (ip: string) => fresh.app.inject({ method: 'POST', url: '/backend/push/subscriptions', remoteAddress: ip, payload: { subscription: endpoint.browser().subscription, topics: ['urgente'] } });
      expect((await from('2001:db8:1:2::10')).statusCode).toBe(201);
      expect((await from('2001:db8:1:2:aaaa::20')).statusCode).toBe(201);
      // All three addresses reduce to 2001:db8:1:2::/64, so this is the third subscription on one
      // key. The last address, in 2001:db8:1:3, has a key of its own and is taken.
      const third = await from('2001:db8:1:2:ffff::30');
      expect(third.statusCode).toBe(429);
      // The rate limiter answers 429 as well, with the code RATE_LIMITED, so the status alone
      // wouldn't show which limit was met.
      expect(third.json().code).toBe('resource-exhausted');
      expect((await from('2001:db8:1:3::10')).statusCode).toBe(201);
    } finally {
      await fresh.close();
    }
  });
});
