/*
 * Follows a newsroom alert from its delivery to the post it opens, and checks the screen where the
 * reader chooses topics. The first test puts a message straight into the service worker through
 * Chromium's debugging protocol, so no outside push service takes part. The second publishes a
 * post into the running server's data and waits for it in the server's recent list before looking
 * at the screen. The last removes push support from the page and expects the screen to say so.
 * Screenshots are written only when a directory is given in the environment.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, shown, route, useScenario } from './harness.ts';
import { buildSite } from '../server/news/site.ts';
import { publishNewsroomPost, readNewsroomEntries, withNewsroomPosts } from '../server/news/newsroom.ts';

// The newsroom's push in the browser build: a Web Push message reaches the service worker and is
// shown as a notification with the post's title; a tap in the open app opens the post; the
// "Notificações" screen keeps the reader's topics and lists the recent alerts.

const SECRET = 'segredo-do-teste-e2e';
const shots = process.env.E2E_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

/** The notifications the service worker shows now. */
const notifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon })));

/** Delivers a push message to the page's service worker, as the browser's push service would. */
async function deliverPush(context: BrowserContext, page: Page, origin: string, data: unknown): Promise<void> {
  // The protocol addresses a worker by its registration id, which the page cannot supply, so a
  // debugging session is opened to learn it.
  const cdp = await context.newCDPSession(page);
  // The listener is set before `ServiceWorker.enable`, since enabling is what makes the browser
  // report its registrations. If none matches the origin, this promise never settles, so a worker
  // must be registered before calling.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // The payload travels as a JSON string, which the worker has to parse back into the object.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data: JSON.stringify(data) });
}

