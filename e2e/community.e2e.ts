import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { phonePage, useScenario, PHONE, shown, route, field, signUpInApp } from './harness.ts';
import { pushKeys } from '../src/shared/keys.ts';

// The community as three readers use it: A writes, B reports and blocks A, a moderator deletes A's
// message and bans A, A is refused and then deletes the account. Then messages written as an
// attacker would, straight to the backend, that must leave nothing styled and load nothing from outside.

const scenario = useScenario();
const SHOTS = process.env.E2E_SHOTS_DIR;

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const texts = (page: Page) => shown(page).locator('.chat-row .chat-text').allInnerTexts();

/** The alert on screen: its title and text; OK closes it. */
async function alertSays(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.count(), { timeout: 10_000 }).toBe(1);
  const said = { title: (await alert.locator('.alert-title').textContent()) ?? '', message: (await alert.locator('.alert-message').textContent()) ?? '' };
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => alert.count()).toBe(0);
  return said;
}

/** Taps a button of the action sheet on screen. */
async function choose(page: Page, text: string): Promise<void> {
  // A choice may open the next sheet while this one goes: the button is looked for in the newest.
  const button = page.locator('ion-action-sheet').last().getByRole('button', { name: text, exact: true });
  await button.click();
  await expect.poll(() => page.locator('ion-action-sheet').getByRole('button', { name: text, exact: true }).count()).toBe(0);
}

const signUp = (page: Page, nome: string, email: string, password: string) => signUpInApp(page, scenario.server.url, nome, email, password);

async function send(page: Page, text: string): Promise<void> {
  await field(page, 'mensagem').fill(text);
  await field(page, 'mensagem').press('Enter');
}

