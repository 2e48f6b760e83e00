import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useScenario } from './harness.ts';

const scenario = useScenario();

interface OutboxList {
  total: number;
  mails: Array<{ subject: string; text: string; from: string; to: string }>;
}

const outbox = async (): Promise<OutboxList> => (await fetch(`${scenario.server.url}/mail/outbox.json`)).json() as Promise<OutboxList>;

async function openContact(page: Page): Promise<void> {
  await page.goto(`${scenario.server.url}/app/contato`);
  await expect.poll(() => page.locator('[data-route="app.contato"]').isVisible()).toBe(true);
}

const screen = (page: Page) => page.locator('[data-route="app.contato"]');

async function fill(page: Page, nome: string, intento: string): Promise<void> {
  await screen(page).locator('ion-input input[name="nome"]').fill(nome);
  await screen(page).locator('ion-textarea textarea[name="intento"]').fill(intento);
}

async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-title').textContent()).toBe(title);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

describe('contact screen', () => {
  it('shows the contact form', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    const view = screen(page);
    expect(await view.locator('ion-title').textContent()).toBe('Contato Ventrel');
    expect(await view.locator('ion-menu-button').count()).toBe(1);
    expect((await view.locator('ion-item-divider').allInnerTexts()).map((t) => t.trim())).toEqual(['Participe da notícia\ne deixe sua mensagem.', 'Informações']);
    // Vue sets label, name and placeholder as properties; the components render them inside.
    expect(await view.locator('ion-input:has(input[name="nome"]) .label-text').textContent()).toBe('Nome');
    expect(await view.locator('ion-input input[name="nome"]').getAttribute('placeholder')).toBe('Nome');
    expect(await view.locator('ion-textarea:has(textarea[name="intento"]) .label-text').textContent()).toBe('Mensagem');
    expect(await view.locator('ion-textarea textarea[name="intento"]').getAttribute('placeholder')).toBe('Mensagem');
    expect((await view.locator('ion-button', { hasText: 'Enviar' }).textContent())?.trim()).toBe('Enviar');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a message that then shows in the outbox page, keeping the fields', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    const nome = 'Maria & José <Silva>';
    const intento = 'Buraco na rua 7 = perigo!\nPor favor, vejam 🙏';
    await fill(page, nome, intento);
    await screen(page).locator('ion-button', { hasText: 'Enviar' }).click();
    await closeAlert(page, 'Sucesso!');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await screen(page).locator('ion-input input[name="nome"]').inputValue()).toBe(nome);
    expect(await screen(page).locator('ion-textarea textarea[name="intento"]').inputValue()).toBe(intento);

    const box = await context.newPage();
    await box.goto(`${scenario.server.url}/mail/outbox`);
    const first = box.locator('.mail').first();
    expect(await first.locator('.subject').textContent()).toBe(`Email de contato do aplicativo Ventrel de ${nome}`);
    expect(await first.locator('.text').textContent()).toBe(intento);
    expect(await first.locator('.to').textContent()).toBe('redacao@ventrel.local');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends two messages on two taps', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await openContact(page);
    const before = (await outbox()).total;
    await fill(page, 'Duas Vezes', 'mesma mensagem');
    const button = screen(page).locator('ion-button', { hasText: 'Enviar' });
    await button.click();
    await closeAlert(page, 'Sucesso!');
    await button.click();
    await closeAlert(page, 'Sucesso!');
    const after = await outbox();
    expect(after.total).toBe(before + 2);
    expect(after.mails.slice(0, 2).map((m) => m.subject)).toEqual(Array(2).fill('Email de contato do aplicativo Ventrel de Duas Vezes'));
    await context.close();
  });

  it('shows a short notice and sends nothing for an empty message', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await openContact(page);
    const before = (await outbox()).total;
    await fill(page, 'Sem Texto', '');
    await screen(page).locator('ion-button', { hasText: 'Enviar' }).click();
    await expect.poll(() => page.locator('ion-loading').textContent()).toContain('Escreva sua mensagem antes de enviar.');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect((await outbox()).total).toBe(before);
    await context.close();
  });
});
