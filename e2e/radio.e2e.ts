/*
 * Checks the radio screen in two builds of the app: one without a stream address, which must offer
 * no player, and one with an address, which must play, stop and report a failure. The stream is
 * answered by the test itself with a generated WAV tone, so no real broadcast is needed.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp, E2E_DIST, phonePage, useScenario, shown } from './harness.ts';

const STREAM_PATH = '/radio/ao-vivo.wav';

/** Ten seconds of a quiet tone as a WAV file: something Chromium plays from start to end. */
function tone(seconds = 10, rate = 8000): Buffer {
  // With one channel and one byte per sample, samples and data bytes are the same number: 10
  // seconds at 8000 gives 80000, and 80044 bytes with the header. The byte rate and block size
  // below rely on this too.
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0);
  // This size leaves out the first 8 bytes of the file, so 80044 becomes 80036.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned with silence at 128, so a swing of 8 stays between 120 and 136
  // and cannot overflow a byte.
  for (let i = 0; i < samples; i++) wav[44 + i] = 128 + Math.round(8 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return wav;
}

async function openRadio(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/app/layouts/radio`);
  await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.webradio');
}

describe('web radio with no stream set', () => {
  const scenario = useScenario();

  it('says the radio is unavailable, with the menu to leave by', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    await openRadio(page, scenario.server.url);
    expect(await shown(page).locator('h1').innerText()).toBe('Rádio indisponível');
    expect(await shown(page).locator('ion-menu-button').isVisible()).toBe(true);
    expect(await shown(page).locator('audio, .radio-toggle').count()).toBe(0);
    await shown(page).locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entrar').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('web radio with a stream set', () => {
  // The stream address is set when the app is built, so this group builds into its own directory
  // and leaves the usual build alone. The build is registered before the scenario that uses that
  // directory.
  const appDir = `${E2E_DIST}-radio`;
  beforeAll(() => buildApp(appDir, { VENTREL_RADIO_STREAM_URL: STREAM_PATH }), 120_000);
  const scenario = useScenario({ appDir });

  it('"Ouvir" plays the stream live, "Parar" stops it, and a stream that fails says so', async () => {
    const { page, context, errors } = await phonePage(scenario.browser);
    let broken = false;
    const asked: string[] = [];
    await page.route(`**${STREAM_PATH}`, (route) => {
      // `broken` is read at each request, so setting it later changes the next answer without a
      // new route.
      asked.push(route.request().url());
      return broken ? route.fulfill({ status: 503, body: '' }) : route.fulfill({ status: 200, contentType: 'audio/wav', body: tone() });
    });
    await openRadio(page, scenario.server.url);
    const toggle = shown(page).locator('.radio-toggle');
    const status = shown(page).locator('.radio-status');
    const audio = shown(page).locator('audio');

    await toggle.click();
    await expect.poll(() => status.innerText()).toBe('Ao vivo');
    expect(await toggle.innerText()).toBe('Parar');
    expect(await audio.evaluate((a) => (a as HTMLAudioElement).paused)).toBe(false);
    // Only the first request is compared, since a browser may ask for a media file more than once.
    expect(asked[0]).toBe(`${scenario.server.url}${STREAM_PATH}`);

    await toggle.click();
    expect(await toggle.innerText()).toBe('Ouvir');
    expect(await audio.evaluate((a) => (a as HTMLAudioElement).paused)).toBe(true);

    // The tap that follows must ask for the stream again to meet the 503; the button then has to
    // return to "Ouvir", ready for another try.
    broken = true;
    await toggle.click();
    await expect.poll(() => status.innerText()).toMatch(/^Não foi possível tocar a rádio/);
    expect(await toggle.innerText()).toBe('Ouvir');
    expect(errors).toEqual([]);
    await context.close();
  });
});
