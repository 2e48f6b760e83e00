/*
 * Runs the community features in Chromium against the repo's own server, in two suites that share
 * one scenario. The first gives communityStory the hooks it needs to work here: browser pages, a
 * moderator command, and writes and uploads that bypass the app over HTTP. The second posts
 * messages full of markup straight to the backend, then signs up a reader and checks what the chat
 * page drew and requested. Server addresses are read inside callbacks, once tests are running.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePage, useScenario, PHONE, shown, route, field } from './harness.ts';
import { pushKeys } from '../src/shared/keys.ts';
import { communityStory, shot } from './community-story.ts';
import { closedWhileSending } from '../test/closedWhileSending.ts';

// The community on the repo's server: the story that the Firebase build runs too (community-story.ts).
// Then messages written as an attacker would, straight to the backend, that must leave nothing styled
// and load nothing from outside.

const scenario = useScenario();
/** The server's default BACKEND_MAX_UPLOAD_BYTES. */
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
describe('reports, blocks, moderators and account deletion in Chromium', () => {
  communityStory({
    name: 'local',
    hideAfter: 3,
    url: () => scenario.server.url,
    async newPage(errors) {
      const { page } = await phonePage(scenario.browser, PHONE);
      page.on('pageerror', (e) => errors.push(String(e)));
      return page;
    },
    // Blocks until the command exits, and a non-zero exit throws. The inherited environment is
    // spread first, so DATA_DIR wins over a value already set and PATH stays there for npx.
    async makeModerator(email) {
      // The publisher's command, on the server's data folder while it runs.
      const said = execFileSync('npx', ['tsx', 'scripts/moderator.ts', 'add', email], { env: { ...process.env, DATA_DIR: scenario.server.dataDir }, encoding: 'utf8' });
      expect(said).toContain(`${email} is now a moderator`);
    },
    // A relative address is resolved against the server and an absolute one is kept. No token is
    // sent, so the status is the one an anonymous visitor gets.
    pictureStatus: async (url) => (await fetch(new URL(url, scenario.server.url))).status,
    async writePastTheApp(account, mensagem) {
      const base = scenario.server.url;
      const signIn = await fetch(`${base}/backend/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
      const { token } = (await signIn.json()) as { token: string };
      const put = await fetch(`${base}/backend/db/chat/${pushKeys()()}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ value: { nome: account.nome, uid: account.uid, time: Date.now(), mensagem } }),
      });
      // Any other status, such as 401 or 500, fails here instead of passing for a refusal.
      expect([200, 403]).toContain(put.status);
      return put.status === 200 ? 'taken' : 'refused';
    },
    async uploadPastTheApp(account, objectPath, contentType, bytes) {
      const base = scenario.server.url;
      const signIn = await fetch(`${base}/backend/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
      const { token } = (await signIn.json()) as { token: string };
      let put: Response;
      try {
        // Each segment is encoded by itself so the slashes still separate folders: 'a/b c.png'
        // becomes 'a/b%20c.png', not 'a%2Fb%20c.png'.
        put = await fetch(`${base}/backend/storage/o/${objectPath.split('/').map(encodeURIComponent).join('/')}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, body: new Uint8Array(bytes) });
      } catch (error) {
        // A connection closed in the middle of the body makes fetch reject, with no status to
        // read. That counts as a refusal only above 5,242,880 bytes; exactly that size, or any
        // other error, is thrown on.
        if (bytes.length > MAX_UPLOAD_BYTES && closedWhileSending(error)) return 'refused';
        throw error;
      }
      const reply = (await put.json()) as { code?: string };
      // A refusal that does get a reply must carry this code, so a server error is not mistaken
      // for one.
      if (put.status !== 200) expect(reply.code).toBe('storage/unauthorized');
      return put.status === 200 ? 'taken' : 'refused';
    },
  });
});

