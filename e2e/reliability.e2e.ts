import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { pushKeys } from '../src/shared/keys.ts';

// The app when the network and the servers misbehave: the news site answering with the wrong thing,
// too slowly or not at all, and the backend dropping the chat's connection. Whatever happens the
// reader gets a clear message or stays on the previous screen; no overlay keeps spinning; no screen
// is left blank; nothing typed is lost; the chat catches up once the connection is back.

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ env: { RATE_LIMITS: 'off' } });
  browser = await launchBrowser();
});
afterAll(async () => {
  if (server && server.process.exitCode !== null) console.log(`server exited with ${server.process.exitCode}:\n${server.output()}`);
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

/** The screen now shown (retained screens stay in the page, hidden). */
const shown = (page: Page) => page.locator('.screen-stack > .ion-page:not(.screen-hidden)');
const route = (page: Page) => shown(page).getAttribute('data-route');
const overlays = (page: Page) => page.locator('ion-loading').count();
/** What the shown screen says below its top bar. */
const screenText = async (page: Page) => ((await shown(page).locator('ion-content').first().innerText().catch(() => '')) ?? '').trim();

interface Reader {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Content-Security-Policy violations the page reported. */
  violations: () => Promise<string[]>;
}

async function reader(seed: Record<string, unknown> = {}): Promise<Reader> {
  const { context, page, errors } = await phonePage(browser);
  contexts.push(context);
  await page.addInitScript((values) => {
    const found: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = found;
    document.addEventListener('securitypolicyviolation', (e) => found.push(`${e.violatedDirective} ${e.blockedURI}`));
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    sessionStorage.setItem('seeded', '1');
  }, seed);
  return { page, context, errors, violations: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations) };
}

/** Settled: no overlay left, whatever the outcome. */
async function settled(page: Page, timeout = 20_000): Promise<void> {
  await expect.poll(() => overlays(page), { timeout }).toBe(0);
  // An overlay shown a moment later would still be a spinning overlay.
  await page.waitForTimeout(300);
  expect(await overlays(page)).toBe(0);
}

/**
 * The screen says its list could not be had. The overlay may not be up yet when the screen is,
 * so "no overlay" only means something once this outcome is on screen.
 */
async function retryOffered(page: Page): Promise<void> {
  await expect.poll(() => shown(page).getByRole('button', { name: /tentar/i }).isVisible(), { timeout: 20_000 }).toBe(true);
}

type Reply = (route: Route) => Promise<void>;

const truncated: Reply = async (r) => {
  const real = await r.fetch();
  const text = await real.text();
  await r.fulfill({ status: 200, contentType: 'application/json', body: text.slice(0, Math.floor(text.length / 2)) });
};
const withJson =
  (change: (data: Record<string, unknown>) => unknown): Reply =>
  async (r) => {
    const real = await r.fetch();
    await r.fulfill({ response: real, contentType: 'application/json', body: JSON.stringify(change((await real.json()) as Record<string, unknown>)) });
  };

const BAD_REPLIES: Array<[string, Reply]> = [
  ['HTML instead of JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>Site em manutenção</h1></body></html>' })],
  ['truncated JSON', truncated],
  ['status "error"', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'error', error: 'Serviço indisponível' }) })],
  ['a reply without its list', withJson(({ posts: _posts, post: _post, ...rest }) => rest)],
  ['a list that is not a list', withJson((data) => ({ ...data, posts: 'nenhum' }))],
  ['a list of things that are not posts', withJson((data) => ({ ...data, posts: [null, 5, 'x', { id: 'sem campos' }] }))],
  ['a server error', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: '{"status":"error","error":"Service Unavailable"}' })],
  ['no network', (r) => r.abort('internetdisconnected')],
];