describe('the newsroom push in the browser', () => {
  // The server gets the same secret that `publish` sends in its header; if the two differed, the
  // 202 expected there would not be the answer.
  const scenario = useScenario({ env: { NEWSROOM_WEBHOOK_SECRET: SECRET, NEWSROOM_WATCH_SECONDS: '1' } });
  const publish = (title: string, category: string, breaking: boolean) => {
    const { url, dataDir } = scenario.server;
    // The site is rebuilt with the entries published so far, so the new post is added against the
    // current state and not only the sample posts.
    const site = withNewsroomPosts(buildSite(url, new Date()), readNewsroomEntries(dataDir));
    const post = publishNewsroomPost(dataDir, { title, text: 'A Defesa Civil pede que os moradores evitem a região do rio.', category, breakingTag: breaking ? 'urgente' : undefined }, site);
    // The post is already written to the data directory when this request goes out, and the body
    // carries just its id. Sending the request first would name a post that is not there yet.
    return fetch(`${url}/newsroom/published`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-newsroom-secret': SECRET }, body: JSON.stringify({ id: post.id }) }).then((reply) => {
      expect(reply.status).toBe(202);
      return post;
    });
  };

  it('shows a pushed post as a notification with its title, and a tap in the open app opens the post', async () => {
    const { context, page, errors } = await phonePage(scenario.browser);
    const origin = new URL(scenario.server.url).origin;
    // A worker may show notifications only with permission, and a headless browser has nobody to
    // answer the prompt, so it is granted before the page opens.
    await context.grantPermissions(['notifications'], { origin });
    await page.goto(scenario.server.url);
    await expect.poll(() => route(page)).toBe('app.feeds-categories');
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The page must be under the worker for its messages.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await deliverPush(context, page, origin, { title: 'Rio transborda na Várzea', text: 'Moradores devem deixar a região.', id: 315, url: `${origin}/2027/01/04/rio/`, tag: 'post-315', key: 'k1' });
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([{ title: 'Rio transborda na Várzea', body: 'Moradores devem deixar a região.', tag: 'post-315', icon: `${origin}/img/icon.png` }]);

    // The same notification again replaces the one shown.
    await deliverPush(context, page, origin, { title: 'Rio transborda na Várzea', text: 'Moradores devem deixar a região.', id: 315, url: `${origin}/2027/01/04/rio/`, tag: 'post-315', key: 'k1' });
    // A fixed wait is needed because the count is 1 before the second message too: polling for 1
    // would pass at once, without giving a duplicate time to appear.
    await page.waitForTimeout(500);
    expect(await notifications(page)).toHaveLength(1);

    // A tap: the worker's click handler, run on the notification shown (a script's click cannot focus a
    // window, but the open app gets its message first).
    const [worker] = context.serviceWorkers();
    // This runs inside the worker, where the notification handlers live, and cannot use variables
    // from the test. It takes the single notification left by the steps above.
    await worker.evaluate(async () => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [shownNow] = await sw.registration.getNotifications();
      const { NotificationEvent } = globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
      const event = new NotificationEvent('notificationclick', { notification: shownNow });
      try {
        sw.dispatchEvent(event);
      } catch {
        // waitUntil refuses an event made by a script.
      }
    });
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.post');
    // The id comes from the pushed data, 315, so the tap opened the post named in the message.
    expect(page.url()).toContain('/post/315');
    // The tap also has to clear the notification, not just open the post.
    expect(await notifications(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the reader\'s topics, lists the recent alerts and opens one', async () => {
    const { context, page, errors } = await phonePage(scenario.browser);
    await page.goto(scenario.server.url);
    await expect.poll(() => route(page)).toBe('app.feeds-categories');
    const recent = async () => ((await (await fetch(`${scenario.server.url}/backend/push/recent`)).json()) as { notifications: Array<{ postId: number }> }).notifications;
    // The watcher's first look (at the server's start) has marked the sample posts seen; then the newsroom publishes.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const post = await publish('Ponte do Rio Claro interditada', 'cidade', true);
    // The 202 reply does not mean the alert is listed yet, so the list is polled. The newest alert
    // is expected first, at index 0.
    await expect.poll(async () => (await recent())[0]?.postId, { timeout: 10_000 }).toBe(post.id);
    // Counted after the new alert has arrived, so the number of rows on the screen can be compared
    // with it exactly.
    const listed = (await recent()).length;

    await shown(page).locator('.globe-button').click();
    await page.locator('ion-popover .notify-choose').click();
    await expect.poll(() => route(page)).toBe('app.notificacoes');
    const screen = shown(page);
    await expect.poll(() => screen.locator('.push-follow').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    await expect.poll(() => screen.locator('.push-recent-item').count()).toBe(listed);
    expect(await screen.locator('.push-recent-item h3').first().textContent()).toContain('Ponte do Rio Claro interditada');
    // Headless Chromium has never been asked: the screen offers to switch this browser on.
    expect(await screen.locator('.push-enable').textContent()).toBe('Ativar neste navegador');
    // The popover is still closing when the new screen appears, and would otherwise show in the
    // screenshot.
    await page.locator('ion-popover').waitFor({ state: 'hidden' });
    await shot(page, 'push-notificacoes');

    await screen.locator('.push-follow[data-slug="esportes"]').click();
    await screen.locator('.push-breaking').click();
    await expect.poll(() => page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
    // Reloading drops the page's memory, so the toggles found below must come from what was kept
    // outside it.
    await page.reload();
    await expect.poll(() => route(page)).toBe('app.notificacoes');
    await expect.poll(() => shown(page).locator('.push-follow[data-slug="esportes"]').evaluate((t) => (t as HTMLIonToggleElement).checked), { timeout: 10_000 }).toBe(true);
    // Checks the opposite case to the topic above: a choice to switch off has to survive the
    // reload as well as a choice to switch on.
    expect(await shown(page).locator('.push-breaking').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);

    // The first row is the post just published, which is why the address is compared with
    // `post.id`.
    await shown(page).locator('.push-recent-item').first().click();
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.post');
    expect(page.url()).toContain(`/post/${post.id}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so in a browser that cannot take push', async () => {
    const { context, page } = await phonePage(scenario.browser);
    // Added before the navigation so that the app's first check for push support already finds
    // `PushManager` gone.
    await context.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await page.goto(`${scenario.server.url}/app/notificacoes`);
    await expect.poll(() => route(page)).toBe('app.notificacoes');
    await expect.poll(() => shown(page).locator('.push-support-note').textContent(), { timeout: 10_000 }).toContain('Este navegador não recebe notificações');
    expect(await shown(page).locator('.push-breaking').evaluate((t) => (t as HTMLIonToggleElement).disabled)).toBe(true);
    await shot(page, 'push-unsupported');
    await context.close();
  });
});

// Runs while the file is being loaded, before the tests start, so the directory is there for the
// first screenshot. With `recursive`, a directory that already exists is no error.
if (shots) fs.mkdirSync(shots, { recursive: true });
