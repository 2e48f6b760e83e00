/*
 * Drives three Playwright pages through one ordered series of Vitest tests that follows a chat
 * community from sign-up to account deletion. The table of steps is turned into tests by
 * communityStory, and what differs between backends goes through the CommunityBackend object
 * handed to each step. The steps share one state object: early steps store the uids and the avatar
 * address, and later ones read them. They also share what the pages and the backend hold, so a
 * step counts on the ones before it having passed and cannot run alone. The small helpers in
 * between tap, send and read the screen, and most waiting is done by polling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { shown, route, field, signUpInApp } from './harness.ts';
import { picture } from '../test/backend/pictures.ts';

/**
 * The community as three readers use it, one table of steps for both backends: Ana writes, Bia
 * reports, blocks and unblocks her, Marta the moderator keeps one message, bans Ana and deletes
 * another; Ana is refused, then deletes the account; Marta deletes hers. A step that needs what one
 * backend's scenario alone sets up names that backend.
 */

export type BackendName = 'local' | 'firebase';

/** What the story asks of the backend it runs on. */
export interface CommunityBackend {
  /**
   * Compared with a step's "only" to decide whether that step is registered, and used as the
   * prefix of screenshot names, so the two scenarios can write to the same folder.
   */
  name: BackendName;
  /** The repo's server that serves the app. */
  url(): string;
  /** A phone-sized page of a new reader (its own browser context), with page errors collected. */
  newPage(errors: string[]): Promise<Page>;
  /** Gives the account the moderator role as its publisher does (the command, or the console). */
  makeModerator(email: string, uid: string): Promise<void>;
  /** The answer's status for a picture address. */
  pictureStatus(url: string): Promise<number>;
  /** A message sent past the app with the account's own credentials, to the backend's rules: whether they took it. */
  writePastTheApp(account: Account, mensagem: string): Promise<'taken' | 'refused'>;
  /** A file uploaded past the app with the account's own credentials: whether the storage rules took it. */
  uploadPastTheApp(account: Account, objectPath: string, contentType: string, bytes: Buffer): Promise<'taken' | 'refused'>;
  /** Readers whose reports hide a message (the build's setting). */
  hideAfter: number;
  /** After the account's deletion: what is left of it that the rules say goes. */
  leftOf?(uid: string): Promise<{ record: unknown; messages: number; files: string[] }>;
}

/**
 * The credentials and identity behind a write past the app. Steps build it from the literals used
 * at sign-up, plus the uid read from the page afterwards, so a changed e-mail, password or name
 * has to change in both places.
 */
export interface Account {
  email: string;
  password: string;
  uid: string;
  nome: string;
}

export interface StoryPages {
  ana: Page;
  bia: Page;
  marta: Page;
}

/**
 * Lives as long as the enclosing describe block. The errors array is handed to newPage for the
 * three pages alike and is checked once, in the last step. The uids stay empty strings until the
 * sign-up and avatar steps fill them.
 */
interface StoryState extends StoryPages {
  errors: string[];
  avatarUrl: string;
  uid: Record<'ana' | 'bia' | 'marta', string>;
}

interface Step {
  name: string;
  /** Only on this backend: what it needs is set up by that scenario alone. */
  only?: BackendName;
  run(s: StoryState, backend: CommunityBackend): Promise<void>;
}

/**
 * Without this variable shot returns at once, half-second wait included, so a step must not count
 * on shot to give the page time.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;
export const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
/**
 * A snapshot that does not wait: rows still on their way are simply absent. To wait for a message,
 * wrap the call in expect.poll; a plain expect fits only where the chat is already known to have
 * loaded.
 */
export const texts = (page: Page) => shown(page).locator('.chat-row .chat-text').allInnerTexts();
export const rowWith = (page: Page, text: string) => shown(page).locator('.chat-row').filter({ has: page.locator('.chat-text', { hasText: text }) });

