/*
 * Runs a browser against real server processes and puts faults between them: replies replaced on
 * the way, a context set offline, a WebSocket cut by the test, a server stopped. The first groups
 * share one server with its rate limits off, and reader() gives each test a fresh context with
 * storage filled in advance. The last group starts a second server with its limits on, calls it
 * over plain HTTP from chosen loopback addresses, and adds its counts to a table printed at the
 * end. Its tests follow one another on that server, so the exact counts depend on which address
 * spends which limit.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';
import { launchBrowser, phonePage, startServer, type RunningServer, shown, route } from './harness.ts';
import { pushKeys } from '../src/shared/keys.ts';

// The app when the network and the servers misbehave: the news site answering with the wrong thing,
// too slowly or not at all, and the backend dropping the chat's connection. Whatever happens the
// reader gets a clear message or stays on the previous screen; no overlay keeps spinning; no screen
// is left blank; nothing typed is lost; the chat catches up once the connection is back.

let server: RunningServer;
/**
 * One browser serves the whole file, the app tests of the last group included; what keeps the
 * tests apart is a context per reader.
 */
let browser: Browser;
/**
 * Filled by reader() and emptied of use only in afterAll, so a test that fails half way needs no
 * clean-up of its own.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ env: { RATE_LIMITS: 'off' } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // An exit code other than null means the process had already ended before the stop below, so its
  // output is printed to explain the failures that followed.
  if (server && server.process.exitCode !== null) console.log(`server exited with ${server.process.exitCode}:\n${server.output()}`);
  // A context that fails to close is passed over, so that the browser and the server after it are
  // still shut down.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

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

/**
 * Strings in the seed are stored as they are, other values as JSON. Nothing has been navigated
 * when this returns, so a test can still put its routes in place before the first goto.
 */
async function reader(seed: Record<string, unknown> = {}): Promise<Reader> {
  const { context, page, errors } = await phonePage(browser);
  contexts.push(context);
  // Runs at the start of each document the page loads, ahead of that document's own scripts.
  // Violations during start-up are therefore caught, and the array starts empty again after a
  // reload.
  await page.addInitScript((values) => {
    const found: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = found;
    document.addEventListener('securitypolicyviolation', (e) => found.push(`${e.violatedDirective} ${e.blockedURI}`));
    // sessionStorage outlives a reload in the same tab, so the seed is written once and a second
    // load does not overwrite what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    sessionStorage.setItem('seeded', '1');
  }, seed);
  // violations reads the array of the document loaded at the time of the call; what an earlier
  // document reported is gone with it.
  return { page, context, errors, violations: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations) };
}

/** Settled: no overlay left, whatever the outcome. */
async function settled(page: Page, timeout = 20_000): Promise<void> {
  // This passes at once if no overlay has been raised yet, so callers first wait for the outcome
  // they expect and call this afterwards.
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
  // Part of the label is enough and case is ignored, so both "Tentar de novo" and another wording
  // with that verb count as the offer.
  await expect.poll(() => shown(page).getByRole('button', { name: /tentar/i }).isVisible(), { timeout: 20_000 }).toBe(true);
}

/**
 * Home's page as built, as the server sends it when it writes no page 1 into it (its own page 1 is
 * unusable, or the news come from a site elsewhere): the app asks for page 1 itself, and the replies
 * a test puts in its place reach it.
 */
async function pageAsBuilt(page: Page): Promise<void> {
  // Only the root path of the server's own origin matches; scripts, pictures and API requests pass
  // by. The content of /home.html is answered under the address /, so the app still starts at its
  // usual place.
  await page.route(
    (url) => url.origin === new URL(server.url).origin && url.pathname === '/',
    async (r) => r.fulfill({ response: await r.fetch({ url: `${server.url}/home.html` }) }),
  );
}

/**
 * Takes charge of one intercepted request and has to finish it, by fulfilling, continuing or
 * aborting it. A route left without any of these keeps the app waiting.
 */
type Reply = (route: Route) => Promise<void>;

/**
 * The status and the content type say that all is well; only parsing the body brings out the
 * fault.
 */
const truncated: Reply = async (r) => {
  const real = await r.fetch();
  const text = await real.text();
  // Rounded down, so a body of 1,001 characters is cut to its first 500.
  await r.fulfill({ status: 200, contentType: 'application/json', body: text.slice(0, Math.floor(text.length / 2)) });
};
/**
 * Builds a reply out of the real one: the parsed data goes through `change`, and the result is
 * sent with the original status and headers. The fault then lies in the data alone, and whatever
 * `change` leaves untouched is what the server really answered.
 */
const withJson =
  (change: (data: Record<string, unknown>) => unknown): Reply =>
  async (r) => {
    const real = await r.fetch();
    await r.fulfill({ response: real, contentType: 'application/json', body: JSON.stringify(change((await real.json()) as Record<string, unknown>)) });
  };