async function openChat(page: Page): Promise<void> {
  await page.goto(`${scenario.server.url}/app/chat`);
  await expect.poll(() => route(page)).toBe('app.chat');
  await expect.poll(() => shown(page).locator('.chat-note, .chat-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

const rowWith = (page: Page, text: string) => shown(page).locator('.chat-row').filter({ has: page.locator('.chat-text', { hasText: text }) });

describe('reports, blocks, moderators and account deletion in Chromium', () => {
  let ana: Page;
  let bia: Page;
  let marta: Page;
  const errors: string[] = [];
  let avatarUrl = '';

  it('sign-up asks for a name and the terms, which link to the sample page, and keeps when they were accepted', async () => {
    const reader = await phonePage(scenario.browser, PHONE);
    ana = reader.page;
    reader.page.on('pageerror', (e) => errors.push(String(e)));
    await ana.goto(`${scenario.server.url}/auth/signup`);
    await expect.poll(() => route(ana)).toBe('auth.signup');
    expect(await shown(ana).locator('.signup-terms').textContent()).toBe('Ao criar sua conta, você concorda com os Termos de Uso');
    const terms = await shown(ana).getByRole('link', { name: 'Termos de Uso' }).getAttribute('href');
    expect((await (await fetch(terms!)).text())).toContain('Termos de Uso da comunidade Ventrel');
    await field(ana, 'email').fill('ana@comunidade.test');
    await field(ana, 'new-password').fill('segredo-ana');
    await shown(ana).locator('input[name="terms"]').check();
    await field(ana, 'new-password').press('Enter');
    expect(await alertSays(ana)).toEqual({ title: 'Erro', message: 'Informe seu nome' });
    await field(ana, 'name').fill('Ana Souza');
    await shown(ana).locator('input[name="terms"]').uncheck();
    await field(ana, 'new-password').press('Enter');
    expect((await alertSays(ana)).message).toMatch(/Termos de Uso/);
    await shot(ana, 'signup-terms');
    await shown(ana).locator('input[name="terms"]').check();
    const before = Date.now();
    await field(ana, 'new-password').press('Enter');
    await expect.poll(() => route(ana), { timeout: 10_000 }).toBe('app.chat');
    const record = await ana.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.usuario') ?? 'null') as { termos?: number } | null);
    expect(record?.termos).toBeGreaterThanOrEqual(before - 1000);
  });

  it('A sets an avatar and writes; B and the moderator see the message', async () => {
    const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-avatar-')), 'ana.png');
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#2a7ab0' } }).png().toFile(picture);
    await ana.goto(`${scenario.server.url}/app/profile`);
    await expect.poll(() => route(ana)).toBe('app.profile');
    const chooser = ana.waitForEvent('filechooser');
    await shown(ana).getByRole('button', { name: 'Trocar Avatar' }).click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => shown(ana).locator('.profile-change img').getAttribute('src'), { timeout: 10_000 }).toMatch(/avatars\//);
    avatarUrl = (await shown(ana).locator('.profile-change img').getAttribute('src'))!;
    await shown(ana).getByRole('button', { name: 'Modificar' }).click();
    expect((await alertSays(ana)).title).toBe('Sucesso');

    ({ page: bia } = await phonePage(scenario.browser, PHONE));
    ({ page: marta } = await phonePage(scenario.browser, PHONE));
    for (const page of [bia, marta]) page.on('pageerror', (e) => errors.push(String(e)));
    await signUp(bia, 'Bia Lima', 'bia@comunidade.test', 'segredo-bia');
    await signUp(marta, 'Marta Reis', 'marta@comunidade.test', 'segredo-marta');
    // The publisher's command, on the server's data folder while it runs.
    const said = execFileSync('npx', ['tsx', 'scripts/moderator.ts', 'add', 'marta@comunidade.test'], { env: { ...process.env, DATA_DIR: scenario.server.dataDir }, encoding: 'utf8' });
    expect(said).toMatch(/marta@comunidade\.test is now a moderator/);

    await openChat(ana);
    await send(ana, 'Mensagem da Ana para todos');
    await expect.poll(() => texts(bia), { timeout: 10_000 }).toContain('Mensagem da Ana para todos');
    expect(await rowWith(bia, 'Mensagem da Ana para todos').locator('img.chat-avatar').getAttribute('src')).toBe(avatarUrl);
  });

  it('B reports A\'s message with a reason and is thanked; then blocks A, whose messages are gone, after a reload too', async () => {
    await rowWith(bia, 'Mensagem da Ana para todos').getByRole('button', { name: 'Opções da mensagem' }).click();
    await shot(bia, 'message-options');
    await choose(bia, 'Denunciar');
    await shot(bia, 'report-reasons');
    await choose(bia, 'Ofensivo');
    expect((await alertSays(bia)).message).toBe('Obrigado. A equipe vai analisar.');

    await rowWith(bia, 'Mensagem da Ana para todos').getByRole('button', { name: 'Opções da mensagem' }).click();
    await choose(bia, 'Bloquear usuário');
    await expect.poll(() => texts(bia)).not.toContain('Mensagem da Ana para todos');
    await bia.reload();
    await expect.poll(() => route(bia)).toBe('app.chat');
    await expect.poll(() => shown(bia).locator('.chat-note').textContent(), { timeout: 10_000 }).toBe('Sem mensagens');
    expect(await texts(bia)).not.toContain('Mensagem da Ana para todos');

    // The profile lists the block; the moderator still sees the message.
    await bia.goto(`${scenario.server.url}/app/profile`);
    await expect.poll(() => shown(bia).locator('.profile-blocked-name').allTextContents()).toEqual(['Ana Souza']);
    await shot(bia, 'profile-blocked');
    await openChat(marta);
    await expect.poll(() => texts(marta), { timeout: 10_000 }).toContain('Mensagem da Ana para todos');
  });

  it('the moderator finds it under "Moderação", bans A and deletes the message', async () => {
    // The role is read when the app starts.
    await marta.reload();
    await marta.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    const entry = marta.locator('ion-menu .menu-entry', { hasText: 'Moderação' });
    await expect.poll(() => entry.count(), { timeout: 10_000 }).toBe(1);
    await entry.click();
    await expect.poll(() => route(marta)).toBe('app.moderacao');
    const item = shown(marta).locator('.moderation-item', { hasText: 'Mensagem da Ana para todos' });
    await expect.poll(() => item.count(), { timeout: 10_000 }).toBe(1);
    expect(await item.locator('.moderation-meta').textContent()).toMatch(/1 denúncia: Ofensivo/);
    await shot(marta, 'moderation');
    await item.getByRole('button', { name: 'Banir usuário' }).click();
    await item.getByRole('button', { name: 'Apagar mensagem' }).click();
    await expect.poll(() => item.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => texts(ana), { timeout: 10_000 }).not.toContain('Mensagem da Ana para todos');
  });

  it("A's next message is refused with the suspension text", async () => {
    await send(ana, 'Depois do banimento');
    expect(await alertSays(ana)).toEqual({ title: 'Erro', message: 'Sua conta foi suspensa da comunidade.' });
    await expect.poll(() => shown(ana).locator('.chat-suspended').textContent()).toBe('Sua conta foi suspensa da comunidade.');
    await shot(ana, 'suspended');
    expect(await texts(marta)).not.toContain('Depois do banimento');
  });

  it('A deletes the account: signed out, cannot sign in again, and the avatar answers 404', async () => {
    expect((await fetch(new URL(avatarUrl, scenario.server.url))).status).toBe(200);
    await ana.goto(`${scenario.server.url}/app/profile`);
    await expect.poll(() => route(ana)).toBe('app.profile');
    await shown(ana).getByRole('button', { name: 'Excluir minha conta' }).click();
    expect(await shown(ana).locator('.profile-delete-notice').textContent()).toMatch(/conta.*perfil.*fotos.*mensagens/);
    await field(ana, 'delete-password').fill('errada-123');
    await shown(ana).getByRole('button', { name: 'Excluir definitivamente' }).click();
    expect((await alertSays(ana)).message).toBe('Senha incorreta. Nada foi apagado.');
    await field(ana, 'delete-password').fill('segredo-ana');
    await shot(ana, 'delete-account');
    await shown(ana).getByRole('button', { name: 'Excluir definitivamente' }).click();
    expect((await alertSays(ana)).title).toBe('Conta excluída');
    await expect.poll(() => route(ana)).toBe('app.feeds-categories');
    expect(await ana.evaluate(() => localStorage.getItem('CapacitorStorage.usuario'))).toBeNull();
    expect((await fetch(new URL(avatarUrl, scenario.server.url))).status).toBe(404);

    await ana.goto(`${scenario.server.url}/auth/login`);
    await expect.poll(() => route(ana)).toBe('auth.login');
    await field(ana, 'email').fill('ana@comunidade.test');
    await field(ana, 'password').fill('segredo-ana');
    await field(ana, 'password').press('Enter');
    expect((await alertSays(ana)).title).toBe('Erro');
    expect(await route(ana)).toBe('auth.login');
    expect(errors).toEqual([]);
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
      expect(put.status).toBe(200);
    }
    // A name that is not the writer's is refused by the rules.
    const forged = await fetch(`${base}/backend/db/chat/${nextKey()}`, { method: 'PUT', headers: auth, body: JSON.stringify({ value: { nome: 'Equipe Ventrel', uid: user.uid, time: Date.now(), mensagem: 'oficial' } }) });
    expect(forged.status).toBe(403);

    const { page } = await phonePage(scenario.browser, PHONE);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(`${base}/auth/signup`);
    await expect.poll(() => route(page)).toBe('auth.signup');
    await field(page, 'name').fill('Leitora');
    await field(page, 'email').fill('leitora@comunidade.test');
    await field(page, 'new-password').fill('segredo-leitora');
    await shown(page).locator('input[name="terms"]').check();
    await field(page, 'new-password').press('Enter');
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.chat');
    await expect.poll(() => shown(page).locator('.chat-row').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(HOSTILE.length);
    await page.waitForTimeout(1000);
    await shot(page, 'hostile-messages');

    const rows = shown(page).locator('.chat-row', { has: page.locator('.chat-name', { hasText: 'Intruso' }) });
    expect(await rows.count()).toBe(HOSTILE.length);
    expect(await rows.locator('.chat-text').allInnerTexts()).toEqual(HOSTILE);
    // No element came from a message but links of its web addresses, which load nothing; no picture of the sender.
    expect(await rows.locator('.chat-text :not(a), .chat-name *, img').count()).toBe(0);
    expect(await rows.locator('.chat-text a').evaluateAll((links) => links.every((a) => a.attributes.length === 2 && /^https?:/.test(a.getAttribute('href') ?? '')))).toBe(true);
    // Nothing covers the screen: the middle of the page is the app's own.
    const atCentre = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el ? getComputedStyle(el).position + ' ' + (el.closest('.chat-text') ? 'in a message' : 'app') : 'none';
    });
    expect(atCentre).not.toMatch(/^fixed/);
    expect(await page.evaluate(() => [...document.querySelectorAll('.chat-text')].some((el) => getComputedStyle(el).backgroundImage !== 'none'))).toBe(false);
    expect(hits).toEqual([]);
    expect(requests.filter((u) => !u.startsWith(base) && !u.startsWith('data:'))).toEqual([]);
  });
});
