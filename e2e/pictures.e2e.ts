/*
 * Puts picked files through two screens: the image picker, which shows and shares pictures, and
 * the profile avatar, which turns down a file that is no picture. The files are built in memory
 * and handed over through the browser's file chooser event, so no fixture on disk is needed. Both
 * groups use one scenario for the server and browser, while each test opens its own page and
 * closes its context at the end.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { phonePage, useScenario, shown } from './harness.ts';

const scenario = useScenario();


/** A wide picture, twice as wide as high, in two colours so a stretch or a crop would show. */
const widePicture = () =>
  sharp({ create: { width: 1600, height: 800, channels: 3, background: '#2a6fb0' } })
    .composite([{ input: { create: { width: 800, height: 800, channels: 3, background: '#f0c020' } }, left: 800, top: 0 }])
    .png()
    .toBuffer();

/** Taps the control that opens the file chooser, and chooses this file in it. */
async function chooseFile(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the chooser starts before the tap. Awaiting the tap first could let the event
  // pass with nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(file);
}

describe('image picker', () => {
  it('keeps a picked picture whole and sharp, and says so when the browser cannot share pictures', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/app/miscellaneous/image-picker`);
    const picker = shown(page);
    await chooseFile(page, () => picker.locator('ion-button.picker-select').click(), { name: 'praia.png', mimeType: 'image/png', buffer: await widePicture() });
    const picture = picker.locator('img.picker-picture');
    await picture.waitFor();
    // An image element can be present before its data is decoded, and its natural width is 0 until
    // then. The ratios below would be meaningless if read too early.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const drawn = await picture.evaluate((img) => {
      const i = img as HTMLImageElement;
      const box = i.getBoundingClientRect();
      // `natural` is the shape of the file's pixels and `box` the shape on screen: 1600 by 800
      // gives 2 for both when nothing is stretched or cropped. For `sharp`, a box 360 wide needs
      // at least 720 pixels across.
      return { natural: i.naturalWidth / i.naturalHeight, box: box.width / box.height, sharp: i.naturalWidth >= box.width * 2, fit: getComputedStyle(i).objectFit };
    });
    // Shown at its own shape, with pixels enough for a screen of twice the density.
    expect(drawn.natural).toBeCloseTo(2, 2);
    // One digit allows a difference under 0.05, looser than the 0.005 above, because a laid-out
    // box can have fractional sizes.
    expect(drawn.box).toBeCloseTo(2, 1);
    expect([drawn.sharp, drawn.fit]).toEqual([true, 'contain']);

    // Headless Chromium on Linux has no share sheet.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await picker.locator('.picker-card ion-button', { hasText: 'Compartilhar' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Não foi possível compartilhar as imagens neste aparelho.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the picked pictures to a share sheet that takes files, as JPEG files', async () => {
    const { page, context } = await phonePage(scenario.browser);
    // A browser with a share sheet for files: what it is given is kept for the test to read.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this has to be registered before
      // `goto`. The window holds the same array that `share` pushes into, which is how the test
      // sees later additions.
      const given: Array<{ name: string; type: string; size: number }> = [];
      (window as unknown as { sharedFiles: typeof given }).sharedFiles = given;
      Object.assign(navigator, {
        canShare: (data: ShareData) => Boolean(data.files?.length),
        share: async (data: ShareData) => void given.push(...(data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size }))),
      });
    });
    await page.goto(`${scenario.server.url}/app/miscellaneous/image-picker`);
    const picker = shown(page);
    for (const name of ['a.png', 'b.png']) {
      await chooseFile(page, () => picker.locator('ion-button.picker-select').click(), { name, mimeType: 'image/png', buffer: await widePicture() });
    }
    await expect.poll(() => picker.locator('img.picker-picture').count()).toBe(2);
    await picker.locator('ion-button.picker-share-all').click();
    // The function gives false while the list is empty and then the list itself, so the handle
    // holds the files and not just true. One `share` call pushes all its files at once, so the
    // list is never seen half filled.
    const given = await page.waitForFunction(() => {
      const files = (window as unknown as { sharedFiles: unknown[] }).sharedFiles;
      return files.length > 0 && files;
    });
    const files = (await given.jsonValue()) as Array<{ name: string; type: string; size: number }>;
    // The names are numbered from 1 and the type is JPEG, although the files picked were PNGs
    // called a.png and b.png.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['imagem-1.jpg', 'image/jpeg'],
      ['imagem-2.jpg', 'image/jpeg'],
    ]);
    expect(files.every((f) => f.size > 1000)).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });
});

describe('avatar', () => {
  it('a file that is no picture gets "Escolha uma imagem (JPEG, PNG ou WebP)."', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await page.goto(`${scenario.server.url}/auth/signup`);
    const field = (name: string) => shown(page).locator(`input[name="${name}"]`);
    await field('name').waitFor();
    await field('name').fill('Rui Barbosa');
    await field('email').fill('rui@pictures.test');
    await field('new-password').fill('segredo-do-rui');
    await shown(page).locator('input[name="terms"]').check();
    await field('new-password').press('Enter');
    // Signing up ends on the chat screen. Waiting for it makes sure the account exists before the
    // profile is loaded by a fresh navigation.
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('app.chat');
    await page.goto(`${scenario.server.url}/app/profile`);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.profile');

    // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself, so each
    // must be accepted here or the page would stay blocked.
    const said: string[] = [];
    page.on('dialog', (dialog) => {
      said.push(dialog.message());
      void dialog.accept();
    });
    await chooseFile(page, () => shown(page).locator('.profile-button.outline').click(), { name: 'boleto.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%fake\n') });
    // Comparing the whole list also checks that the message came once and that no other dialog
    // came before it.
    await expect.poll(() => said).toEqual(['Escolha uma imagem (JPEG, PNG ou WebP).']);
    // No new avatar is pending: the frame still shows the picture of a user without one.
    expect(await shown(page).locator('.profile-change img').getAttribute('src')).toMatch(/photoless/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