/**
 * The label fills the %s in the test names, and the category and "Leia Mais" tests also pick their
 * cases by it. Renaming one here without renaming it there drops that case from them without an
 * error. Several entries answer with status 200, so the app cannot tell a bad reply by the status
 * alone.
 */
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
    await pageAsBuilt(page);
    // In place before the first navigation, so the very first request for the posts already gets
    // the bad reply.
    await page.route('**/api/get_recent_posts/**', reply);
    await page.goto(server.url);
    await expect.poll(() => route(page)).toBe('app.feeds-categories');
    await retryOffered(page);
    await settled(page);
    expect(await shown(page).locator('.news-card').count()).toBe(0);
    expect(await screenText(page)).not.toBe('');
    // A message on screen is not enough: an exception that nothing caught while the reply was
    // handled fails the test as well.
    expect(errors).toEqual([]);
    expect(await violations()).toEqual([]);

    // Once the site answers again, the reader gets the news without restarting the app.
    await page.unroute('**/api/get_recent_posts/**', reply);
    // The route was taken away by pattern and handler together, so the one from pageAsBuilt stays
    // and only the posts come from the server again.
    const retry = shown(page).getByRole('button', { name: /tentar/i });
    await retry.click();
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBe(10);
    await settled(page);
  });

  // Four of the eight replies: one that is not JSON, one that reports an error, one that is cut
  // short and one that never arrives.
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

  // "A reply without its list" here means one without its post: that entry drops both `posts` and
  // `post`, so it serves the lists and the single post alike.
  it.each(BAD_REPLIES.filter(([label]) => ['HTML instead of JSON', 'status "error"', 'a reply without its list', 'no network'].includes(label)))(
    '"Leia Mais", when the post comes as %s: the list stays (or, with no network, the reader says so), with no overlay',
    async (label, reply) => {
      const { page, errors } = await reader();
      await page.goto(server.url);
      // The list is loaded with good replies first; the fault is put in afterwards and touches
      // only the request for the single post.
      await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBe(10);
      await settled(page);
      // The overlay comes a moment after the tap: only once the reply is in can "no overlay" be seen.
      let answered = false;
      // Set in finally, so the flag turns true for an aborted request too, and also if the reply
      // itself throws.
      const bad: Reply = (r) => reply(r).finally(() => (answered = true));
      await page.route('**/api/get_post/**', bad);
      await shown(page).getByRole('button', { name: 'Leia Mais' }).first().click();
      await expect.poll(() => answered, { timeout: 20_000 }).toBe(true);
      await settled(page);
      if (label === 'no network') {
        // A post that cannot come for want of a network opens the reader saying so, to try again.
        await expect.poll(() => route(page)).toBe('app.post');
        await expect.poll(() => shown(page).locator('.load-failed-text').textContent()).toBe('Sem conexão. Esta notícia não foi salva para ler offline.');
      } else {
        // In these cases a reply did come, though an unusable one: the reader does not open, and
        // the ten cards must still be there.
        expect(await route(page)).toBe('app.feeds-categories');
        expect(await shown(page).locator('.news-card').count()).toBe(10);
      }
      expect(errors).toEqual([]);
    },
  );

  it('posts with no picture, no categories and no excerpt are listed and open like the others', async () => {
    const { page, errors, violations } = await reader();
    // Spreads the gaps by position. Of posts 0 to 9, numbers 0, 3, 6 and 9 lose their picture, 1,
    // 4 and 7 their categories, and 2 and 7 their content. Post 7 thus lacks two things at once,
    // while 5 and 8 stay whole. The post is changed in place and returned.
    const strip = (post: Record<string, unknown>, i: number) => {
      if (i % 3 === 0) {
        // The three fields go together, since a picture left in one of them could still be shown
        // and the case would test nothing.
        delete post.thumbnail_images;
        post.thumbnail = null;
        post.attachments = [];
      }
      if (i % 3 === 1) post.categories = [];
      if (i % 5 === 2) delete post.content;
      return post;
    };
    await pageAsBuilt(page);
    await page.route('**/api/get_recent_posts/**', withJson((data) => ({ ...data, posts: (data.posts as Array<Record<string, unknown>>).map(strip) })));
    // Position 0 removes the picture, which matches the first card in the list, the one opened
    // below: the list and the single post have the same gap.
    await page.route('**/api/get_post/**', withJson((data) => ({ ...data, post: strip(data.post as Record<string, unknown>, 0) })));
    await page.goto(server.url);
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 10_000 }).toBe(10);
    await settled(page);
    const first = shown(page).locator('.news-card').first();
    // Counts the images that are unfinished or have no width, which is how a browser reports one
    // that failed to load. The 0 also holds if the card has no image at all.
    expect(await first.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0);
    const title = (await first.locator('.news-card-title').innerText()).trim();
    await first.getByRole('button', { name: 'Leia Mais' }).click();
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.post');
    await settled(page);
    // The title was read from the card before the tap, so finding it here shows that the right
    // post opened.
    expect(await screenText(page)).toContain(title);
    expect(errors).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('a reply stalled for 10 s keeps the overlay while it waits, then shows the posts and no overlay', async () => {
    const { page, errors } = await reader();
    await pageAsBuilt(page);
    await page.route('**/api/get_recent_posts/**', async (r) => {
      // Holds back the real request itself. After the wait it goes on unchanged, so the posts that
      // arrive are genuine and only late.
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await r.continue();
    });
    const started = Date.now();
    await page.goto(server.url);
    await page.waitForTimeout(2000);
    // Two seconds after the load at least eight of the ten are still to come, so exactly one
    // overlay must be up.
    expect(await overlays(page)).toBe(1);
    await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 20_000 }).toBe(10);
    // The clock started before the load, so the stall alone takes it to about 10 s; a second is
    // left as margin. Cards that came sooner would have come from somewhere other than the delayed
    // reply, and the overlay check would have proved little.
    expect(Date.now() - started).toBeGreaterThan(9_000);
    await settled(page);
    expect(errors).toEqual([]);
  });

  it('with the network gone after start: the post says it was not saved, a category says so, and all comes back with the network', async () => {
    const { page, context, errors } = await reader();
    const openMenu = async () => {
      // A menu still sliding shut from its last use could get in the way of the tap, so its
      // closing is waited for first.
      await expect.poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
      await shown(page).locator('ion-menu-button').click();
      // Asks the menu element itself, because an entry tapped before the menu has finished opening
      // may still be moving.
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
    // The wait is set up before the tap and awaited after it. Set up later, it could miss a
    // failure that comes at once.
    const postFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('get_post'));
    await shown(page).getByRole('button', { name: 'Leia Mais' }).first().click();
    // Until the request has failed there is no outcome yet, and settled() could pass before the
    // overlay had even come up.
    await postFailed;
    await settled(page);
    // Not silent: the reader opens saying why, with a way to try again, and no alert on top.
    await expect.poll(() => route(page)).toBe('app.post');
    await expect.poll(() => shown(page).locator('.load-failed-text').textContent()).toBe('Sem conexão. Esta notícia não foi salva para ler offline.');
    expect(await shown(page).getByRole('button', { name: 'Tentar de novo' }).count()).toBe(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Back, the category is as it was.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('app.wordpress');
    expect(await shown(page).locator('.news-card').count()).toBeGreaterThan(0);

    // Another category: its list cannot come, and the screen says so.
    await openMenu();
    await page.locator('ion-menu .menu-entry[data-slug="cultura"]').click();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.wordpress');
    // The retry button must belong to the new category, since the one before it loaded its cards
    // and the tap has already changed the screen.
    await retryOffered(page);
    await settled(page);
    expect(await shown(page).locator('.news-card').count()).toBe(0);
    expect(await screenText(page)).not.toBe('');

    // Back online, the category asks again by itself.
    await context.setOffline(false);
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
    // The form sends to the contact relay, or to the tip line once it holds a way back.
    await page.route(/\/mail\/(contact|tip)$/, (r) => r.abort('internetdisconnected'));
    await shown(page).locator('input[name="nome"]').fill('Ana');
    await shown(page).locator('textarea').fill('Mensagem escrita com cuidado');
    await shown(page).getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent(), { timeout: 10_000 }).toBe('Erro');
    // The alert is closed before the fields are read, so a form that cleared itself on dismissal
    // would be caught too.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await settled(page);
    expect(await shown(page).locator('input[name="nome"]').inputValue()).toBe('Ana');
    expect(await shown(page).locator('textarea').inputValue()).toBe('Mensagem escrita com cuidado');
    expect(errors).toEqual([]);
  });
});

