import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useScenario } from './harness.ts';

// The browser build with no network, after one visit: the app opens, home shows the list it kept,
// a saved post opens with its picture, a screen whose code was never asked for opens and says it
// needs the network, and a quiet bar says the connection is gone until it is back.

const home = (page: Page) => page.locator('[data-route="app.feeds-categories"]:not(.screen-hidden)');
const reader = (page: Page) => page.locator('[data-route="app.post"]:not(.screen-hidden)');
const category = (page: Page) => page.locator('[data-route="app.wordpress"]:not(.screen-hidden)');
const bar = (page: Page) => page.locator('.offline-bar');

/** Whether the picture inside `img` was drawn (loaded, with a size), not a broken one. */
const drawn = (page: Page, selector: string) => page.locator(selector).first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

describe('offline after one visit', () => {
  const scenario = useScenario();
  const base = () => scenario.server.url;

  it('opens home with its kept list, a saved post with its picture, and a screen never opened, saying what needs the network', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    await page.goto(base());
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    const titles = await home(page).locator('.news-card-title').allTextContents();

    // Save the third post: it keeps its whole text and its picture.
    await home(page).locator('.news-card-bookmark').nth(2).click();
    await expect.poll(() => home(page).locator('.news-card-bookmark').nth(2).getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('ventrel-saved-pictures')).keys()).length), { timeout: 10_000 })
      .toBe(1);
    // The app's files are kept once the worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    expect(await bar(page).count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => bar(page).textContent()).toBe('Sem conexão');

    // Opened again with no network: the kept list.
    await page.reload();
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    expect(await home(page).locator('.news-card-title').allTextContents()).toEqual(titles);
    await expect.poll(() => bar(page).textContent()).toBe('Sem conexão');
    // The strip takes its own room: the top bar and the first card start below it.
    const barBottom = (await bar(page).boundingBox())!.y + (await bar(page).boundingBox())!.height;
    expect((await home(page).locator('ion-header').boundingBox())!.y).toBeGreaterThanOrEqual(barBottom - 0.5);
    await page.screenshot({ path: 'test-results/offline-home.png' });

    // "Posts Salvos", a screen whose code this visit never asked for, and the saved post in it.
    await page.goto(`${base()}/app/bookmarks`);
    const saved = page.locator('[data-route="app.bookmarks"] .bookmark-post');
    await expect.poll(() => saved.count()).toBe(1);
    expect(await saved.locator('.bookmark-title').textContent()).toBe(titles[2]);
    await saved.click();
    await expect.poll(() => reader(page).locator('.post-title').textContent()).toBe(titles[2]);
    await expect.poll(() => drawn(page, '[data-route="app.post"]:not(.screen-hidden) .post-picture img')).toBe(true);
    expect((await reader(page).locator('.post-body').textContent())!.length).toBeGreaterThan(400);
    await page.screenshot({ path: 'test-results/offline-saved-post.png' });

    // A category needs the network: the screen says so, and asks again by itself once it is back.
    await page.goto(`${base()}/app/wordpress/esportes`);
    await expect.poll(() => category(page).locator('.load-failed-text').textContent()).toBe('Não foi possível carregar as notícias desta categoria. Sem conexão.');
    await page.screenshot({ path: 'test-results/offline-category.png' });

    await context.setOffline(false);
    await expect.poll(() => bar(page).count()).toBe(0);
    await expect.poll(() => category(page).locator('.news-card').count(), { timeout: 15_000 }).toBe(10);
    expect(await category(page).locator('.load-failed').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes an alert that said the connection failed once the network is back, and leaves the others open', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    await page.goto(`${base()}/app/contato`);
    const contact = page.locator('[data-route="app.contato"]');
    await expect.poll(() => contact.isVisible()).toBe(true);
    // The alert's own code comes from the kept app once the worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    page.setDefaultTimeout(10_000);
    await contact.locator('ion-input input[name="nome"]').fill('Rita');
    await contact.locator('ion-textarea textarea[name="intento"]').fill('Falta luz na rua 3 desde ontem.');
    const alert = page.locator('ion-alert');

    await context.setOffline(true);
    await contact.locator('ion-button', { hasText: 'Enviar' }).click();
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Seu email não foi enviado. Verifique sua conexão.');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/offline-alert.png' });
    await context.setOffline(false);
    await expect.poll(() => alert.count()).toBe(0);
    // Nothing the reader wrote is lost.
    expect(await contact.locator('ion-textarea textarea[name="intento"]').inputValue()).toBe('Falta luz na rua 3 desde ontem.');

    // An alert about something else stays open through the return of the network.
    await context.setOffline(true);
    await contact.locator('ion-input input[name="contato"]').fill('talvez');
    await contact.locator('ion-button', { hasText: 'Enviar' }).click();
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Informe um e-mail ou um número de WhatsApp com DDD, ou deixe em branco.');
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await page.waitForTimeout(500);
    expect(await alert.count()).toBe(1);
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens an unsaved post with no network saying so, and shows it once the network is back', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    await page.goto(base());
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await context.setOffline(true);
    await page.goto(`${base()}/app/post/309`);
    const failed = () => reader(page).locator('.load-failed-text').textContent();
    await expect.poll(failed).toBe('Sem conexão. Esta notícia não foi salva para ler offline.');
    // The reader stays on the post's address, with no alert on top and no overlay left.
    expect(new URL(page.url()).pathname).toBe('/app/post/309');
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);
    await page.screenshot({ path: 'test-results/offline-unsaved-post.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/offline-unsaved-post-dark.png' });

    // "Tentar de novo" asks again; still no network, so the message stays.
    const asked = page.waitForEvent('requestfailed', (r) => r.url().includes('get_post'));
    await reader(page).getByRole('button', { name: 'Tentar de novo' }).click();
    await asked;
    await expect.poll(failed).toBe('Sem conexão. Esta notícia não foi salva para ler offline.');
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Back online, the post comes by itself.
    await context.setOffline(false);
    await expect.poll(() => reader(page).locator('.post-title').textContent(), { timeout: 15_000 }).not.toBe(null);
    expect((await reader(page).locator('.post-body').textContent())!.length).toBeGreaterThan(100);
    expect(await reader(page).locator('.load-failed').count()).toBe(0);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('home offline with the pictures of a news site on another origin', () => {
  // The page is opened on 127.0.0.1 and the site names its pictures on localhost (the server's
  // public address): another origin, as a real site's media host is. The sample site allows CORS on
  // its pictures, as a media host must for them to be kept.
  const scenario = useScenario();
  const homePictures = (page: Page) => page.evaluate(async () => (await (await caches.open('ventrel-home-pictures')).keys()).map((r) => r.url));

  it('keeps the pictures of the list home keeps, and shows them with no network', async () => {
    const { page, errors, context } = await phonePage(scenario.browser);
    const { port } = scenario.server;
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    const pictures = await home(page).locator('.news-card-picture img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(pictures.length).toBeGreaterThanOrEqual(8);
    expect(pictures.every((src) => src.startsWith(`http://localhost:${port}/`))).toBe(true);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await expect.poll(() => homePictures(page), { timeout: 15_000 }).toEqual(pictures);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => home(page).locator('.news-card').count()).toBe(10);
    // Every card's picture is drawn from the kept copy, the ones below the first screen as they come into view.
    const cards = home(page).locator('.news-card-picture img');
    for (let i = 0; i < (await cards.count()); i++) {
      await cards.nth(i).scrollIntoViewIfNeeded();
      await expect.poll(() => cards.nth(i).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    }
    await home(page).locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/offline-home-pictures.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/offline-home-pictures-dark.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
