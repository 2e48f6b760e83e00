/*
 * Drives a real browser through the app to check that the kept or system theme is in force from
 * the first painted frame and follows the popover's choices. Each test opens its own context
 * through one helper, which installs the init scripts before the page exists; the page then leaves
 * its first-frame record on window, and the test reads it after loading. The contexts share the
 * scenario's browser and server but not their storage, and each test closes its own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, useScenario, shown } from './harness.ts';

const scenario = useScenario();

const drawnDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/**
 * Records, before any of the page's scripts, how the first frame is drawn: a callback of the first
 * animation frame runs just before that frame is painted.
 */
function recordFirstFrame(): void {
  requestAnimationFrame(() => {
    const root = document.documentElement;
    const early = document.getElementById('early-home');
    (window as unknown as { firstFrame: unknown }).firstFrame = {
      dark: root.classList.contains('ion-palette-dark'),
      canvas: getComputedStyle(root).colorScheme,
      earlyHome: early ? getComputedStyle(early).backgroundColor : null,
    };
  });
}

/**
 * Waits until the record is there, as the animation frame may come after the load ends. A
 * navigation gives a new window, so a reload can't hand back the earlier page's record.
 */
const firstFrame = (page: Page) => page.waitForFunction(() => (window as unknown as { firstFrame?: unknown }).firstFrame).then((h) => h.jsonValue() as Promise<{ dark: boolean; canvas: string; earlyHome: string | null }>);

async function reader(system: 'light' | 'dark', kept?: string) {
  const context = await scenario.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'pt-BR', colorScheme: system });
  // Init scripts run at each load, so a kept choice is written again before the app's code on the
  // second visit too. With none given, storage starts empty and what the app saves there survives
  // a reload.
  if (kept) await context.addInitScript((choice) => localStorage.setItem('ventrel.theme', choice), kept);
  await context.addInitScript(recordFirstFrame);
  const page = await context.newPage();
  return { context, page };
}

describe('theme', () => {
  it.each([
    { system: 'light', kept: 'dark', dark: true },
    { system: 'dark', kept: 'light', dark: false },
    { system: 'dark', kept: undefined, dark: true },
    { system: 'light', kept: undefined, dark: false },
  ] as const)('on a $system system with "$kept" kept, the first frame is already drawn dark: $dark', async ({ system, kept, dark }) => {
    const { context, page } = await reader(system, kept);
    // The first visit draws the early home; the second the picture of home kept by the first.
    for (const visit of ['first', 'second']) {
      await page.goto(`${scenario.server.url}/`);
      const frame = await firstFrame(page);
      expect([visit, frame.dark, frame.canvas]).toEqual([visit, dark, dark ? 'dark' : 'light']);
      // The early home, when on the first frame, is on the theme's page colour; on the second visit
      // the picture kept by the first is always there.
      const pageColour = dark ? 'rgb(18, 18, 18)' : 'rgb(241, 241, 244)';
      expect(visit === 'second' ? [pageColour] : [null, pageColour]).toContain(frame.earlyHome);
      await expect.poll(() => shown(page).locator('.news-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    }
    await context.close();
  });

  it('"Tema" in the popover draws the choice at once, keeps it over a reload, and "Automático" follows the system again', async () => {
    const { context, page } = await reader('light');
    await page.goto(`${scenario.server.url}/app/contato`);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('app.contato');
    const choose = async (label: string) => {
      await shown(page).locator('.globe-button').click();
      const option = page.locator('ion-popover ion-radio', { hasText: label });
      await option.click();
      // Waits for the radio to take the choice before closing, and then for the popover to go
      // before the caller looks at the page.
      await expect.poll(() => option.evaluate((r) => r.classList.contains('radio-checked'))).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-popover .theme-choice').isVisible()).toBe(false);
    };
    await choose('Escuro');
    expect(await drawnDark(page)).toBe(true);
    await page.reload();
    expect((await firstFrame(page)).dark).toBe(true);
    // The system now disagrees with the next choice, so a light page can only come from "Claro",
    // and the dark one after it only from the system.
    await page.emulateMedia({ colorScheme: 'dark' });
    await choose('Claro');
    expect(await drawnDark(page)).toBe(false);
    await choose('Automático');
    expect(await drawnDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => drawnDark(page)).toBe(false);
    await context.close();
  });
});
