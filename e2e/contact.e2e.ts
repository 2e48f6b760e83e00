/*
 * Tests the contact screen from its labels to the mail it produces. Helpers open the route, fill
 * the form and dismiss the alert; the tests then compare what the reader sees with what the
 * server's outbox holds, read as JSON or as its HTML page. Mails from earlier tests may still be
 * there, so a sent mail is looked up as the first entry, and a refused one is proved by an
 * unchanged total. Each test works in its own browser context and closes it last.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { phonePage, useScenario } from './harness.ts';

const scenario = useScenario();

interface OutboxList {
  total: number;
  mails: Array<{ subject: string; text: string; from: string; to: string; replyTo?: string; attachments: Array<{ filename: string; contentType: string; size: number; url: string }> }>;
}

const outbox = async (): Promise<OutboxList> => (await fetch(`${scenario.server.url}/mail/outbox.json`)).json() as Promise<OutboxList>;

/**
 * Navigation can finish before the app has drawn the route, so this waits until the screen is
 * visible and the helpers can use it.
 */
async function openContact(page: Page): Promise<void> {
  await page.goto(`${scenario.server.url}/app/contato`);
  await expect.poll(() => page.locator('[data-route="app.contato"]').isVisible()).toBe(true);
}

/**
 * Form lookups stay inside this route because Ionic can keep other pages in the DOM. Alerts and
 * loading notices are looked up on the whole page instead.
 */
const screen = (page: Page) => page.locator('[data-route="app.contato"]');

/**
 * Fills the native inputs inside the Ionic elements. The contact field is left alone, so a test
 * that needs it fills it separately.
 */
async function fill(page: Page, nome: string, intento: string): Promise<void> {
  await screen(page).locator('ion-input input[name="nome"]').fill(nome);
  await screen(page).locator('ion-textarea textarea[name="intento"]').fill(intento);
}

async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-title').textContent()).toBe(title);
  await alert.locator('button', { hasText: 'OK' }).click();
  // Waits until the alert has left the DOM, as a closing overlay could still catch the next click.
  await expect.poll(() => alert.count()).toBe(0);
}