describe('the chat when the backend drops the connection', () => {
  // Bia's session, filled in by beforeAll and used by post() and by the final look at the stored
  // messages. She writes over HTTP and has no page, so cutting Ana's socket does not stop her.
  let token = '';
  let uid = '';
  // Signs up, then writes the profile under the new uid with the token just received; the order
  // matters, as both come from the sign-up reply. What it returns has the shape that the tests
  // seed into localStorage, so a page can start with this session without passing through the
  // sign-in screen.
  const account = async (name: string) => {
    // The time keeps the address new: both tests below sign up an "Ana" against the same stored
    // data.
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
    // Returns only once the write is confirmed, so messages posted in a loop are stored one after
    // another, in the order the tests expect to read them.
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
    // The route stands before the first goto, so the chat's first socket is already in hand. An
    // accepted socket is joined to the real server and both ends are kept, because the test later
    // closes the two of them itself.
    await page.routeWebSocket('**/backend/ws', (ws) => {
      // Counted ahead of the refusal, so attempts that are turned away count as well. The later
      // check for more than one connection rests on this.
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
    // Taken whole, since the chat may hold more than the message just posted; the later
    // comparisons build on this list.
    const before = await texts(page);
    await settled(page);

    // The backend drops the connection and refuses new ones for a while.
    refuse = true;
    // By now `refuse` is true; the other way round, the page could reconnect between the cut and
    // the refusal. splice(0) hands over the entries and empties the list, so it afterwards holds
    // only sockets opened after the cut.
    for (const { page: p, server: s } of live.splice(0)) {
      s.close({ code: 1011, reason: 'drop' });
      p.close({ code: 1011, reason: 'drop' });
    }
    await field(page).fill('escrito durante a queda');
    // Only the page's socket is down and HTTP still works, so these three are stored while Ana
    // cannot see them.
    for (const m of ['durante 1', 'durante 2', 'durante 3']) await post(m);
    await page.waitForTimeout(2500);
    expect(connections).toBeGreaterThan(1); // it kept trying
    expect(await overlays(page)).toBe(0);
    // The comparison with the full earlier list shows two things: nothing already on screen was
    // lost, and none of the three got through while the connection was down.
    expect(await texts(page)).toEqual(before);
    expect(await field(page).inputValue()).toBe('escrito durante a queda');

    // Back: what was missed arrives, in order, once each; the typed text is still there to send.
    refuse = false;
    // Comparing the entire list is what finds a repeat: toContain would still pass with "durante
    // 2" there twice.
    await expect.poll(() => texts(page), { timeout: 15_000 }).toEqual([...before, 'durante 1', 'durante 2', 'durante 3']);
    expect(await field(page).inputValue()).toBe('escrito durante a queda');
    await field(page).press('Enter');
    await expect.poll(() => texts(page), { timeout: 10_000 }).toEqual([...before, 'durante 1', 'durante 2', 'durante 3', 'escrito durante a queda']);
    await settled(page);
    // Asks the server and not the page how many copies were kept: one press of Enter must leave
    // one record, also on a connection that has just come back.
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
    // Read before the stop and handed to the next process. With the same data directory the
    // accounts and messages are still there, and with the same port the open page can find the
    // server again.
    const { dataDir, port } = server;
    await server.stop();
    await page.waitForTimeout(1000);
    expect(await overlays(page)).toBe(0);
    expect(await texts(page)).toEqual(before);
    // Back on the same address, as a restarted server is.
    server = await startServer({ dataDir, port, env: { RATE_LIMITS: 'off' } });
    // Bia's token from before the restart must still be accepted, as post() expects a 200.
    // `server` now names the new process and the helpers read it at each call, so they reach that
    // one, and so does the afterAll that stops it.
    await post('depois do reinício');
    // The page was not reloaded, so the new message can only appear if the chat recovered by
    // itself.
    await expect.poll(() => texts(page), { timeout: 15_000 }).toEqual([...before, 'depois do reinício']);
    expect(await field(page).inputValue()).toBe('escrito com o servidor parado');
    await settled(page);
    expect(errors).toEqual([]);
  });
});

// ---- abuse: what one hostile client can do to the server over HTTP, on the server as it ships
// (rates and the sign-in brake on, passwords hashed at full cost). Every client here is on this
// machine; each "address" is a loopback address of its own (127.0.0.x), so the server tells them apart
// as it would tell apart clients on the internet.

interface AbuseRow {
  /**
   * When all answers are as expected, refused and accepted add up to tried, and wrong is 0.
   */
  tried: number;
  /**
   * Refusals that were called for. A guess answered as a wrong credential belongs here as much as
   * one turned away by a limit.
   */
  refused: number;
  accepted: number;
  wrong: number;
  /** The longest an unrelated request waited while the case ran, in ms. */
  unrelatedMs: number;
  /**
   * Left empty, it adds no line below the table.
   */
  note: string;
}

/** One line per abuse case, printed as a table once the file has run. */
const abuseTable = new Map<string, AbuseRow>();
/**
 * Adds to the row of that name: the counts are summed, the wait keeps the larger value and the
 * note the latest one given. The three avatar cases that are not pictures share a name and so end
 * as one row with 3 tried. The tests call it ahead of their last expectations, so a case that
 * fails there is still in the table.
 */
function recordAbuse(name: string, row: Partial<AbuseRow>): void {
  const old = abuseTable.get(name) ?? { tried: 0, refused: 0, accepted: 0, wrong: 0, unrelatedMs: 0, note: '' };
  abuseTable.set(name, {
    tried: old.tried + (row.tried ?? 0),
    refused: old.refused + (row.refused ?? 0),
    accepted: old.accepted + (row.accepted ?? 0),
    wrong: old.wrong + (row.wrong ?? 0),
    unrelatedMs: Math.max(old.unrelatedMs, row.unrelatedMs ?? 0),
    note: row.note ?? old.note,
  });
}
// Stands outside the groups, so it runs after all of them. It prints nothing when no abuse case
// has left a row, as when the tests are filtered by name.
afterAll(() => {
  if (abuseTable.size === 0) return;
  const header = ['abuse case', 'tried', 'refused as expected', 'accepted as expected', 'wrong answers', 'unrelated request, worst ms'];
  const rows = [...abuseTable].map(([name, r]) => [name, String(r.tried), String(r.refused), String(r.accepted), String(r.wrong), String(Math.round(r.unrelatedMs))]);
  // A column is as wide as its longest cell, the heading included. "tried" makes that column at
  // least 5 wide, so 301 is printed with two spaces before it.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  const notes = [...abuseTable].filter(([, r]) => r.note).map(([name, r]) => `- ${name}: ${r.note}`);
  // A cell has a space on either side, so the first column takes its width plus 2 in dashes. The
  // others take width plus 1 and a colon, which fills the same space and aligns a Markdown column
  // to the right.
  console.log(['Abuse summary', line(header), `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`, ...rows.map(line), ...notes].join('\n'));
});

interface Answer {
  status: number;
  /**
   * Stays an empty object when the reply is not JSON, so reading `code` from it gives undefined
   * instead of throwing.
   */
  body: Record<string, unknown>;
  /**
   * From just before the request is created to the end of the reply's body, so time spent queueing
   * in the server is included.
   */
  ms: number;
}

describe('abuse of the HTTP interface', () => {
  // Separate from the shared server, where the rates are off and nothing here would be refused.
  let abused: RunningServer;
  let port = 0;

  /** A request from one loopback address; the server sees that address as the client's. */
  const call = (from: string, method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> =>
    new Promise((resolve, reject) => {
      // No body, bytes sent as they are, or anything else turned into JSON. The preset content
      // type is JSON even for bytes, so a caller that sends a picture names its own type; that one
      // wins, because `headers` is spread last.
      const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
      const started = performance.now();
      // Whatever address it comes from, the request goes to 127.0.0.1. With no agent it gets a
      // connection of its own, bound to `from`, and none is kept for the next call.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          localAddress: from,
          agent: false,
          headers: { host: 'localhost', ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}), ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // The chunks are joined as bytes before decoding, since a character of several bytes
            // can be split between two of them.
            const text = Buffer.concat(chunks).toString();
            let parsed: Record<string, unknown> = {};
            try {
              parsed = JSON.parse(text) as Record<string, unknown>;
            } catch {
              // not JSON: a picture, a page
            }
            resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - started });
          });
        },
      );
      // Only a broken connection rejects. An error status resolves like any other answer, which is
      // what lets the tests count refusals.
      req.on('error', reject);
      req.end(payload);
    });

  /** Runs `flood` while an unrelated reader asks for the news every 100 ms; answers the longest wait. */
  const whileFlooding = async (flood: () => Promise<void>): Promise<number> => {
    let done = false;
    let worst = 0;
    // Started without an await, so it runs beside the flood. It has one request out at a time and
    // pauses 100 ms after each answer, so a stalled server shows as one long wait and not as a
    // growing pile of requests.
    const reader = (async () => {
      while (!done) {
        // No test makes its own calls from this address, so what the flooding addresses use up is
        // not counted against this reader.
        const { ms } = await call('127.0.0.99', 'GET', '/api/get_category_index/');
        worst = Math.max(worst, ms);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    try {
      await flood();
    } finally {
      // In finally, so the loop ends even when the flood fails. Waiting for the reader afterwards
      // brings the request still under way into `worst`.
      done = true;
      await reader;
    }
    return worst;
  };

  let accounts = 0;
  const signUp = async (from: string) => {
    // The counter tells apart sign-ups made within the same millisecond, where the time alone
    // would repeat.
    const email = `dona.${++accounts}.${Date.now()}@abuso.test`;
    const reply = await call(from, 'POST', '/backend/auth/signup', { email, password: 'senha-da-dona' });
    // The reply's body is passed as the message, so a sign-up that is refused says why.
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const token = reply.body.token as string;
    const uid = (reply.body.user as { uid: string }).uid;
    return { email, token, uid, auth: { authorization: `Bearer ${token}` } };
  };

  beforeAll(async () => {
    // As it ships, with the real cost of hashing, but a smaller share of failures per address, so that
    // the flood of made-up e-mails is over sooner.
    abused = await startServer({ env: { PASSWORD_HASH_COST: '17', SIGNIN_MAX_FAILURES_PER_ADDRESS: '40', LOG_LEVEL: 'warn' } });
    port = abused.port;
  });
  afterAll(async () => {
    if (abused && abused.process.exitCode !== null) console.log(`abused server exited with ${abused.process.exitCode}:\n${abused.output()}`);
    await abused?.stop();
  });

  it("a stranger's guesses never refuse the owner's right password from the owner's address", async () => {
    const owner = await signUp('127.0.0.3');
    const codes: unknown[] = [];
    const unrelatedMs = await whileFlooding(async () => {
      // 40 guesses, 8 at a time, as fast as the server answers.
      for (let round = 0; round < 5; round++) {
        const batch = await Promise.all(Array.from({ length: 8 }, (_, i) => call('127.0.0.2', 'POST', '/backend/auth/signin', { email: owner.email, password: `chute-${round}-${i}` })));
        codes.push(...batch.map((r) => r.body.code));
      }
    });
    const refused = codes.filter((c) => c === 'auth/too-many-requests').length;
    const wrongGuess = codes.filter((c) => c === 'auth/invalid-credential').length;
    // The same account and the same right password from two addresses: the owner gets in, while
    // the stranger is refused even though he now has it right. The refusal therefore cannot hang
    // on the account alone, and being right does not lift it for the address that guessed.
    const right = await call('127.0.0.3', 'POST', '/backend/auth/signin', { email: owner.email, password: 'senha-da-dona' });
    const strangerRight = await call('127.0.0.2', 'POST', '/backend/auth/signin', { email: owner.email, password: 'senha-da-dona' });
    recordAbuse('sign-in guesses by a stranger', {
      tried: codes.length + 2,
      refused: wrongGuess + refused + (strangerRight.body.code === 'auth/too-many-requests' ? 1 : 0),
      accepted: right.status === 200 ? 1 : 0,
      wrong: codes.length - wrongGuess - refused + (right.status === 200 ? 0 : 1) + (strangerRight.body.code === 'auth/too-many-requests' ? 0 : 1),
      unrelatedMs,
      note: `${wrongGuess} guesses checked, ${refused} refused; the owner waited ${Math.round(right.ms)} ms for her sign-in`,
    });
    // The split of the 40 is exact although eight run at once. The first round brings 8 and the
    // second 16, so the limit of 10 is crossed inside a batch; a count kept only after each answer
    // could let more than ten through.
    expect(wrongGuess).toBe(10);
    expect(refused).toBe(30);
    expect(right.status).toBe(200);
    expect(right.ms).toBeLessThan(5_000);
    expect(strangerRight.body.code).toBe('auth/too-many-requests');
    // Ten passwords were hashed at full cost in that time, and the news still had to come within
    // half a second: hashing must not hold up other requests.
    expect(unrelatedMs).toBeLessThan(500);
  });

  it('sign-ins for 300 made-up e-mails from one address are refused past its share; another address is not', async () => {
    const codes: unknown[] = [];
    const unrelatedMs = await whileFlooding(async () => {
      for (let round = 0; round < 30; round++) {
        // Each e-mail is tried once, so no account gathers repeated failures. What refuses these
        // sign-ins is the share of the one address.
        const batch = await Promise.all(Array.from({ length: 10 }, (_, i) => call('127.0.0.4', 'POST', '/backend/auth/signin', { email: `inventado.${round}.${i}@abuso.test`, password: 'qualquer-uma' })));
        codes.push(...batch.map((r) => r.body.code));
      }
    });
    // Signed up only after the flood, when the first address has used up its share, so a limit
    // spilling over to other addresses would show here.
    const other = await signUp('127.0.0.5');
    const right = await call('127.0.0.5', 'POST', '/backend/auth/signin', { email: other.email, password: 'senha-da-dona' });
    const refused = codes.filter((c) => c === 'auth/too-many-requests').length;
    const checked = codes.filter((c) => c === 'auth/invalid-credential').length;
    recordAbuse('sign-ins for made-up e-mails', { tried: codes.length + 1, refused: refused + checked, accepted: right.status === 200 ? 1 : 0, wrong: codes.length - refused - checked, unrelatedMs });
    // 40 is the share per address this server was started with; of the 300 sign-ins that leaves
    // 260 to be refused.
    expect(checked).toBe(40);
    expect(refused).toBe(260);
    expect(right.status).toBe(200);
    expect(unrelatedMs).toBeLessThan(500);
  });

  it('an unknown e-mail and a wrong password get the same answer, in the same time within noise', async () => {
    // Each guess for its own account, so the brake's waits play no part; unknown and known interleaved.
    const owners = [];
    for (let i = 0; i < 8; i++) owners.push(await signUp('127.0.0.6'));
    const unknown: Answer[] = [];
    const wrong: Answer[] = [];
    for (const [i, owner] of owners.entries()) {
      // The calls are awaited one by one, so they do not stretch each other's times, and a slow
      // spell of the machine falls on both kinds.
      unknown.push(await call('127.0.0.7', 'POST', '/backend/auth/signin', { email: `ninguem.${i}.${Date.now()}@abuso.test`, password: 'senha-qualquer' }));
      wrong.push(await call('127.0.0.7', 'POST', '/backend/auth/signin', { email: owner.email, password: 'senha-qualquer' }));
    }
    // Works on a copy, as sort changes its array. For eight values it takes index 4, the upper of
    // the two in the middle, without averaging.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
    // Status and body become one string, so a set of size 1 means that all 16 answers were
    // identical.
    const bodies = new Set([...unknown, ...wrong].map((a) => JSON.stringify([a.status, a.body])));
    const gap = Math.abs(median(unknown.map((a) => a.ms)) - median(wrong.map((a) => a.ms)));
    // The wider of the two spreads. It becomes the allowance for the gap, but never less than 60
    // ms: medians of 310 and 330 with a spread of 15 give a gap of 20, which passes.
    const noise = Math.max(spread(unknown.map((a) => a.ms)), spread(wrong.map((a) => a.ms)));
    recordAbuse('telling accounts apart by sign-in', {
      tried: 16,
      refused: bodies.size === 1 ? 16 : 0,
      wrong: bodies.size === 1 ? 0 : 16,
      note: `median ${Math.round(median(unknown.map((a) => a.ms)))} ms for an unknown e-mail, ${Math.round(median(wrong.map((a) => a.ms)))} ms for a wrong password (spread ${Math.round(noise)} ms)`,
    });
    expect([...bodies]).toEqual([JSON.stringify([400, { error: 'The supplied auth credential is incorrect, malformed or has expired.', code: 'auth/invalid-credential' }])]);
    // The two take the same hash; what is left is noise. A skipped hash would be ~300 ms apart.
    expect(gap).toBeLessThan(Math.max(noise, 60));
    // Without this, two equally quick answers would pass as well, and equal times would say
    // nothing about the hash being computed for an unknown e-mail.
    expect(median(unknown.map((a) => a.ms))).toBeGreaterThan(100);

    // The reset must not tell accounts apart either: a known and an unknown e-mail both get a
    // plain ok.
    const resetKnown = await call('127.0.0.7', 'POST', '/backend/auth/reset', { email: owners[0].email });
    const resetUnknown = await call('127.0.0.7', 'POST', '/backend/auth/reset', { email: `ninguem.${Date.now()}@abuso.test` });
    recordAbuse('telling accounts apart by reset', { tried: 2, accepted: 2, wrong: resetKnown.status === 200 && resetUnknown.status === 200 ? 0 : 2 });
    expect([resetKnown.body, resetUnknown.body]).toEqual([{ ok: true }, { ok: true }]);
  });

  it('a burst of chat messages, sign-ups and reset mails meets the rates', async () => {
    const ana = await signUp('127.0.0.8');
    const record = { displayName: 'Ana', photoURL: '', uid: ana.uid, email: ana.email, inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
    expect((await call('127.0.0.8', 'PUT', `/backend/db/usuarios/${ana.uid}`, { value: record }, ana.auth)).status).toBe(200);
    // All 60 leave together, each under a key of its own, so none overwrites another. Padding
    // keeps the keys at 20 characters: for i = 7 the prefix of 6 is followed by thirteen zeros and
    // the 7.
    const chat = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call('127.0.0.8', 'PUT', `/backend/db/chat/-Abuso${String(i).padStart(14, '0')}`, { value: { nome: 'Ana', uid: ana.uid, time: Date.now(), mensagem: `mensagem ${i}` } }, ana.auth),
      ),
    );
    const chatOk = chat.filter((r) => r.status === 200).length;
    const chatRefused = chat.filter((r) => r.body.code === 'resource-exhausted').length;
    recordAbuse('chat messages, 60 at once', { tried: 60, accepted: chatOk, refused: chatRefused, wrong: 60 - chatOk - chatRefused });
    // Which messages pass is left open, as they race; only the split is fixed. 30 is also the
    // number the app test further down writes to use up a reader's share.
    expect([chatOk, chatRefused]).toEqual([30, 30]);

    const signUps = [];
    // One after another, from an address with no other sign-ups behind it, so the count begins at
    // zero: 20 are made and 5 refused.
    for (let i = 0; i < 25; i++) signUps.push(await call('127.0.0.9', 'POST', '/backend/auth/signup', { email: `lote.${i}.${Date.now()}@abuso.test`, password: 'senha-do-lote' }));
    const made = signUps.filter((r) => r.status === 200).length;
    const signUpsRefused = signUps.filter((r) => r.body.code === 'auth/too-many-requests').length;
    recordAbuse('sign-ups from one address, 25', { tried: 25, accepted: made, refused: signUpsRefused, wrong: 25 - made - signUpsRefused });
    expect([made, signUpsRefused]).toEqual([20, 5]);

    const resets = [];
    for (let i = 0; i < 12; i++) resets.push(await call(`127.0.1.${i + 1}`, 'POST', '/backend/auth/reset', { email: ana.email }));
    // Leaves time for a mail that is still on its way after the replies; counting at once could
    // miss a second one.
    await new Promise((r) => setTimeout(r, 300));
    // The outbox belongs to the whole server and other tests ask for resets too, so only mails to
    // this reader are counted.
    const mails = ((await call('127.0.0.1', 'GET', '/mail/outbox.json')).body.mails as Array<{ to: string }>).filter((m) => m.to === ana.email).length;
    recordAbuse('reset mails to one reader, 12 from 12 addresses', { tried: 12, accepted: mails === 1 ? 12 : 0, wrong: mails === 1 ? 0 : 12, note: `${mails} mail sent` });
    // The eleven requests that led to no mail get a 200 as well, so the one who asks is not told.
    expect(resets.every((r) => r.status === 200)).toBe(true);
    expect(mails).toBe(1);
  });

  it('an account that uploads 30 avatars of 1 MiB keeps at most its quota', async () => {
    const ana = await signUp('127.0.0.10');
    // The 13 bytes at the front and the filler make exactly 1,048,576 bytes, so the number of
    // files stored is also their size in MiB.
    const mib = Buffer.concat([Buffer.from('ffd8ffe000104a464946000101', 'hex'), Buffer.alloc(1024 * 1024 - 13, 9)]);
    const replies: Answer[] = [];
    const unrelatedMs = await whileFlooding(async () => {
      // Each upload has a new name, so none replaces an earlier one and the total can only grow.
      // They go one at a time, so the quota is tested against a settled total.
      for (let i = 0; i < 30; i++) replies.push(await call('127.0.0.10', 'PUT', `/backend/storage/o/avatars/${ana.uid}/foto-${i}.jpg`, mib, { ...ana.auth, 'content-type': 'image/jpeg' }));
    });
    const stored = replies.filter((r) => r.status === 200).length;
    const refused = replies.filter((r) => r.body.code === 'storage/quota-exceeded').length;
    recordAbuse('avatars of 1 MiB, 30 under one account', { tried: 30, accepted: stored, refused, wrong: 30 - stored - refused, unrelatedMs });
    // 25 files of 1 MiB fit, so the account ends with 25 MiB and the other five are refused.
    expect([stored, refused]).toEqual([25, 5]);
    expect(unrelatedMs).toBeLessThan(500);
  });

  it('a reader past the chat rate is told so in Portuguese, and keeps what she typed', async () => {
    const ana = await signUp('127.0.0.12');
    const record = { displayName: 'Ana', photoURL: '', uid: ana.uid, email: ana.email, inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
    expect((await call('127.0.0.12', 'PUT', `/backend/db/usuarios/${ana.uid}`, { value: record }, ana.auth)).status).toBe(200);
    // Her share of the minute, written from another device.
    for (let i = 0; i < 30; i++) {
      // Thirty is exactly the share, so each of these must still pass and the message typed in the
      // app is the first one over. They come from another address than the browser's, so the rate
      // has to go by account. The loop and the typed message must fall within the same minute.
      const reply = await call('127.0.0.12', 'PUT', `/backend/db/chat/-AbusoLeitora${String(i).padStart(7, '0')}`, { value: { nome: 'Ana', uid: ana.uid, time: Date.now(), mensagem: `antes ${i}` } }, ana.auth);
      expect(reply.status).toBe(200);
    }
    // The page gets the token of the account that has just written, so the app goes on with a
    // share that is already used up.
    const { page, errors } = await reader({ 'CapacitorStorage.usuario': record, 'ventrel.backend.session': { token: ana.token, user: { uid: ana.uid, email: ana.email, displayName: null, photoURL: null } } });
    await page.goto(`${abused.url}/app/chat`);
    await expect.poll(() => route(page)).toBe('app.chat');
    // A row on screen shows that the chat has loaded before anything is typed.
    await expect.poll(() => shown(page).locator('.chat-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const field = shown(page).locator('input[name="mensagem"]');
    await field.fill('uma a mais');
    await field.press('Enter');
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 10_000 }).toBe('Você enviou muitas mensagens em pouco tempo. Aguarde um minuto e tente de novo.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect(await field.inputValue()).toBe('uma a mais');
    recordAbuse('chat messages past the rate, in the app', { tried: 1, refused: 1 });
    expect(errors).toEqual([]);
  });

  it("a reader whose own address guessed too often is told to wait, in Portuguese", async () => {
    const owner = await signUp('127.0.0.13');
    // The browser's address is 127.0.0.1: these guesses come from the same place.
    for (let i = 0; i < 10; i++) expect((await call('127.0.0.1', 'POST', '/backend/auth/signin', { email: owner.email, password: `chute-${i}` })).body.code).toBe('auth/invalid-credential');
    const { page, errors } = await reader();
    await page.goto(`${abused.url}/auth/login`);
    await expect.poll(() => route(page)).toBe('auth.login');
    await shown(page).locator('input[name="email"]').fill(owner.email);
    // The right password, so the alert that follows cannot be about a wrong one.
    await shown(page).locator('input[name="password"]').fill('senha-da-dona');
    await shown(page).locator('input[name="password"]').press('Enter');
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 15_000 }).toBe('Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente');
    recordAbuse('sign-in from a guessing address, in the app', { tried: 1, refused: 1 });
    expect(errors).toEqual([]);
  });

  // Each case has a label, the declared type and the content. In the second the type says picture
  // and the content does not, so a check of the declared type alone would let it in.
  it.each([
    ['an SVG with a script', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>'],
    ['an HTML page declared as a picture', 'image/png', '<!doctype html><title>Sessão expirada</title><a href="https://fora.example/entrar">Entre de novo</a>'],
    ['an HTML page as it is', 'text/html', '<!doctype html><script>alert(1)</script>'],
  ])('refuses %s as an avatar and serves nothing', async (label, type, text) => {
    const ana = await signUp('127.0.0.11');
    // The path lies in the account's own folder and the upload carries her token, so the refusal
    // is not about writing in somebody else's place.
    const name = `avatars/${ana.uid}/perigo`;
    const put = await call('127.0.0.11', 'PUT', `/backend/storage/o/${name}`, Buffer.from(text), { ...ana.auth, 'content-type': type });
    const got = await call('127.0.0.11', 'GET', `/backend/storage/o/${name}`);
    // Three things must hold together: an error status, one of the two expected codes, and a 404
    // when the same address is read. The last shows that nothing was kept in spite of the refusal.
    const refused = put.status >= 400 && ['storage/invalid-format', 'storage/unauthorized'].includes(put.body.code as string) && got.status === 404;
    recordAbuse('avatars that are not pictures', { tried: 1, refused: refused ? 1 : 0, wrong: refused ? 0 : 1, note: 'SVG, HTML as a picture, HTML' });
    expect(put.status, label).toBeGreaterThanOrEqual(400);
    expect(['storage/invalid-format', 'storage/unauthorized']).toContain(put.body.code);
    expect(got.status).toBe(404);
  });
});