describe('the news screens under bad replies of the news site', () => {
  it.each(BAD_REPLIES)('home, when the recent posts come as %s: a message, no overlay, no blank screen', async (_label, reply) => {
    const { page, errors, violations } = await reader();
    await page.route('**/api/get_recent_posts/**', reply);
    await page.goto(server.url);
    await expect.poll(() => route(page)).toBe('app.feeds-categories');
    await retryOffered(page);
    await settled(page);
    expect(await shown(page).locator('.news-card').count()).toBe(0);
    expect(await screenText(page)).not.toBe('');
    expect(errors).toEqual([]);
    expect(await violations()).toEqual([]);

    // Once the site answers again, the reader gets the news without restarting the app.
    await page.unroute('**/api/get_recent_posts/**', reply);
    const retry = shown(page).getByRole('button', { name: /tentar/i });
    await retry.click();
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBe(10);
    await settled(page);
  });

  it.each(BAD_REPLIES.filter(([label]) => ['HTML instead of JSON', 'status "error"', 'truncated JSON', 'no network'].includes(label)))(
    'a category, when its posts come as %s: a message, no overlay, no blank screen',
    async (_label, reply) => {
      const { page, errors } = await reader();
      await page.route('**/api/get_category_posts/**', reply);
      await page.goto(`${server.url}/app/wordpress/esportes`);
      await expect.poll(() => route(page)).toBe('app.wordpress');
      await retryOffered(page);
      await settled(page);
      expect(await shown(page).locator('.news-card').count()).toBe(0);
      expect(await screenText(page)).not.toBe('');
      expect(errors).toEqual([]);
    },
  );

  it.each(BAD_REPLIES.filter(([label]) => ['HTML instead of JSON', 'status "error"', 'a reply without its list', 'no network'].includes(label)))(
    '"Leia Mais", when the post comes as %s: the list stays, with no overlay',
    async (_label, reply) => {
      const { page, errors } = await reader();
      await page.goto(server.url);
      await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBe(10);
      await settled(page);
      // The overlay comes a moment after the tap: only once the reply is in can "no overlay" be seen.
      let answered = false;
      const bad: Reply = (r) => reply(r).finally(() => (answered = true));
      await page.route('**/api/get_post/**', bad);
      await shown(page).getByRole('button', { name: 'Leia Mais' }).first().click();
      await expect.poll(() => answered, { timeout: 20_000 }).toBe(true);
      await settled(page);
      expect(await route(page)).toBe('app.feeds-categories');
      expect(await shown(page).locator('.news-card').count()).toBe(10);
      expect(errors).toEqual([]);
    },
  );

  it('posts with no picture, no categories and no excerpt are listed and open like the others', async () => {
    const { page, errors, violations } = await reader();
    const strip = (post: Record<string, unknown>, i: number) => {
      if (i % 3 === 0) {
        delete post.thumbnail_images;
        post.thumbnail = null;
        post.attachments = [];
      }
      if (i % 3 === 1) post.categories = [];
      if (i % 5 === 2) delete post.content;
      return post;
    };
    await page.route('**/api/get_recent_posts/**', withJson((data) => ({ ...data, posts: (data.posts as Array<Record<string, unknown>>).map(strip) })));
    await page.route('**/api/get_post/**', withJson((data) => ({ ...data, post: strip(data.post as Record<string, unknown>, 0) })));
    await page.goto(server.url);
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBe(10);
    await settled(page);
    const first = shown(page).locator('.news-card').first();
    expect(await first.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0);
    const title = (await first.locator('.news-card-title').innerText()).trim();
    await first.getByRole('button', { name: 'Leia Mais' }).click();
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.post');
    await settled(page);
    expect(await screenText(page)).toContain(title);
    expect(errors).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('a reply stalled for 10 s keeps the overlay while it waits, then shows the posts and no overlay', async () => {
    const { page, errors } = await reader();
    await page.route('**/api/get_recent_posts/**', async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await r.continue();
    });
    const started = Date.now();
    await page.goto(server.url);
    await page.waitForTimeout(2000);
    expect(await overlays(page)).toBe(1);
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 20_000 }).toBe(10);
    expect(Date.now() - started).toBeGreaterThan(9_000);
    await settled(page);
    expect(errors).toEqual([]);
  });

  it('with the network gone after start: the post stays unopened, a category says so, and all comes back with the network', async () => {
    const { page, context, errors } = await reader();
    const openMenu = async () => {
      await expect.poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
      await shown(page).locator('ion-menu-button').click();
      await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    };
    await page.goto(server.url);
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBe(10);
    // One category while online, as a phone has the app's own files at hand.
    await openMenu();
    await page.locator('ion-menu .menu-entry[data-slug="esportes"]').click();
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(page);

    await context.setOffline(true);
    const postFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('get_post'));
    await shown(page).getByRole('button', { name: 'Leia Mais' }).first().click();
    await postFailed;
    await settled(page);
    expect(await route(page)).toBe('app.wordpress');
    expect(await shown(page).locator('.news-card').count()).toBeGreaterThan(0);

    // Another category: its list cannot come, and the screen says so.
    await openMenu();
    await page.locator('ion-menu .menu-entry[data-slug="cultura"]').click();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.wordpress');
    await retryOffered(page);
    await settled(page);
    expect(await shown(page).locator('.news-card').count()).toBe(0);
    expect(await screenText(page)).not.toBe('');

    await context.setOffline(false);
    await shown(page).getByRole('button', { name: /tentar/i }).click();
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(page);
    expect(errors).toEqual([]);
  });
});

describe('the contact form without a network', () => {
  it('says the mail was not sent and keeps what was typed', async () => {
    const { page, errors } = await reader();
    await page.goto(`${server.url}/app/contato`);
    await expect.poll(() => route(page)).toBe('app.contato');
    await page.route('**/mail/contact', (r) => r.abort('internetdisconnected'));
    await shown(page).locator('input[name="nome"]').fill('Ana');
    await shown(page).locator('textarea').fill('Mensagem escrita com cuidado');
    await shown(page).getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent(), { timeout: 10_000 }).toBe('Erro');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await settled(page);
    expect(await shown(page).locator('input[name="nome"]').inputValue()).toBe('Ana');
    expect(await shown(page).locator('textarea').inputValue()).toBe('Mensagem escrita com cuidado');
    expect(errors).toEqual([]);
  });
});