describe('contact screen', () => {
  it('shows the contact form', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    const view = screen(page);
    expect(await view.locator('ion-title').textContent()).toBe('Envie sua notícia');
    expect(await view.locator('ion-menu-button').count()).toBe(1);
    // Keeps the first two lines of each divider, so text further down does not matter: 'a\nb\nc'
    // is compared as 'a\nb'.
    expect((await view.locator('ion-item-divider').allInnerTexts()).map((t) => t.trim().split('\n').slice(0, 2).join('\n'))).toEqual(['Participe da notícia\ne deixe sua mensagem.', 'Informações']);
    expect(await view.locator('ion-input:has(input[name="contato"]) .label-text').textContent()).toBe('Como podemos falar com você?');
    // Vue sets label, name and placeholder as properties; the components render them inside.
    expect(await view.locator('ion-input:has(input[name="nome"]) .label-text').textContent()).toBe('Nome');
    expect(await view.locator('ion-input input[name="nome"]').getAttribute('placeholder')).toBe('Nome');
    expect(await view.locator('ion-textarea:has(textarea[name="intento"]) .label-text').textContent()).toBe('Mensagem');
    expect(await view.locator('ion-textarea textarea[name="intento"]').getAttribute('placeholder')).toBe('Mensagem');
    expect((await view.locator('ion-button', { hasText: 'Enviar' }).textContent())?.trim()).toBe('Enviar');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a message that then shows in the outbox page, and empties the form', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    // The ampersand, angle brackets, line break and emoji must come through the form, the mail and
    // the outbox's HTML unchanged. Text escaped twice would show '&amp;' in the comparisons below.
    const nome = 'Maria & José <Silva>';
    const intento = 'Buraco na rua 7 = perigo!\nPor favor, vejam 🙏';
    await fill(page, nome, intento);
    await screen(page).locator('ion-button', { hasText: 'Enviar' }).click();
    await closeAlert(page, 'Sucesso!');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await screen(page).locator('ion-input input[name="nome"]').inputValue()).toBe('');
    expect(await screen(page).locator('ion-textarea textarea[name="intento"]').inputValue()).toBe('');

    const box = await context.newPage();
    await box.goto(`${scenario.server.url}/mail/outbox`);
    const first = box.locator('.mail').first();
    expect(await first.locator('.subject').textContent()).toBe(`Email de contato do aplicativo Ventrel de ${nome}`);
    // With the contact left blank the mail is still sent, and this sentence follows the message
    // after an empty line.
    expect(await first.locator('.text').textContent()).toBe(`${intento}\n\nO leitor não deixou contato.`);
    expect(await first.locator('.to').textContent()).toBe('redacao@ventrel.local');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a tip with two photos, re-encoded on the device, that the outbox keeps and shows', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    const photo = (r: number) => sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r, g: 90, b: 160 } } }).png().toBuffer();
    await fill(page, 'Rita', 'A ponte da Vila Operária alagou.');
    await screen(page).locator('ion-input input[name="contato"]').fill('(11) 98765-4321');
    // Not awaited yet: the listener must exist before the click that opens the chooser, and
    // awaiting it here would wait for a click that never comes.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).locator('ion-button', { hasText: 'Galeria' }).click();
    await (await chooser).setFiles([
      { name: 'ponte-1.png', mimeType: 'image/png', buffer: await photo(10) },
      { name: 'ponte-2.png', mimeType: 'image/png', buffer: await photo(200) },
    ]);
    await expect.poll(() => screen(page).locator('.tip-photo img').count()).toBe(2);
    expect(await screen(page).locator('.tip-photos-title').textContent()).toBe('Fotos (2 de 3)');
    if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/tip-photos.png`, fullPage: true });
    await screen(page).locator('ion-button', { hasText: 'Enviar' }).click();
    await closeAlert(page, 'Sucesso!');
    expect(await screen(page).locator('.tip-photo').count()).toBe(0);
    expect(await screen(page).locator('ion-input input[name="contato"]').inputValue()).toBe('');

    const [mail] = (await outbox()).mails;
    // The number typed as '(11) 98765-4321' reaches the mail as digits only.
    expect(mail.text).toContain('WhatsApp do leitor: 11987654321');
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['foto-1.jpg', 'image/jpeg'],
      ['foto-2.jpg', 'image/jpeg'],
    ]);
    // Drawn afresh at 2,048 px at most on its longer side.
    const kept = Buffer.from(await (await fetch(`${scenario.server.url}${mail.attachments[0].url}`)).arrayBuffer());
    const size = await sharp(kept).metadata();
    // The longer side goes from 3000 to 2048, so the other becomes 2000 × 2048 / 3000 = 1365.33,
    // kept as 1365.
    expect([size.width, size.height]).toEqual([2048, 1365]);
    expect(size.exif).toBeUndefined();

    const box = await context.newPage();
    await box.goto(`${scenario.server.url}/mail/outbox`);
    const images = box.locator('.mail').first().locator('.attachments img');
    expect(await images.count()).toBe(2);
    // naturalWidth is 0 until the image has loaded, hence the poll.
    await expect.poll(() => images.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2048);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says what is wrong with the contact and sends nothing', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await openContact(page);
    const before = (await outbox()).total;
    await fill(page, 'Rita', 'Texto');
    await screen(page).locator('ion-input input[name="contato"]').fill('me liga');
    await screen(page).locator('ion-button', { hasText: 'Enviar' }).click();
    const alert = page.locator('ion-alert');
    // 'me liga' is neither an e-mail nor a phone number, so the form stops with this message; a
    // blank contact is accepted, as the first sending test shows.
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Informe um e-mail ou um número de WhatsApp com DDD, ou deixe em branco.');
    await alert.locator('button', { hasText: 'OK' }).click();
    expect((await outbox()).total).toBe(before);
    await context.close();
  });

  it('shows a short notice and sends nothing for an empty message', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await openContact(page);
    const before = (await outbox()).total;
    await fill(page, 'Sem Texto', '');
    await screen(page).locator('ion-button', { hasText: 'Enviar' }).click();
    // This notice appears in an ion-loading rather than an alert with a button, so there is
    // nothing to dismiss and the next check expects no alert.
    await expect.poll(() => page.locator('ion-loading').textContent()).toContain('Escreva sua mensagem antes de enviar.');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect((await outbox()).total).toBe(before);
    await context.close();
  });
});
