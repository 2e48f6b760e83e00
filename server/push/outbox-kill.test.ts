import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../test/serverProcess.ts';
import { freePort } from '../../test/freePort.ts';
import { buildSite } from '../news/site.ts';
import { publishNewsroomPost, readNewsroomEntries, withNewsroomPosts } from '../news/newsroom.ts';
import { FakePushEndpoint, FakePushService } from '../../test/push/fake-services.ts';

const BROWSERS = 400;
const POSTS = 3;
const KILLS = 3;
/** The deliveries one server has in flight at most: only those can go out again after a kill. */
const IN_FLIGHT = 64;

describe('the outbox under kill', () => {
  const endpoint = new FakePushEndpoint();
  const service = new FakePushService('chave-kill', 'a1b2c3d4-0000-4000-8000-00000000000f');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-push-kill-'));
  let env: Record<string, string>;
  let server: ServerProcess | null = null;
  const start = async () => (server = await startServerProcess({ port: await freePort(), dataDir, env }));

  beforeAll(async () => {
    const origin = await endpoint.start();
    env = {
      PUSH_ENDPOINT_HOSTS: origin,
      PUSH_ONESIGNAL_API_KEY: 'chave-kill',
      PUSH_ONESIGNAL_APP_ID: 'a1b2c3d4-0000-4000-8000-00000000000f',
      PUSH_ONESIGNAL_API_URL: await service.start(),
      PUSH_SUBSCRIPTIONS_PER_ADDRESS: String(BROWSERS),
      NEWSROOM_WATCH_SECONDS: '1',
    };
    await start();
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await endpoint.stop();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no notification and sends none twice to a phone; a browser repeat replaces its notification', async () => {
    const url = server!.url;
    endpoint.expectKey(((await (await fetch(`${url}/backend/push/key`)).json()) as { publicKey: string }).publicKey);
    const browsers = Array.from({ length: BROWSERS }, () => endpoint.browser());
    for (const browser of browsers) {
      const reply = await fetch(`${url}/backend/push/subscriptions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ subscription: browser.subscription, topics: ['urgente'] }) });
      expect(reply.status).toBe(201);
    }
    // The first look has marked the sample posts seen once the recent list answers; then the newsroom publishes.
    await expect.poll(async () => (await fetch(`${url}/backend/push/recent`)).status, { timeout: 10_000 }).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    endpoint.delayMs = 25;
    const site = withNewsroomPosts(buildSite('http://localhost', new Date()), readNewsroomEntries(dataDir));
    const published = Array.from({ length: POSTS }, (_, i) => publishNewsroomPost(dataDir, { title: `Alerta número ${i + 1} da Defesa Civil`, text: 'Chuva forte na cidade.', category: 'tempo', breakingTag: 'urgente' }, site));

    // Kill the server while it sends, at a different point each time, and start it again.
    for (let kill = 1; kill <= KILLS; kill++) {
      const target = Math.floor((kill * BROWSERS * POSTS) / (KILLS + 1));
      await expect.poll(() => endpoint.received.length, { timeout: 30_000, interval: 2 }).toBeGreaterThanOrEqual(target);
      await server!.stop('SIGKILL');
      await start();
    }
    await expect.poll(() => new Set(endpoint.received.map((r) => `${r.browser}:${String(r.payload.id)}`)).size, { timeout: 60_000 }).toBe(BROWSERS * POSTS);
    expect(endpoint.refused).toEqual([]);

    // None lost: every browser has every post.
    const byPair = new Map<string, typeof endpoint.received>();
    for (const push of endpoint.received) {
      const key = `${push.browser}:${String(push.payload.id)}`;
      byPair.set(key, [...(byPair.get(key) ?? []), push]);
    }
    for (const browser of browsers) for (const post of published) expect(byPair.has(`${browser.id}:${post.id}`)).toBe(true);
    // What went out again was in flight at a kill, and carries the same topic and tag: the browser replaces, never adds.
    const repeats = [...byPair.values()].filter((list) => list.length > 1);
    expect(repeats.length).toBeLessThanOrEqual(IN_FLIGHT * KILLS);
    for (const list of repeats) {
      expect(new Set(list.map((p) => p.topic)).size).toBe(1);
      expect(new Set(list.map((p) => p.payload.tag)).size).toBe(1);
    }

    // Phones: the service made exactly one notification per post, whatever was repeated.
    await expect.poll(() => service.created.length, { timeout: 20_000 }).toBe(POSTS);
    expect(new Set(service.created.map((c) => (c.body.data as { postId: string }).postId))).toEqual(new Set(published.map((p) => String(p.id))));

    // And the outbox says so.
    const status = await fetch(`${server!.url}/backend/push/recent`).then((r) => r.json() as Promise<{ notifications: Array<{ postId: number }> }>);
    expect(status.notifications.map((n) => n.postId).sort()).toEqual(published.map((p) => p.id).sort());
  }, 180_000);
});
