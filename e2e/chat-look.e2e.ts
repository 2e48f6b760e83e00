/*
 * Seeds a conversation over HTTP under several accounts, then opens the app in Chromium as one
 * more reader and compares what each row draws with what was written. Messages go in through the
 * database route with the sender's own token, while the moderator role is granted by running a
 * project script on the server's data folder. The tests share one server, one signed-in page and
 * one growing chat, so they must run in order: the first leaves four rows, the second adds a
 * fifth, and the theme checks wait for five.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pushKeys } from '../src/shared/keys.ts';
import { colourOf } from '../src/components/chatText.ts';
import { axeFindings, field, phonePage, shown, signUpInApp, useScenario } from './harness.ts';

// How the chat reads: days apart, each message with its time alone, the team's messages marked,
// senders of one name told apart. The other readers write through the backend's own calls.
const scenario = useScenario();
/**
 * Unset on an ordinary run, and then no picture is written.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;
const nextKey = pushKeys();

interface Account {
  token: string;
  uid: string;
  nome: string;
}

/**
 * Signs up and then stores the user's record with the token just received. Both statuses are
 * asserted here, so a failed setup stops the test at once instead of showing up later as a missing
 * row. Each call needs an address of its own.
 */
async function account(nome: string, email: string): Promise<Account> {
  const base = scenario.server.url;
  const signedUp = await fetch(`${base}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'segredo-123' }) });
  expect(signedUp.status).toBe(200);
  const { token, user } = (await signedUp.json()) as { token: string; user: { uid: string } };
  const record = await fetch(`${base}/backend/db/usuarios/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ value: { displayName: nome, uid: user.uid, email } }),
  });
  expect(record.status).toBe(200);
  return { token, uid: user.uid, nome };
}

/**
 * Gives back the status instead of asserting it, because the test expects one write to be refused.
 * The spread comes last, so extra can add fields such as equipe or replace the usual ones.
 */