describe('hostile messages in Chromium', () => {
  // A server of our own, standing for any address outside: every request it gets is a leak.
  const hits: string[] = [];
  const outside = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/gif' }).end();
  });
  let OUTSIDE = '';
  beforeAll(() => new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', () => {
    OUTSIDE = `http://127.0.0.1:${(outside.address() as { port: number }).port}`;
    resolve();
  })));
  afterAll(() => new Promise<void>((resolve) => outside.close(() => resolve())));

  // A function because OUTSIDE gets its port in beforeAll, after the describe body has run. Each
  // address has its own path, so a recorded hit such as '/css-url' tells which markup loaded it.
  const hostile = () => [
    `<div style="position:fixed;top:0;left:0;width:100vw;height:200vh;background:#c00;z-index:99999">capa</div>`,
    `<img src="${OUTSIDE}/img-src">`,
    `<img srcset="${OUTSIDE}/img-srcset 1x, ${OUTSIDE}/img-srcset2 2x" src="data:,">`,
    `<video poster="${OUTSIDE}/video-poster"></video>`,
    `<span style="background-image:url(${OUTSIDE}/css-url)">fundo</span>`,
    `<style>.chat-scroller{background:url(${OUTSIDE}/style-tag)}</style>`,
    `<svg><image href="${OUTSIDE}/svg-image"/></svg>`,
  ];

  it('leave nothing styled and load nothing from outside, text and the img field alike', async () => {
    // An attacker's account, writing straight to the backend with a picture address of its own.
    const base = scenario.server.url;
    const signUp = await fetch(`${base}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'intruso@comunidade.test', password: 'segredo-intruso' }) });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const tracker = `${OUTSIDE}/img-field`;
    const record = { displayName: 'Intruso', photoURL: tracker, uid: user.uid, email: 'intruso@comunidade.test', inscricao: Date.now(), nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
    expect((await fetch(`${base}/backend/db/usuarios/${user.uid}`, { method: 'PUT', headers: auth, body: JSON.stringify({ value: record }) })).status).toBe(200);
    const nextKey = pushKeys();
    const HOSTILE = hostile();
    for (const mensagem of HOSTILE) {
      const put = await fetch(`${base}/backend/db/chat/${nextKey()}`, { method: 'PUT', headers: auth, body: JSON.stringify({ value: { nome: 'Intruso', uid: user.uid, time: Date.now(), mensagem, img: tracker } }) });
      // The backend has to accept the markup as plain data: a refused message would leave the page
      // checks below with nothing to test.
      expect(put.status).toBe(200);
    }
    // A name that is not the writer's is refused by the rules.
    const forged = await fetch(`${base}/backend/db/chat/${nextKey()}`, { method: 'PUT', headers: auth, body: JSON.stringify({ value: { nome: 'Equipe Ventrel', uid: user.uid, time: Date.now(), mensagem: 'oficial' } }) });
    expect(forged.status).toBe(403);

    const { page } = await phonePage(scenario.browser, PHONE);
    const requests: string[] = [];
    // Attached before the first navigation so that no request is missed. It sees what the page
    // asks of any host, while hits holds only what reached the outside server.
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(`${base}/auth/signup`);
    await expect.poll(() => route(page)).toBe('auth.signup');
    await field(page, 'name').fill('Leitora');
    await field(page, 'email').fill('leitora@comunidade.test');
    await field(page, 'new-password').fill('segredo-leitora');
    await shown(page).locator('input[name="terms"]').check();
    await field(page, 'new-password').press('Enter');
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.chat');
    // At least, since rows of other senders count here too; the exact number is checked below on
    // this sender's rows.
    await expect.poll(() => shown(page).locator('.chat-row').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(HOSTILE.length);
    // Something that must not happen cannot be polled for, so late image or style requests get a
    // second to go out before the lists are read.
    await page.waitForTimeout(1000);
    await shot(page, 'hostile-messages');

    const rows = shown(page).locator('.chat-row', { has: page.locator('.chat-name', { hasText: 'Intruso' }) });
    expect(await rows.count()).toBe(HOSTILE.length);
    // Markup shown as text reads back character for character, in the order written. Had a tag
    // been parsed, it would be gone from the inner text.
    expect(await rows.locator('.chat-text').allInnerTexts()).toEqual(HOSTILE);
    // No element came from a message but links of its web addresses (their one other mark is the scoped styles'), which load nothing; no picture of the sender.
    expect(await rows.locator('.chat-text :not(a), .chat-name *, img').count()).toBe(0);
    // Apart from the data-v- marks a link may have exactly two attributes, so an added style or
    // event handler makes three and fails.
    expect(await rows.locator('.chat-text a').evaluateAll((links) => links.every((a) => a.getAttributeNames().filter((name) => !name.startsWith('data-v-')).length === 2 && /^https?:/.test(a.getAttribute('href') ?? '')))).toBe(true);
    // Nothing covers the screen: the middle of the page is the app's own.
    const atCentre = await page.evaluate(() => {
      // Gives the topmost element at that point. The first hostile message, fixed at 100vw by
      // 200vh with z-index 99999, would be the one found if it were drawn as markup.
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el ? getComputedStyle(el).position + ' ' + (el.closest('.chat-text') ? 'in a message' : 'app') : 'none';
    });
    expect(atCentre).not.toMatch(/^fixed/);
    expect(await page.evaluate(() => [...document.querySelectorAll('.chat-text')].some((el) => getComputedStyle(el).backgroundImage !== 'none'))).toBe(false);
    expect(hits).toEqual([]);
    expect(requests.filter((u) => !u.startsWith(base) && !u.startsWith('data:'))).toEqual([]);
  });
});
