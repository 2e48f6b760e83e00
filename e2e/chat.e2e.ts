import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page, Route, WebSocketRoute } from 'playwright-core';
import { phonePage, useScenario, PHONE, shown, route, field, signUpInApp } from './harness.ts';

// The long chat is written by a script, far faster than the rates of chat messages allow a person.
// Bursts of writes from this one machine: the rates and the cap of connections per address go out of the way.
const scenario = useScenario({ env: { CHAT_WRITES_PER_MINUTE: '100000', CHAT_WRITES_PER_HOUR: '100000', CHAT_WRITES_PER_MINUTE_PER_ADDRESS: '100000', HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0' } });
const SHOTS = process.env.E2E_SHOTS_DIR;

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Let overlays finish their entrance first.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** Each reader's backend socket passes through here, so a scenario can drop it and refuse new ones. */
const socketSwitches = new Map<Page, { down: boolean; delayMs: number; live: Array<{ page: WebSocketRoute; server: WebSocketRoute }> }>();

async function newReader(): Promise<{ page: Page; errors: string[] }> {
  // Its context closes with the scenario's browser.
  const { page, errors } = await phonePage(scenario.browser, PHONE);
  const sockets = { down: false, delayMs: 0, live: [] as Array<{ page: WebSocketRoute; server: WebSocketRoute }> };
  socketSwitches.set(page, sockets);
  await page.routeWebSocket('**/backend/ws', (ws) => {
    if (sockets.down) return ws.close({ code: 1011, reason: 'backend unreachable' });
    const server = ws.connectToServer();
    // The server's frames reach the page late while `delayMs` is set (a slow network), in order.
    server.onMessage((frame) => (sockets.delayMs ? setTimeout(() => ws.send(frame), sockets.delayMs) : ws.send(frame)));
    sockets.live.push({ page: ws, server });
  });
  return { page, errors };
}

/** Cuts a reader off the backend: its socket drops and its HTTP requests fail, until `reconnect`. */
async function disconnect(page: Page, drop: (route: Route) => Promise<void>): Promise<void> {
  const sockets = socketSwitches.get(page)!;
  sockets.down = true;
  await page.route('**/backend/db/**', drop);
  for (const { page: p, server: s } of sockets.live.splice(0)) {
    s.close({ code: 1011, reason: 'drop' });
    p.close({ code: 1011, reason: 'drop' });
  }
}

async function reconnect(page: Page, drop: (route: Route) => Promise<void>): Promise<void> {
  socketSwitches.get(page)!.down = false;
  await page.unroute('**/backend/db/**', drop);
}

const signUp = (page: Page, nome: string, email: string, password: string) => signUpInApp(page, scenario.server.url, nome, email, password);

/** Texts of the messages on screen, with the side each one is on. */
const bubbles = (page: Page) =>
  shown(page)
    .locator('.chat-row')
    .evaluateAll((rows) => rows.map((row) => ({ text: row.querySelector('.chat-text')?.textContent?.trim() ?? '', side: row.classList.contains('mine') ? 'right' : 'left' })));

async function send(page: Page, text: string): Promise<void> {
  await field(page, 'mensagem').fill(text);
  await field(page, 'mensagem').press('Enter');
  await expect.poll(() => field(page, 'mensagem').inputValue()).toBe('');
}

describe('community chat in Chromium', () => {
  let ana: Page;
  let bia: Page;
  let anaErrors: string[];
  let biaErrors: string[];

  it('"Chat" while signed out goes to the walkthrough, whose "Entrar" leads to the login form', async () => {
    ({ page: bia, errors: biaErrors } = await newReader());
    await bia.goto(`${scenario.server.url}/app/chat`);
    await expect.poll(() => route(bia)).toBe('auth.walkthrough');
    await expect.poll(() => shown(bia).locator('h1').textContent()).toBe('Acesso ao Chat');
    // The logo drawn for the theme in use (the other one is there, hidden).
    expect(await shown(bia).locator('img.auth-logo:visible').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(bia, 'walkthrough');
    await shown(bia).getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => route(bia)).toBe('auth.login');
    const types = await shown(bia)
      .locator('.auth-form ion-input input')
      .evaluateAll((inputs) => inputs.map((i) => [i.getAttribute('name'), (i as HTMLInputElement).type, i.getAttribute('autocomplete'), i.getAttribute('inputmode')]));
    expect(types).toEqual([
      ['email', 'email', 'email', 'email'],
      ['password', 'password', 'current-password', null],
    ]);
    await shot(bia, 'login');
  });

  it('A signs up and lands in the empty chat; B signs in with the login form and lands there too', async () => {
    ({ page: ana, errors: anaErrors } = await newReader());
    await signUp(ana, 'Ana Souza', 'ana@chat.test', 'segredo-ana');
    await expect.poll(() => shown(ana).locator('.chat-note').textContent()).toBe('Sem mensagens');

    // B's account is made in another browser, then B signs in here.
    const other = await newReader();
    await signUp(other.page, 'Bia Lima', 'bia@chat.test', 'segredo-bia');
    await field(bia, 'email').fill('bia@chat.test');
    await field(bia, 'password').fill('segredo-bia');
    await field(bia, 'password').press('Enter');
    await expect.poll(() => route(bia), { timeout: 10_000 }).toBe('app.chat');
  });

  it("A's message appears at B live: right for A, left for B, with name, time, and markup shown as text", async () => {
    await send(ana, 'Bom dia, vizinhos!');
    await expect.poll(() => bubbles(bia), { timeout: 10_000 }).toEqual([{ text: 'Bom dia, vizinhos!', side: 'left' }]);
    await expect.poll(() => bubbles(ana)).toEqual([{ text: 'Bom dia, vizinhos!', side: 'right' }]);
    await expect.poll(() => shown(ana).locator('.chat-pending').count()).toBe(0);

    const theirs = shown(bia).locator('.chat-row').first();
    expect(await theirs.locator('.chat-name').textContent()).toBe('Ana Souza');
    // The time alone, 24-hour; the day is in the separator above.
    expect(await theirs.locator('.chat-time').textContent()).toMatch(/^\d{2}:\d{2}$/);
    expect(await shown(bia).locator('.chat-day').allTextContents()).toEqual(['Hoje']);
    // Three quarters of the row, on its side.
    const geometry = async (page: Page) =>
      shown(page)
        .locator('.chat-row')
        .first()
        .evaluate((row) => {
          const r = row.getBoundingClientRect();
          const b = (row.querySelector('.chat-bubble') as HTMLElement).getBoundingClientRect();
          return { share: b.width / (r.width - 20), leftGap: b.left - r.left, rightGap: r.right - b.right };
        });
    const a = await geometry(ana);
    const b = await geometry(bia);
    expect(a.share).toBeCloseTo(0.75, 1);
    expect(a.rightGap).toBeLessThan(a.leftGap);
    expect(b.leftGap).toBeLessThan(b.rightGap);

    await send(ana, '<img src=x onerror="window.__hit=1"><b>negrito</b> <a href="javascript:window.__hit=2">link</a><script>window.__hit=3</script>');
    await expect.poll(() => shown(bia).locator('.chat-row').count(), { timeout: 10_000 }).toBe(2);
    const last = shown(bia).locator('.chat-row').last();
    expect(await last.locator('.chat-text').textContent()).toContain('<b>negrito</b>');
    expect(await last.locator('.chat-text *').count()).toBe(0);
    await last.locator('.chat-text').click();
    expect(await bia.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

    await send(bia, 'Bom dia, Ana!');
    await expect.poll(() => bubbles(ana), { timeout: 10_000 }).toEqual([
      { text: 'Bom dia, vizinhos!', side: 'right' },
      { text: '<img src=x onerror="window.__hit=1"><b>negrito</b> <a href="javascript:window.__hit=2">link</a><script>window.__hit=3</script>', side: 'right' },
      { text: 'Bom dia, Ana!', side: 'left' },
    ]);
    await shot(ana, 'chat');
  });

  it('a reload shows the same history in the same order', async () => {
    const before = await bubbles(bia);
    await bia.reload();
    await expect.poll(() => route(bia)).toBe('app.chat');
    await expect.poll(() => bubbles(bia), { timeout: 10_000 }).toEqual(before);
  });

  it('a changed avatar shows in the menu header and on the next message, at both readers', async () => {
    const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-avatar-')), 'minha foto.png');
    await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#2a7ab0' } }).png().toFile(picture);

    await ana.goto(`${scenario.server.url}/app/profile`);
    await expect.poll(() => route(ana)).toBe('app.profile');
    await expect.poll(() => shown(ana).locator('.profile-mail').textContent()).toBe('ana@chat.test');
    const chooser = ana.waitForEvent('filechooser');
    await shown(ana).getByRole('button', { name: 'Trocar Avatar' }).click();
    await (await chooser).setFiles(picture);
    const pending = shown(ana).locator('.profile-change img');
    await expect.poll(() => pending.getAttribute('src'), { timeout: 10_000 }).toMatch(/avatars\/.+minha_foto\.jpg/);
    const url = (await pending.getAttribute('src')) as string;
    // Uploaded as a JPEG no taller than 800 pixels.
    const stored = await (await fetch(new URL(url, scenario.server.url))).arrayBuffer();
    const meta = await sharp(Buffer.from(stored)).metadata();
    expect([meta.format, meta.height, meta.width]).toEqual(['jpeg', 800, 600]);

    await shown(ana).getByRole('button', { name: 'Modificar' }).click();
    const alert = ana.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent(), { timeout: 10_000 }).toBe('Sucesso');
    await shot(ana, 'profile-saved');
    await alert.getByRole('button', { name: 'OK' }).click();
    await shot(ana, 'profile');
    await expect.poll(() => ana.locator('ion-menu .user-header img').getAttribute('src')).toBe(url);

    await ana.goto(`${scenario.server.url}/app/chat`);
    await expect.poll(() => route(ana)).toBe('app.chat');
    await expect.poll(() => shown(ana).locator('.chat-row').count(), { timeout: 10_000 }).toBe(3);
    await send(ana, 'Foto nova!');
    const avatarOf = (page: Page) => shown(page).locator('.chat-row').last().locator('img.chat-avatar').getAttribute('src');
    await expect.poll(() => avatarOf(ana), { timeout: 10_000 }).toBe(url);
    await expect.poll(() => avatarOf(bia), { timeout: 10_000 }).toBe(url);
    // Earlier messages keep the picture they were sent with: none.
    expect(await shown(bia).locator('.chat-row').first().locator('img.chat-avatar').count()).toBe(0);
    expect([...anaErrors, ...biaErrors]).toEqual([]);
  });

  it('a long chat stays light: thousands of messages, only those near the screen in the page, every one reachable', async () => {
    // B writes 3000 messages straight to the backend, one write each as the app does, while A watches live.
    const signIn = await fetch(`${scenario.server.url}/backend/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'bia@chat.test', password: 'segredo-bia' }) });
    const { token, user } = (await signIn.json()) as { token: string; user: { uid: string } };
    const total = 3000;
    const write = async (i: number) => {
      const key = `zz${String(i).padStart(5, '0')}`;
      const value = { nome: 'Bia Lima', uid: user.uid, time: Date.now(), mensagem: `mensagem ${String(i).padStart(4, '0')}` };
      const put = () => fetch(`${scenario.server.url}/backend/db/chat/${key}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ value }) });
      // A kept-alive socket that the server closed just then fails the request before it is sent: send it again.
      const reply = await put().catch(put);
      return reply.status;
    };
    for (let from = 0; from < total; from += 50) {
      const statuses = await Promise.all(Array.from({ length: 50 }, (_, n) => write(from + n)));
      expect(new Set(statuses)).toEqual(new Set([200]));
    }
    const lastText = (page: Page) => shown(page).locator('.chat-row').last().locator('.chat-text').textContent();
    await expect.poll(() => lastText(ana), { timeout: 20_000 }).toBe('mensagem 2999');

    // A reader who opens the chat now gets the latest page, and the earlier ones as she scrolls up.
    // Every message row ever put in her page is noted.
    await bia.addInitScript(() => {
      const drawn: string[] = ((window as unknown as { __drawnRows: string[] }).__drawnRows = []);
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) if (node instanceof Element) for (const text of node.matches('.chat-text') ? [node] : node.querySelectorAll('.chat-text')) drawn.push(text.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await bia.reload();
    await expect.poll(() => route(bia)).toBe('app.chat');
    await expect.poll(() => lastText(bia), { timeout: 20_000 }).toBe('mensagem 2999');
    // It opens at its end: the rows at the top of the page it holds (from "mensagem 2900"), which would
    // only rush past, are never drawn.
    const drawn = (await bia.evaluate(() => (window as unknown as { __drawnRows: string[] }).__drawnRows)).map((text) => Number(/mensagem (\d+)/.exec(text)?.[1]));
    expect(drawn).toContain(2999);
    expect(Math.min(...drawn)).toBeGreaterThanOrEqual(2950);

    for (const page of [ana, bia]) {
      const scroller = shown(page).locator('.chat-scroller');
      expect(await shown(page).locator('.chat-row').count()).toBeLessThan(60);
      // At the end of the list...
      await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(4);
    }

    // A live message at the end of a long chat: its row is the only one drawn, every row still in the
    // page is the element it was (none drawn again), and the list keeps to its end.
    const anaRows = shown(ana).locator('.chat-rows');
    await anaRows.evaluate((list) => {
      const seen = { added: 0, tagged: new Map<Element, string>() };
      (window as unknown as { __rows: typeof seen }).__rows = seen;
      for (const slot of list.children) seen.tagged.set(slot, slot.querySelector('.chat-text')?.textContent ?? '');
      new MutationObserver((records) => {
        for (const record of records) seen.added += [...record.addedNodes].filter((n) => n instanceof Element && n.matches('.chat-slot')).length;
      }).observe(list, { childList: true });
    });
    expect(await write(total)).toBe(200);
    await expect.poll(() => lastText(ana), { timeout: 10_000 }).toBe(`mensagem ${total}`);
    const after = await anaRows.evaluate((list) => {
      const seen = (window as unknown as { __rows: { added: number; tagged: Map<Element, string> } }).__rows;
      const slots = [...list.children];
      const kept = slots.filter((slot) => seen.tagged.has(slot));
      return {
        added: seen.added,
        new: slots.filter((slot) => !seen.tagged.has(slot)).map((slot) => slot.querySelector('.chat-text')?.textContent),
        keptSameText: kept.every((slot) => seen.tagged.get(slot) === slot.querySelector('.chat-text')?.textContent),
        kept: kept.length,
        before: seen.tagged.size,
      };
    });
    expect(after.added).toBe(1);
    expect(after.new).toEqual([`mensagem ${total}`]);
    expect(after.keptSameText).toBe(true);
    // At most the rows pushed off the top leave the page.
    expect(after.kept).toBeGreaterThan(after.before - 10);
    await expect.poll(() => shown(ana).locator('.chat-scroller').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(4);
    // ...and every message is reached by scrolling up, a page at a time, with nothing jumping: the
    // message at the top of the screen when a page was asked for is where it was once the page is in.
    const scroller = shown(bia).locator('.chat-scroller');
    const rowAtTop = () =>
      scroller.evaluate(async (el) => {
        // After the rows of the new position are drawn.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const top = el.getBoundingClientRect().top;
        const row = [...el.querySelectorAll('.chat-row')].find((r) => r.getBoundingClientRect().top >= top);
        return row ? { text: row.querySelector('.chat-text')?.textContent?.trim(), y: Math.round(row.getBoundingClientRect().top - top) } : null;
      });
    // A wheel turn is the reader's own scrolling: the list no longer keeps to its end.
    await scroller.hover();
    await bia.mouse.wheel(0, -200);
    let pages = 0;
    const slow = socketSwitches.get(bia)!;
    while ((await shown(bia).locator('.chat-earlier').count()) > 0 && pages < 40) {
      // Pages come over a slow network, so the indicator is seen and the screen read before each one is in.
      slow.delayMs = pages === 0 ? 800 : 250;
      const heightBefore = await scroller.evaluate((el) => el.scrollHeight);
      await scroller.evaluate((el) => el.scrollTo({ top: 200 }));
      const before = await rowAtTop();
      if (pages === 0) {
        await expect.poll(() => shown(bia).locator('.chat-earlier.shown').count()).toBe(1);
        await shot(bia, 'chat-earlier');
      }
      await expect.poll(() => scroller.evaluate((el) => el.scrollHeight), { timeout: 10_000 }).toBeGreaterThan(heightBefore);
      await expect.poll(() => shown(bia).locator('.chat-earlier.shown').count()).toBe(0);
      await bia.waitForTimeout(50);
      const after = await rowAtTop();
      expect(after?.text).toBe(before?.text);
      expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(2);
      expect(await shown(bia).locator('.chat-row').count()).toBeLessThan(60);
      pages++;
    }
    slow.delayMs = 0;
    // The latest 100 at first, then a page for each 100 before them. (The server answers so long a list a page at a time too.)
    let stored = 0;
    for (let before: string | null = ''; before !== null; ) {
      const query = `?last=100${before ? `&before=${encodeURIComponent(before)}` : ''}`;
      const page = (await (await fetch(`${scenario.server.url}/backend/db/chat${query}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { value: object | null; first: string | null };
      stored += Object.keys(page.value ?? {}).length;
      before = page.first;
    }
    expect(pages).toBe(Math.ceil((stored - 100) / 100));
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => shown(bia).locator('.chat-row').first().locator('.chat-text').textContent()).toBe('Bom dia, vizinhos!');
    // Ana has followed the chat live since before the burst: she holds it all from the start.
    const anaScroller = shown(ana).locator('.chat-scroller');
    await anaScroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => shown(ana).locator('.chat-row').first().locator('.chat-text').textContent()).toBe('Bom dia, vizinhos!');
    await shot(bia, 'chat-long');
  });

  it('a message lost to a dropped connection or refused by the backend gives an alert, keeps its text and never shows as sent', async () => {
    const scroller = shown(ana).locator('.chat-scroller');
    const last = () => shown(ana).locator('.chat-row').last().locator('.chat-text').textContent();
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The long chat's burst, and the one live message after it.
    await expect.poll(last).toBe('mensagem 3000');
    const alertOf = async () => {
      const alert = ana.locator('ion-alert');
      await expect.poll(() => alert.locator('.alert-title').textContent(), { timeout: 10_000 }).toBe('Erro');
      const message = await alert.locator('.alert-message').textContent();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      return message;
    };

    // The connection to the backend drops (the app's own files still load).
    const drop = (route: Route) => route.abort('internetdisconnected');
    await disconnect(ana, drop);
    await field(ana, 'mensagem').fill('mensagem sem rede');
    await field(ana, 'mensagem').press('Enter');
    expect(await alertOf()).toMatch(/Sem conexão/);
    expect(await field(ana, 'mensagem').inputValue()).toBe('mensagem sem rede');
    await reconnect(ana, drop);

    // The session ends at the server (signed out elsewhere): the backend refuses the write.
    const session = JSON.parse((await ana.evaluate(() => localStorage.getItem('ventrel.backend.session'))) as string) as { token: string };
    await fetch(`${scenario.server.url}/backend/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${session.token}` } });
    await field(ana, 'mensagem').fill('mensagem recusada');
    await field(ana, 'mensagem').press('Enter');
    expect(await alertOf()).toMatch(/não foi publicada/);
    expect(await field(ana, 'mensagem').inputValue()).toBe('mensagem recusada');

    // Neither message is in the list, here or at the other reader.
    for (const page of [ana, bia]) {
      await shown(page).locator('.chat-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => shown(page).locator('.chat-row').last().locator('.chat-text').textContent()).toBe('mensagem 3000');
      expect(await shown(page).locator('.chat-pending').count()).toBe(0);
    }
  });

  it('a signed-in reader who opens a sign-in screen is welcomed; the reset form enables its button for an address', async () => {
    await bia.goto(`${scenario.server.url}/auth/login`);
    await expect.poll(() => route(bia)).toBe('app.entrada');
    expect(await shown(bia).locator('ion-header').count()).toBe(0);
    expect(await shown(bia).locator('img.entrada-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(bia, 'entrada');
    await shown(bia).getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => route(bia)).toBe('app.feeds-categories');

    const { page } = await newReader();
    await page.goto(`${scenario.server.url}/auth/forgot-password`);
    await expect.poll(() => route(page)).toBe('auth.forgot-password');
    const button = shown(page).getByRole('button', { name: 'Recuperar senha' });
    expect(await button.isDisabled()).toBe(true);
    await field(page, 'email').fill('bia@');
    expect(await button.isDisabled()).toBe(true);
    await field(page, 'email').fill('bia@chat.test');
    await expect.poll(() => button.isDisabled()).toBe(false);
    await shot(page, 'forgot-password');
    await button.click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent(), { timeout: 10_000 }).toBe('Atenção');
    expect(await shown(page).getByRole('button').allTextContents()).toEqual(['Recuperar senha', 'Entrar', '| Início', 'Cadastro']);
  });
});