/** The alert on screen: its title and text; OK closes it. */
export async function alertSays(page: Page): Promise<{ title: string; message: string }> {
  // Waits for exactly one alert, reads it before the tap on OK takes it away, then waits until it
  // is gone. Without that last wait, a second call right after the first could read the old alert.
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
  // The exact name matters here: "Bloquear" is also the start of "Bloquear usuário", and a loose
  // match could take the button of the sheet that is just closing.
  await button.click();
  // Counts over the sheets still on the page, not just the newest, so the function returns only
  // once the tapped button has left. The following step can then look at the last sheet without
  // meeting this one.
  await expect.poll(() => page.locator('ion-action-sheet').getByRole('button', { name: text, exact: true }).count()).toBe(0);
}

/**
 * Returns as soon as Enter is pressed, without waiting for the message to show. That suits the
 * word filter step too, where an alert comes instead of a row; other callers poll for the text
 * themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page, 'mensagem').fill(text);
  await field(page, 'mensagem').press('Enter');
}

/**
 * Loads the address anew, then waits for the route and for a first note or row. That proves the
 * chat has drawn something, not that a given message is there, so callers still poll for the text
 * they need.
 */
async function openChat(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/app/chat`);
  await expect.poll(() => route(page)).toBe('app.chat');
  await expect.poll(() => shown(page).locator('.chat-note, .chat-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/**
 * Goes through two sheets, the message's options and then the reasons, and closes the thanks alert
 * through alertSays, which leaves the page free for the next action.
 */
async function report(page: Page, text: string, reason: string): Promise<void> {
  await rowWith(page, text).getByRole('button', { name: 'Opções da mensagem' }).click();
  await choose(page, 'Denunciar');
  await choose(page, reason);
  expect((await alertSays(page)).message).toBe('Obrigado. A equipe vai analisar.');
}

/**
 * Opens the menu through the element's own method and leaves it open. Callers then tap an entry,
 * or close it before they use the page beneath. It may run several times inside a poll, which
 * calls open again on a menu already open.
 */
const menuEntries = async (page: Page) => {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  return page.locator('ion-menu .menu-entry').allInnerTexts();
};

/**
 * Gives an empty string when no account is stored: the missing item becomes the text "null", which
 * parses to null. Call it only after sign-up has finished, or later paths and credentials would
 * carry an empty uid.
 */
const storedUid = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.usuario') ?? 'null') as { uid?: string } | null)?.uid ?? '');

/** Messages written before the story, for the chat's pages: the scenarios that run that step put them there. */
export const HISTORY = 130;
/**
 * Pads to three digits, so 0 gives "arquivo 000" and 129, the last of the 130, gives "arquivo
 * 129".
 */
export const historyText = (n: number) => `arquivo ${String(n).padStart(3, '0')}`;

/**
 * The order is part of the test. The avatar step grants Marta the role that moderation needs,
 * Bia's report is the one the moderator later finds, and Ana has to write her second message
 * before the ban stops her. When moving or adding a step, check which page each reader is left on.
 */
const steps: Step[] = [
  {
    name: 'sign-up asks for a name and the terms, which link to the sample page, and keeps when they were accepted',
    async run(s, backend) {
      const ana = s.ana;
      await ana.goto(`${backend.url()}/auth/signup`);
      await expect.poll(() => route(ana)).toBe('auth.signup');
      expect(await shown(ana).locator('.signup-terms').textContent()).toBe('Ao criar sua conta, você concorda com os Termos de Uso');
      const terms = await shown(ana).getByRole('link', { name: 'Termos de Uso' }).getAttribute('href');
      // The link may be relative, so it is resolved against the server's address; fetch runs in
      // the test process, not in the page.
      expect(await (await fetch(new URL(terms!, backend.url()))).text()).toContain('Termos de Uso da comunidade Ventrel');
      await field(ana, 'email').fill('ana@comunidade.test');
      await field(ana, 'new-password').fill('segredo-ana');
      await shown(ana).locator('input[name="terms"]').check();
      await field(ana, 'new-password').press('Enter');
      expect(await alertSays(ana)).toEqual({ title: 'Erro', message: 'Informe seu nome' });
      await field(ana, 'name').fill('Ana Souza');
      await shown(ana).locator('input[name="terms"]').uncheck();
      await field(ana, 'new-password').press('Enter');
      expect((await alertSays(ana)).message).toMatch(/Termos de Uso/);
      await shot(ana, `${backend.name}-signup-terms`);
      await shown(ana).locator('input[name="terms"]').check();
      // Taken just before the accepted submit, so the stored time can be compared with it. The
      // check allows one second less: with 50000 here, a stored 49000 passes and 48999 fails.
      const before = Date.now();
      await field(ana, 'new-password').press('Enter');
      await expect.poll(() => route(ana), { timeout: 10_000 }).toBe('app.chat');
      const record = await ana.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.usuario') ?? 'null') as { termos?: number } | null);
      expect(record?.termos).toBeGreaterThanOrEqual(before - 1000);
      s.uid.ana = await storedUid(ana);
    },
  },
  {
    name: 'A sets an avatar, writes, replaces it (the old file goes); B and the moderator see the message, the old one without the picture',
    async run(s, backend) {
      const { ana, bia, marta } = s;
      // Uploads a plain picture of the given colour, saves the profile and returns the new
      // address. Two different colours give two different files, and the step needs both addresses
      // to tell the replaced picture from the current one.
      const setAvatar = async (colour: string) => {
        const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-avatar-')), 'ana.png');
        await sharp({ create: { width: 400, height: 400, channels: 3, background: colour } }).png().toFile(picture);
        await ana.goto(`${backend.url()}/app/profile`);
        await expect.poll(() => route(ana)).toBe('app.profile');
        // The address before the upload; the poll below waits for it to change, which is the sign
        // that the new picture has arrived.
        const before = await shown(ana).locator('.profile-change img').getAttribute('src');
        // The wait for the file chooser starts before the tap and is awaited after it. Started
        // later, it could miss the event and time out.
        const chooser = ana.waitForEvent('filechooser');
        await shown(ana).getByRole('button', { name: 'Trocar Avatar' }).click();
        await (await chooser).setFiles(picture);
        // A path of the backend's own storage (Firebase writes its "/" as %2F).
        await expect.poll(() => shown(ana).locator('.profile-change img').getAttribute('src'), { timeout: 10_000 }).not.toBe(before);
        const url = (await shown(ana).locator('.profile-change img').getAttribute('src'))!;
        expect(url).toMatch(/avatars(\/|%2F)/);
        await shown(ana).getByRole('button', { name: 'Modificar' }).click();
        expect((await alertSays(ana)).title).toBe('Sucesso');
        return url;
      };
      const first = await setAvatar('#2a7ab0');
      await openChat(ana, backend.url());
      await send(ana, 'Com a primeira foto');
      await expect.poll(() => texts(ana), { timeout: 10_000 }).toContain('Com a primeira foto');
      s.avatarUrl = await setAvatar('#3a9a5b');
      // Polled because the old file may go a moment after the success alert. The new address is
      // asked once, since it has to answer already.
      await expect.poll(() => backend.pictureStatus(first), { timeout: 10_000 }).toBe(404);
      expect(await backend.pictureStatus(s.avatarUrl)).toBe(200);

      await signUpInApp(bia, backend.url(), 'Bia Lima', 'bia@comunidade.test', 'segredo-bia');
      await signUpInApp(marta, backend.url(), 'Marta Reis', 'marta@comunidade.test', 'segredo-marta');
      s.uid.bia = await storedUid(bia);
      s.uid.marta = await storedUid(marta);
      // Comes after Marta's sign-up because the role is tied to her uid, which exists only from
      // then on. Her page is not reloaded, which the moderation step relies on.
      await backend.makeModerator('marta@comunidade.test', s.uid.marta);

      await openChat(ana, backend.url());
      await send(ana, 'Mensagem da Ana para todos');
      await expect.poll(() => texts(bia), { timeout: 10_000 }).toContain('Mensagem da Ana para todos');
      expect(await rowWith(bia, 'Mensagem da Ana para todos').locator('img.chat-avatar').getAttribute('src')).toBe(s.avatarUrl);
      // The older message names the deleted picture: it shows none.
      await expect.poll(() => rowWith(bia, 'Com a primeira foto').locator('img.chat-avatar').count(), { timeout: 10_000 }).toBe(0);
      await shot(bia, `${backend.name}-replaced-avatar`);
    },
  },
  {
    name: 'the chat opens on its latest page and loads the earlier ones as the reader scrolls up',
    only: 'firebase',
    async run(s, backend) {
      const bia = s.bia;
      await openChat(bia, backend.url());
      await expect.poll(() => texts(bia), { timeout: 10_000 }).toContain('Mensagem da Ana para todos');
      expect(await shown(bia).locator('.chat-earlier').count()).toBe(1);
      const scroller = shown(bia).locator('.chat-scroller');
      // The wheel acts on what lies under the pointer, so the pointer is first moved over the
      // chat's scroller.
      await scroller.hover();
      await bia.mouse.wheel(0, -200);
      // Each pass goes to the top and waits for the list to grow taller, which shows that an
      // earlier page was added. The limit of ten passes ends the loop if the marker for earlier
      // messages stays, and the count after it then fails.
      for (let pages = 0; (await shown(bia).locator('.chat-earlier').count()) > 0 && pages < 10; pages++) {
        const height = await scroller.evaluate((el) => el.scrollHeight);
        await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
        await expect.poll(() => scroller.evaluate((el) => el.scrollHeight), { timeout: 10_000 }).toBeGreaterThan(height);
      }
      expect(await shown(bia).locator('.chat-earlier').count()).toBe(0);
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(() => texts(bia)).toContain(historyText(0));
      await shot(bia, `${backend.name}-chat-earliest`);
    },
  },
  {
    name: "B reports A's message with a reason and is thanked; then blocks A, whose messages are gone, after a reload too",
    async run(s, backend) {
      const { bia, marta } = s;
      await openChat(bia, backend.url());
      await expect.poll(() => texts(bia), { timeout: 10_000 }).toContain('Mensagem da Ana para todos');
      await rowWith(bia, 'Mensagem da Ana para todos').getByRole('button', { name: 'Opções da mensagem' }).click();
      await shot(bia, `${backend.name}-message-options`);
      await choose(bia, 'Denunciar');
      await shot(bia, `${backend.name}-report-reasons`);
      await choose(bia, 'Ofensivo');
      expect((await alertSays(bia)).message).toBe('Obrigado. A equipe vai analisar.');

      await rowWith(bia, 'Mensagem da Ana para todos').getByRole('button', { name: 'Opções da mensagem' }).click();
      await choose(bia, 'Bloquear usuário');
      // It asks first, and says it was done.
      await expect.poll(() => bia.locator('ion-action-sheet .action-sheet-title').last().textContent()).toBe('Bloquear Ana Souza? Você deixa de ver as mensagens dele.');
      await choose(bia, 'Bloquear');
      await expect.poll(() => bia.locator('ion-loading').last().textContent()).toContain('Usuário bloqueado.');
      await expect.poll(() => texts(bia)).not.toContain('Mensagem da Ana para todos');
      await bia.reload();
      await expect.poll(() => route(bia)).toBe('app.chat');
      await expect.poll(() => shown(bia).locator('.chat-note, .chat-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // A poll for absence would pass at once on a list still filling up. The fixed wait gives the
      // blocked messages time to appear, if they were going to, before the single check.
      await bia.waitForTimeout(500);
      expect(await texts(bia)).not.toContain('Mensagem da Ana para todos');

      // The profile lists the block; the moderator still sees the message.
      await bia.goto(`${backend.url()}/app/profile`);
      await expect.poll(() => shown(bia).locator('.profile-blocked-name').allTextContents()).toEqual(['Ana Souza']);
      await shot(bia, `${backend.name}-profile-blocked`);
      await openChat(marta, backend.url());
      await expect.poll(() => texts(marta), { timeout: 10_000 }).toContain('Mensagem da Ana para todos');
    },
  },
  {
    name: "B unblocks A from the profile and sees A's messages again",
    async run(s, backend) {
      const bia = s.bia;
      // Bia is still on the profile, where the previous step left her; this step does not navigate
      // there itself.
      await expect.poll(() => route(bia)).toBe('app.profile');
      await shown(bia).locator('.profile-blocked-item', { hasText: 'Ana Souza' }).getByRole('button', { name: 'Desbloquear' }).click();
      await expect.poll(() => shown(bia).locator('.profile-blocked-name').count()).toBe(0);
      await openChat(bia, backend.url());
      await expect.poll(() => texts(bia), { timeout: 10_000 }).toContain('Mensagem da Ana para todos');
    },
  },
  {
    name: 'the word filter: the app says why before sending, and the rules refuse the word (accented too) sent past the app',
    async run(s, backend) {
      const bia = s.bia;
      await send(bia, 'Que Cuzão, hein');
      expect(await alertSays(bia)).toEqual({ title: 'Erro', message: 'Sua mensagem tem uma palavra que não é permitida no chat. Reescreva e tente de novo.' });
      expect(await field(bia, 'mensagem').inputValue()).toBe('Que Cuzão, hein');
      // The refused text stays in the box, as just checked, so it is cleared by hand to keep it
      // out of what follows.
      await field(bia, 'mensagem').fill('');
      const account = { email: 'bia@comunidade.test', password: 'segredo-bia', uid: s.uid.bia, nome: 'Bia Lima' };
      for (const text of ['Que Cuzão, hein', 'seu filho  da puta', 'que MERDA!']) expect(await backend.writePastTheApp(account, text), text).toBe('refused');
      // A word of the list inside another word is no match: the same way in is open.
      expect(await backend.writePastTheApp(account, 'o computador deu uma disputa')).toBe('taken');
      await expect.poll(() => texts(s.ana), { timeout: 10_000 }).toContain('o computador deu uma disputa');
    },
  },
  {
    name: "the storage rules: JPEG, PNG or WebP of 5 MB at most, in the account's own folder only, sent past the app",
    async run(s, backend) {
      const account = { email: 'bia@comunidade.test', password: 'segredo-bia', uid: s.uid.bia, nome: 'Bia Lima' };
      const own = `avatars/${s.uid.bia}/fora-do-app`;
      // 5 times 1024 times 1024 is 5242880 bytes. The cases ask for a picture of exactly that
      // size, which is taken, and one of 5242881, which is refused, so the limit itself is
      // allowed.
      const MB5 = 5 * 1024 * 1024;
      const cases: Array<[string, string, Buffer, 'taken' | 'refused']> = [
        [`${own}.webp`, 'image/webp', picture('webp', 1000), 'taken'],
        [`${own}-limite.jpg`, 'image/jpeg', picture('jpeg', MB5), 'taken'],
        [`${own}-grande.jpg`, 'image/jpeg', picture('jpeg', MB5 + 1), 'refused'],
        [`${own}.html`, 'text/html', Buffer.from('<script>alert(1)</script>'), 'refused'],
        [`${own}.svg`, 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'refused'],
        [`avatars/${s.uid.ana}/intrusa.jpg`, 'image/jpeg', picture('jpeg', 100), 'refused'],
        ['intrusa.jpg', 'image/jpeg', picture('jpeg', 100), 'refused'],
      ];
      for (const [objectPath, type, bytes, expected] of cases) expect(await backend.uploadPastTheApp(account, objectPath, type, bytes), `${objectPath} ${type}`).toBe(expected);
    },
  },
  {
    name: 'a message reported by enough readers is hidden for everyone until the moderator keeps it',
    only: 'firebase',
    async run(s, backend) {
      const { ana, bia, marta } = s;
      // The step is written for two reports: Bia's leaves the message visible to Ana, Marta's
      // hides it for all three, its author included. Another threshold would need other reporters.
      expect(backend.hideAfter).toBe(2);
      await send(ana, 'Segunda mensagem da Ana');
      await expect.poll(() => texts(bia), { timeout: 10_000 }).toContain('Segunda mensagem da Ana');
      await report(bia, 'Segunda mensagem da Ana', 'Spam');
      expect(await texts(ana)).toContain('Segunda mensagem da Ana');
      await expect.poll(() => texts(marta), { timeout: 10_000 }).toContain('Segunda mensagem da Ana');
      await report(marta, 'Segunda mensagem da Ana', 'Outro');
      for (const page of [ana, bia, marta]) await expect.poll(() => texts(page), { timeout: 10_000 }).not.toContain('Segunda mensagem da Ana');

      await expect.poll(() => menuEntries(marta), { timeout: 10_000 }).toContain('Moderação');
      await marta.locator('ion-menu .menu-entry', { hasText: 'Moderação' }).click();
      await expect.poll(() => route(marta)).toBe('app.moderacao');
      // A locator is looked up again at each use, so the same item shows the hidden mark first and
      // the decision after the tap.
      const item = shown(marta).locator('.moderation-item', { hasText: 'Segunda mensagem da Ana' });
      await expect.poll(() => item.count(), { timeout: 10_000 }).toBe(1);
      expect(await item.locator('.moderation-hidden').textContent()).toBe('Oculta');
      expect(await item.locator('.moderation-meta').textContent()).toMatch(/2 denúncias/);
      await item.getByRole('button', { name: 'Manter' }).click();
      // It stays listed, with what was decided.
      await expect.poll(() => item.locator('.moderation-decision').textContent(), { timeout: 10_000 }).toBe('Decisão: Mantida no chat');
      await expect.poll(() => texts(bia), { timeout: 10_000 }).toContain('Segunda mensagem da Ana');
    },
  },
  {
    name: 'the moderator finds it under "Moderação", bans A and deletes the message',
    async run(s, backend) {
      const { ana, marta } = s;
      // The role was granted after Marta signed in: the menu offers it without a restart.
      await expect.poll(() => menuEntries(marta), { timeout: 10_000 }).toContain('Moderação');
      await marta.locator('ion-menu .menu-entry', { hasText: 'Moderação' }).click();
      await expect.poll(() => route(marta)).toBe('app.moderacao');
      const item = shown(marta).locator('.moderation-item', { hasText: 'Mensagem da Ana para todos' });
      await expect.poll(() => item.count(), { timeout: 10_000 }).toBe(1);
      // The one report is Bia's, made with the reason "Ofensivo" before she blocked Ana.
      // Unblocking did not withdraw it.
      expect(await item.locator('.moderation-meta').textContent()).toMatch(/1 denúncia: Ofensivo/);
      await shot(marta, `${backend.name}-moderation`);
      await item.getByRole('button', { name: 'Banir usuário' }).click();
      // It asks first, saying what a ban does, and says it was done.
      await expect.poll(() => marta.locator('ion-action-sheet .action-sheet-title').last().textContent()).toBe('Banir Ana Souza? As mensagens dele deixam de aparecer para todos.');
      await choose(marta, 'Banir');
      await expect.poll(() => item.locator('.moderation-decision').textContent(), { timeout: 10_000 }).toBe('Decisão: Autor banido');
      // Ana's open chat: the message box gives way to the suspension at once, and her messages are gone for everyone.
      await expect.poll(() => shown(ana).locator('.chat-suspended').textContent(), { timeout: 10_000 }).toBe('Sua conta foi suspensa da comunidade.');
      expect(await shown(ana).locator('input[name="mensagem"]').count()).toBe(0);
      await expect.poll(() => texts(s.bia), { timeout: 10_000 }).not.toContain('Mensagem da Ana para todos');
      await item.getByRole('button', { name: 'Apagar mensagem' }).click();
      await expect.poll(() => item.locator('.moderation-decision').textContent(), { timeout: 10_000 }).toBe('Decisão: Mensagem apagada · Autor banido');
      await shot(marta, `${backend.name}-moderation-decided`);
      await expect.poll(() => texts(ana), { timeout: 10_000 }).not.toContain('Mensagem da Ana para todos');
    },
  },
  {
    name: "A's chat says the account is suspended, and a message sent past the app is refused",
    async run(s, backend) {
      const { ana, marta } = s;
      await expect.poll(() => shown(ana).locator('.chat-suspended').textContent()).toBe('Sua conta foi suspensa da comunidade.');
      await shot(ana, `${backend.name}-suspended`);
      expect(await backend.writePastTheApp({ email: 'ana@comunidade.test', password: 'segredo-ana', uid: s.uid.ana, nome: 'Ana Souza' }, 'Depois do banimento')).toBe('refused');
      await openChat(marta, backend.url());
      expect(await texts(marta)).not.toContain('Depois do banimento');
    },
  },
  {
    name: 'A deletes the account: signed out, cannot sign in again, its avatar is gone and nothing of it is left',
    async run(s, backend) {
      const ana = s.ana;
      // Shows that the picture still answers after the ban, so the 404 further down comes from
      // deleting the account.
      expect(await backend.pictureStatus(s.avatarUrl)).toBe(200);
      await ana.goto(`${backend.url()}/app/profile`);
      await expect.poll(() => route(ana)).toBe('app.profile');
      await shown(ana).getByRole('button', { name: 'Excluir minha conta' }).click();
      expect(await shown(ana).locator('.profile-delete-notice').textContent()).toMatch(/conta.*perfil.*fotos.*mensagens/);
      // A wrong password comes first and must leave the account whole; the right one then deletes
      // it from the same form.
      await field(ana, 'delete-password').fill('errada-123');
      await shown(ana).getByRole('button', { name: 'Excluir definitivamente' }).click();
      expect((await alertSays(ana)).message).toBe('Senha incorreta. Nada foi apagado.');
      await field(ana, 'delete-password').fill('segredo-ana');
      await shot(ana, `${backend.name}-delete-account`);
      await shown(ana).getByRole('button', { name: 'Excluir definitivamente' }).click();
      expect((await alertSays(ana)).title).toBe('Conta excluída');
      await expect.poll(() => route(ana)).toBe('app.feeds-categories');
      expect(await ana.evaluate(() => localStorage.getItem('CapacitorStorage.usuario'))).toBeNull();
      expect(await backend.pictureStatus(s.avatarUrl)).toBe(404);
      // Ana still has a message of her own in the chat, "Com a primeira foto", so a count of zero
      // shows that the deletion took it. A backend without leftOf skips this check.
      if (backend.leftOf) expect(await backend.leftOf(s.uid.ana)).toEqual({ record: null, messages: 0, files: [] });

      await ana.goto(`${backend.url()}/auth/login`);
      await expect.poll(() => route(ana)).toBe('auth.login');
      await field(ana, 'email').fill('ana@comunidade.test');
      await field(ana, 'password').fill('segredo-ana');
      await field(ana, 'password').press('Enter');
      expect((await alertSays(ana)).title).toBe('Erro');
      expect(await route(ana)).toBe('auth.login');
    },
  },
  {
    name: 'a moderator who deletes the account loses "Moderação" at once',
    async run(s, backend) {
      const marta = s.marta;
      await marta.goto(`${backend.url()}/app/profile`);
      await expect.poll(() => route(marta)).toBe('app.profile');
      expect(await menuEntries(marta)).toContain('Moderação');
      // menuEntries left the menu open, and it has to close before the profile's buttons beneath
      // it are used.
      await marta.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
      await shown(marta).getByRole('button', { name: 'Excluir minha conta' }).click();
      await field(marta, 'delete-password').fill('segredo-marta');
      await shown(marta).getByRole('button', { name: 'Excluir definitivamente' }).click();
      expect((await alertSays(marta)).title).toBe('Conta excluída');
      // Read once, without a poll, because the entry has to be gone as soon as the alert closes.
      expect(await menuEntries(marta)).not.toContain('Moderação');
      if (backend.leftOf) expect(await backend.leftOf(s.uid.marta)).toEqual({ record: null, messages: 0, files: [] });
      expect(s.errors).toEqual([]);
    },
  },
];

/** The story's steps for one backend, as the tests of the enclosing describe block, in order. */
export function communityStory(backend: CommunityBackend): void {
  // The cast covers the three pages, which are missing until the first test creates them.
  const s = { errors: [] as string[], avatarUrl: '', uid: { ana: '', bia: '', marta: '' } } as StoryState;
  for (const step of steps) {
    // Leaves the step out when tests are registered, so it does not show up as skipped. Of the
    // twelve steps two name "firebase", so that scenario runs twelve tests and the local one ten.
    if (step.only && step.only !== backend.name) continue;
    it(step.name, async () => {
      // Pages are opened inside the first test, not at registration, because the browser and
      // server start in hooks that run after the describe block is read. Later tests find them set
      // and go on with the same sessions.
      if (!s.ana) {
        s.ana = await backend.newPage(s.errors);
        s.bia = await backend.newPage(s.errors);
        s.marta = await backend.newPage(s.errors);
      }
      await step.run(s, backend);
    });
  }
}
