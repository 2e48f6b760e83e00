import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useScenario } from './harness.ts';

/*
 * The app's overlays as Ionic renders them in Chromium. The alert and the short notice are raised
 * by a real screen (the contact form). The rapid show/hide race needs calls no screen makes in a
 * row, so that scenario reaches the app's own `Utils` through the Vue app on the page (the
 * `__vue_app__` handle Vue keeps on its mount element, and the shell it provides) instead of a
 * debugging hook in the app.
 */

const scenario = useScenario();

const contact = (page: Page) => page.locator('[data-route="app.contato"]');

async function openContact(page: Page): Promise<void> {
  await page.goto(`${scenario.server.url}/app/contato`);
  await expect.poll(() => contact(page).isVisible()).toBe(true);
}

async function send(page: Page, nome: string, intento: string): Promise<void> {
  await contact(page).locator('ion-input input[name="nome"]').fill(nome);
  await contact(page).locator('ion-textarea textarea[name="intento"]').fill(intento);
  await contact(page).locator('ion-button', { hasText: 'Enviar' }).click();
}

describe('overlays in Chromium', () => {
  it('an alert appears with the popup class and the red OK button, and closes on OK', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    await send(page, 'Leitora', 'Teste do alerta');

    const alert = page.locator('ion-alert.my-popup');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Sucesso!');
    expect(await alert.locator('.alert-message').textContent()).toBe('Seu email foi enviado. Obrigado.');
    const ok = alert.locator('button.alert-button');
    expect(await ok.count()).toBe(1);
    expect((await ok.getAttribute('class'))?.split(/\s+/)).toEqual(expect.arrayContaining(['button-assertive', 'myred']));
    expect((await ok.innerText()).trim().toUpperCase()).toBe('OK');
    // The app's red, and readable on it.
    expect(await ok.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(200, 16, 46)');
    expect(await ok.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');

    // Only OK closes it: a tap on the backdrop does not.
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    expect(await alert.count()).toBe(1);
    await ok.click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the short notice shows its text without a backdrop, lets taps through and hides itself', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    await send(page, 'Leitora', '   ');

    const notice = page.locator('ion-loading');
    await expect.poll(() => notice.locator('.loading-content').textContent()).toBe('Escreva sua mensagem antes de enviar.');
    expect(await notice.evaluate((el) => el.classList.contains('ventrel-no-backdrop'))).toBe(true);
    expect(await notice.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    expect(await notice.locator('ion-spinner').count()).toBe(0);
    // A tap on the form goes through while the notice is up.
    await contact(page).locator('ion-textarea textarea[name="intento"]').fill('agora sim');
    expect(await contact(page).locator('ion-textarea textarea[name="intento"]').inputValue()).toBe('agora sim');
    await expect.poll(() => notice.count(), { timeout: 4000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rapid shows and hides never leave a stray overlay', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openContact(page);
    await page.evaluate(() => {
      type Utils = { show(): void; showText(t: string): void; hide(): void; notice(t: string): void };
      type Shell = { services: { get(name: 'Utils'): Utils } };
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
      const provides = app._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'shell');
      const utils = (provides[key as symbol] as Shell).services.get('Utils');
      const w = window as unknown as { mostLoadings: number; utils: Utils };
      w.utils = utils;
      w.mostLoadings = 0;
      new MutationObserver(() => {
        w.mostLoadings = Math.max(w.mostLoadings, document.querySelectorAll('ion-loading').length);
      }).observe(document.body, { childList: true, subtree: true });
      utils.show();
      utils.hide();
      utils.showText('a');
      utils.hide();
      utils.notice('b');
      utils.show();
      utils.showText('Carregando post ...');
    });
    const loading = page.locator('ion-loading');
    await expect.poll(() => loading.locator('.loading-content').textContent()).toBe('Carregando post ...');
    // Past the notice's 1000 ms: the later show replaced it, so its timer must not hide it.
    await page.waitForTimeout(1500);
    expect(await loading.count()).toBe(1);
    expect(await loading.locator('ion-spinner').count()).toBe(1);
    expect(await loading.evaluate((el) => getComputedStyle(el.querySelector('.loading-wrapper') as Element).maxWidth)).toBe('400px');

    // Hides while it is still fading in, and shows while it fades out.
    await page.evaluate(() => {
      const { utils } = window as unknown as { utils: { show(): void; hide(): void; showText(t: string): void } };
      utils.hide();
      setTimeout(() => utils.showText('de novo'), 50);
      setTimeout(() => utils.hide(), 120);
      setTimeout(() => utils.show(), 130);
      setTimeout(() => utils.hide(), 140);
    });
    await page.waitForTimeout(1200);
    expect(await loading.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { mostLoadings: number }).mostLoadings)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
