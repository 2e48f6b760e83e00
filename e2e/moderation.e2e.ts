import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db.ts';
import { JsonTree } from '../server/backend/tree.ts';
import { phonePage, route, shown, signUpInApp, useScenario } from './harness.ts';

// A moderator's "Moderação": the menu entry follows the role while the menu is open, and the screen
// opens a backlog too large for one read on its newest page, the older ones coming with
// "Mostrar mais denúncias".

const REPORTED = 60;
const REPORTERS = 45; // 60 × 45 reports of two values each: past the 5,000 values one read answers

describe('"Moderação" with a long backlog', () => {
  const scenario = useScenario();

  it('follows the role in the open menu, opens on the newest reports and reads the older ones a page at a time', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    const email = `marta.${Date.now()}@moderacao.test`;
    await signUpInApp(page, scenario.server.url, 'Marta Moderadora', email, 'segredo-marta');
    // The menu stays open while the role is granted and taken back: "Moderação" follows it there.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    const entries = () => page.locator('ion-menu .menu-entry').allInnerTexts();
    await expect.poll(entries).toContain('Chat');
    expect(await entries()).not.toContain('Moderação');
    const role = (change: 'add' | 'remove') => execFileSync('npx', ['tsx', 'scripts/moderator.ts', change, email], { env: { ...process.env, DATA_DIR: scenario.server.dataDir }, encoding: 'utf8' });
    role('add');
    await expect.poll(entries, { timeout: 5_000 }).toContain('Moderação');
    role('remove');
    await expect.poll(entries, { timeout: 5_000 }).not.toContain('Moderação');
    role('add');
    await expect.poll(entries, { timeout: 5_000 }).toContain('Moderação');
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());

    // Old messages and their reports, stored straight into the data folder; keys in age order.
    const key = (n: number) => `-----${String(n).padStart(4, '0')}`;
    const db = openDatabase(scenario.server.dataDir);
    try {
      new JsonTree(db).apply(
        Array.from({ length: REPORTED }, (_, n) => [
          { path: ['chat', key(n)], value: { uid: `autor${n % 7}`, nome: `Leitor ${n % 7}`, time: 1_760_000_000_000 + n * 60_000, mensagem: `Mensagem denunciada número ${n}` } },
          { path: ['denuncias', key(n)], value: Object.fromEntries(Array.from({ length: REPORTERS }, (_, r) => [`leitor${r}`, { motivo: r % 2 ? 'Spam' : 'Ofensivo', time: 1_760_000_000_000 + n * 60_000 + r }])) },
        ]).flat(),
      );
    } finally {
      db.close();
    }
    // One read of the whole backlog is refused: the screen must page.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('ventrel.backend.session') ?? '{}') as { token?: string }).token);
    expect((await fetch(`${scenario.server.url}/backend/db/denuncias`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(413);

    await page.goto(`${scenario.server.url}/app/moderacao`);
    await expect.poll(() => route(page)).toBe('app.moderacao');
    const items = shown(page).locator('.moderation-item');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(25);
    const numbers = async () => (await items.locator('.moderation-text').allTextContents()).map((t) => Number(t.split(' ').at(-1)));
    const newest = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i);
    expect(await numbers()).toEqual(newest(59, 25));
    expect(await items.first().locator('.moderation-meta').textContent()).toMatch(`${REPORTERS} denúncias: Ofensivo (23), Spam (22)`);

    const more = shown(page).getByRole('button', { name: 'Mostrar mais denúncias' });
    await more.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/moderation-more.png' });
    await more.click();
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(50);
    await more.click();
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(REPORTED);
    expect(await numbers()).toEqual(newest(59, REPORTED));
    // Every page is in: the button goes.
    await expect.poll(() => more.count()).toBe(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/moderation-more-dark.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