describe('the chat when the backend drops the connection', () => {
  let token = '';
  let uid = '';
  const account = async (name: string) => {
    const email = `${name}.${Date.now()}@queda.test`;
    const reply = await fetch(`${server.url}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'segredo1' }) });
    const { token: t, user } = (await reply.json()) as { token: string; user: { uid: string; email: string } };
    const record = { displayName: name, photoURL: '', uid: user.uid, email, inscricao: Date.now(), nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
    await fetch(`${server.url}/backend/db/usuarios/${user.uid}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` }, body: JSON.stringify({ value: record }) });
    return { token: t, user: { uid: user.uid, email, displayName: null, photoURL: null }, record };
  };
  const nextKey = pushKeys();
  /** Another reader writes, the way the app does: one write under a new generated key. */
  const post = async (mensagem: string) => {
    const key = nextKey();
    const reply = await fetch(`${server.url}/backend/db/chat/${key}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ value: { nome: 'Bia', uid, time: Date.now(), mensagem } }) });
    expect(reply.status).toBe(200);
  };
  const texts = (page: Page) => shown(page).locator('.chat-row .chat-text').allInnerTexts();
  const field = (page: Page) => shown(page).locator('input[name="mensagem"]');

  beforeAll(async () => {
    const bia = await account('Bia');
    token = bia.token;
    uid = bia.user.uid;
  });

  it('keeps what was typed while the socket is down and catches up, each message once, when it returns', async () => {
    const ana = await account('Ana');
    const { page, errors, violations } = await reader({ 'CapacitorStorage.usuario': ana.record, 'ventrel.backend.session': { token: ana.token, user: ana.user } });
    // Every socket of the page goes through here, so the test can cut it.
    const live: Array<{ page: WebSocketRoute; server: WebSocketRoute }> = [];
    let refuse = false;
    let connections = 0;
    await page.routeWebSocket('**/backend/ws', (ws) => {
      connections++;
      if (refuse) {
        ws.close({ code: 1011, reason: 'backend down' });
        return;
      }
      live.push({ page: ws, server: ws.connectToServer() });
    });

    await page.goto(`${server.url}/app/chat`);
    await expect.poll(() => route(page)).toBe('app.chat');
    await post('antes da queda');
    await expect.poll(() => texts(page), { timeout: 10_000 }).toContain('antes da queda');
    const before = await texts(page);
    await settled(page);

    // The backend drops the connection and refuses new ones for a while.
    refuse = true;
    for (const { page: p, server: s } of live.splice(0)) {
      s.close({ code: 1011, reason: 'drop' });
      p.close({ code: 1011, reason: 'drop' });
    }
    await field(page).fill('escrito durante a queda');
    for (const m of ['durante 1', 'durante 2', 'durante 3']) await post(m);
    await page.waitForTimeout(2500);
    expect(connections).toBeGreaterThan(1); // it kept trying
    expect(await overlays(page)).toBe(0);
    expect(await texts(page)).toEqual(before);
    expect(await field(page).inputValue()).toBe('escrito durante a queda');

    // Back: what was missed arrives, in order, once each; the typed text is still there to send.
    refuse = false;
    await expect.poll(() => texts(page), { timeout: 15_000 }).toEqual([...before, 'durante 1', 'durante 2', 'durante 3']);
    expect(await field(page).inputValue()).toBe('escrito durante a queda');
    await field(page).press('Enter');
    await expect.poll(() => texts(page), { timeout: 10_000 }).toEqual([...before, 'durante 1', 'durante 2', 'durante 3', 'escrito durante a queda']);
    await settled(page);
    const stored = (await (await fetch(`${server.url}/backend/db/chat`, { headers: { authorization: `Bearer ${token}` } })).json()) as { value: Record<string, { mensagem: string }> };
    expect(Object.values(stored.value).filter((m) => m.mensagem === 'escrito durante a queda')).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('catches up after the server itself restarts mid-chat', async () => {
    const ana = await account('Ana');
    const { page, errors } = await reader({ 'CapacitorStorage.usuario': ana.record, 'ventrel.backend.session': { token: ana.token, user: ana.user } });
    await page.goto(`${server.url}/app/chat`);
    await expect.poll(() => route(page)).toBe('app.chat');
    await post('antes do reinício');
    await expect.poll(() => texts(page), { timeout: 10_000 }).toContain('antes do reinício');
    const before = await texts(page);

    await field(page).fill('escrito com o servidor parado');
    const { dataDir, port } = server;
    await server.stop();
    await page.waitForTimeout(1000);
    expect(await overlays(page)).toBe(0);
    expect(await texts(page)).toEqual(before);
    // Back on the same address, as a restarted server is.
    server = await startServer({ dataDir, port, env: { RATE_LIMITS: 'off' } });
    await post('depois do reinício');
    await expect.poll(() => texts(page), { timeout: 15_000 }).toEqual([...before, 'depois do reinício']);
    expect(await field(page).inputValue()).toBe('escrito com o servidor parado');
    await settled(page);
    expect(errors).toEqual([]);
  });
});