async function write(from: Account, time: Date, mensagem: string, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await fetch(`${scenario.server.url}/backend/db/chat/${nextKey()}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
    body: JSON.stringify({ value: { nome: from.nome, uid: from.uid, time: time.getTime(), mensagem, ...extra } }),
  });
  return reply.status;
}

/**
 * Runs synchronously and throws if the script exits with an error, so the role is in place before
 * the next line. DATA_DIR points the script at the data of the server under test.
 */
const moderator = (email: string) =>
  execFileSync('npx', ['tsx', 'scripts/moderator.ts', 'add', email], { env: { ...process.env, DATA_DIR: scenario.server.dataDir }, encoding: 'utf8' });

/** What each row shows, top to bottom. */
const rows = (page: Page) =>
  shown(page)
    .locator('.chat-slot')
    .evaluateAll((slots) =>
      slots
        .map((slot) => ({ slot, top: slot.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map(({ slot }) => {
          // A missing element reads as null for the optional parts (day, staff mark, initials,
          // colour) and as an empty string for the others. The name and text elements must exist,
          // though: getComputedStyle throws on null.
          const q = (selector: string) => slot.querySelector(selector) as HTMLElement | null;
          return {
            day: q('.chat-day')?.textContent?.trim() ?? null,
            name: q('.chat-name')?.textContent ?? '',
            staff: q('.chat-staff')?.textContent ?? null,
            text: q('.chat-text')?.textContent ?? '',
            time: q('.chat-time')?.textContent ?? '',
            initials: q('.chat-initials')?.textContent ?? null,
            colour: q('.chat-initials') ? getComputedStyle(q('.chat-initials')!).backgroundColor : null,
            nameWeight: Number(getComputedStyle(q('.chat-name')!).fontWeight),
            textWeight: Number(getComputedStyle(q('.chat-text')!).fontWeight),
          };
        }),
    );

/**
 * Turns a colour of the form #rrggbb into the text getComputedStyle reports: '#1a2b3c' is cut at
 * 1, 3 and 5 into 1a, 2b and 3c, giving 'rgb(26, 43, 60)'. A three-digit colour would not work.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const two = (n: number) => String(n).padStart(2, '0');

describe('a chat easy to read, in Chromium', () => {
  // Set by the first test and reused by the later ones, which therefore cannot run alone.
  let bia: Page;

  it('shows the days apart, each message with its time alone, the name bold and the text regular, the team marked, two readers of one name apart', async () => {
    const ana = await account('Ana Leitora', 'ana1@look.test');
    // Another reader of the same name, on another colour (an account's colour is one of ten).
    let other = await account('Ana Leitora', 'ana2@look.test');
    // Two accounts can fall on the same colour, so new ones are signed up until the colours
    // differ. Counting starts at 3 because ana1 and ana2 are taken.
    for (let n = 3; colourOf(other.uid) === colourOf(ana.uid); n++) other = await account('Ana Leitora', `ana${n}@look.test`);
    const marta = await account('Marta Reis', 'marta@look.test');
    moderator('marta@look.test');

    const now = new Date();
    // Local time, and the Date constructor carries a day below 1 into the month before: on the
    // 2nd, going back 3 gives day -1, the last day but one of the previous month.
    const day = (back: number, hours: number, minutes: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hours, minutes);
    const earlier = day(3, 9, 5);
    expect(await write(ana, earlier, 'Alguém sabe o horário da feira?')).toBe(200);
    expect(await write(other, day(3, 21, 47), 'Começa às 7h, na praça.')).toBe(200);
    // Accepted because Marta was made a moderator above, before this write.
    expect(await write(marta, day(1, 18, 40), 'A prefeitura confirmou o novo horário do ônibus.', { equipe: true })).toBe(200);
    // The mark is the team's: the rules take it from no one else.
    expect(await write(ana, day(1, 19, 0), 'Sou da equipe também', { equipe: true })).not.toBe(200);
    expect(await write(ana, new Date(now.getTime() - 2000), 'Bom dia, pessoal!')).toBe(200);

    ({ page: bia } = await phonePage(scenario.browser));
    await signUpInApp(bia, scenario.server.url, 'Bia Lima', 'bia@look.test', 'segredo-bia');
    // Five writes but four rows: the refused one must not appear.
    await expect.poll(() => shown(bia).locator('.chat-row').count(), { timeout: 10_000 }).toBe(4);

    const seen = await rows(bia);
    // The day stands only on the first row of each date, so the second message of the same day has
    // null there.
    expect(seen.map((r) => [r.day, r.name, r.staff, r.text, r.time])).toEqual([
      [`${two(earlier.getDate())}/${two(earlier.getMonth() + 1)}/${earlier.getFullYear()}`, 'Ana Leitora', null, 'Alguém sabe o horário da feira?', '09:05'],
      [null, 'Ana Leitora', null, 'Começa às 7h, na praça.', '21:47'],
      ['Ontem', 'Marta Reis', 'Equipe', 'A prefeitura confirmou o novo horário do ônibus.', '18:40'],
      ['Hoje', 'Ana Leitora', null, 'Bom dia, pessoal!', expect.stringMatching(/^\d{2}:\d{2}$/)],
    ]);
    for (const r of seen) {
      expect(r.nameWeight).toBeGreaterThanOrEqual(700);
      expect(r.textWeight).toBe(400);
    }
    // Same name, same initials, the colour of each account.
    expect(seen.map((r) => r.initials)).toEqual(['AL', 'AL', 'MR', 'AL']);
    // The colour index is worked out here in Node and passed into the page, which looks up the
    // theme's variable for it. The accounts are then listed in row order, with Ana twice, to line
    // up with the rows.
    const drawn = (uid: string) => bia.evaluate((i) => getComputedStyle(document.documentElement).getPropertyValue(`--ventrel-avatar-${i}`).trim(), colourOf(uid));
    expect(seen.map((r) => r.colour)).toEqual((await Promise.all([ana, other, marta, ana].map((a) => drawn(a.uid)))).map(rgb));
    expect(seen[0].colour).not.toBe(seen[1].colour);
  });

  it('marks a moderator\'s own message as the team\'s when sent from the app', async () => {
    moderator('bia@look.test');
    // The role is read when the chat opens.
    await bia.reload();
    await expect.poll(() => shown(bia).locator('.chat-row').count(), { timeout: 10_000 }).toBe(4);
    await field(bia, 'mensagem').fill('Aviso: a feira vai acontecer.');
    await field(bia, 'mensagem').press('Enter');
    // A locator is looked up anew at each use, so this one finds the new message once it is drawn.
    const last = shown(bia).locator('.chat-row.mine').last();
    await expect.poll(() => last.locator('.chat-text').textContent()).toBe('Aviso: a feira vai acontecer.');
    // Taken by the backend: no longer waiting, still marked.
    await expect.poll(() => shown(bia).locator('.chat-pending').count(), { timeout: 10_000 }).toBe(0);
    expect(await last.locator('.chat-staff').textContent()).toBe('Equipe');
    expect(await bia.locator('ion-alert').count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)('has no serious or critical accessibility finding in the %s theme', async (theme) => {
    await bia.emulateMedia({ colorScheme: theme });
    await bia.reload();
    // The four seeded messages and the one Bia sent in the test before.
    await expect.poll(() => shown(bia).locator('.chat-row').count(), { timeout: 10_000 }).toBe(5);
    await expect.poll(() => bia.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(theme === 'dark');
    await bia.waitForTimeout(600);
    expect((await axeFindings(bia)).join('\n')).toBe('');
    if (SHOTS) await bia.screenshot({ path: path.join(SHOTS, `chat-days-${theme}.png`) });
  });
});
