/*
 * Opens each advertisement sheet through a real ActionSheets and AdService, with only the feedback
 * surface and the networks faked. A button press thus travels from the sheet through AdsCtrl and
 * AdService to a recording network, which notes 'name.operation' in a shared list. The presses are
 * not awaited by the sheet, so the tests settle before they read that list or the log.
 */
import { describe, expect, it } from 'vitest';
import { AdsCtrl } from './AdsCtrl';
import { createScreenModel, fakeContext, FakeFeedback, settle } from '@/test/fakes';
import { ActionSheets } from '@/services/ActionSheets';
import { AdService } from '@/services/AdService';
import type { AdsPort } from '@/platform/ads';

/** An advertisement network that records which operation was called. */
function recordingNetwork(calls: string[], name: string, failing = false): AdsPort {
  // The call is noted before the throw, so a failing network still shows which operation was
  // tried.
  const op = (what: string) => async () => {
    calls.push(`${name}.${what}`);
    if (failing) throw new Error(`${name} is down`);
  };
  return { showBanner: op('showBanner'), showInterstitial: op('showInterstitial'), removeAds: op('removeAds') };
}

/**
 * Both networks write to the same calls list, so a button wired to the wrong one shows up under
 * the other name.
 */
async function adsRow(failing = false) {
  const feedback = new FakeFeedback();
  const calls: string[] = [];
  const log: unknown[][] = [];
  const ctx = await fakeContext({
    services: {
      ActionSheets: new ActionSheets(feedback),
      AdMob: new AdService(recordingNetwork(calls, 'AdMob', failing), 'AdMob', (...p) => log.push(p)),
      iAd: new AdService(recordingNetwork(calls, 'iAd', failing), 'iAd', (...p) => log.push(p)),
    },
  });
  return { vm: createScreenModel(AdsCtrl, ctx), feedback, calls, log };
}

describe('AdsCtrl', () => {
  it.each([
    ['manageAdMob', 'Escolha o anúncio', ['Mostrar banner', 'Mostrar tela cheia', 'Remover anúncios', 'Cancelar'], 'AdMob'],
    ['manageiAd', 'Escolha o anúncio (tela cheia só no iPad)', ['Mostrar banner do iAd', 'Mostrar tela cheia do iAd', 'Remover anúncios', 'Cancelar'], 'iAd'],
  ] as const)('%s opens its sheet, and each button calls its own operation of %s', async (op, title, texts, network) => {
    const { vm, feedback, calls } = await adsRow();
    vm[op]();
    const [sheet] = feedback.sheets;
    expect(sheet.title).toBe(title);
    expect(sheet.buttons.map((b) => b.text)).toEqual(texts);
    expect(sheet.buttons.map((b) => b.role)).toEqual([undefined, undefined, 'destructive', 'cancel']);

    // The cancel button has no handler and the optional call skips it, which is why four buttons
    // give three calls.
    for (const button of sheet.buttons) button.handler?.();
    await settle();
    expect(calls).toEqual([`${network}.showBanner`, `${network}.showInterstitial`, `${network}.removeAds`]);
  });

  it('a network that fails is logged, not thrown at the sheet', async () => {
    const { vm, feedback, calls, log } = await adsRow(true);
    vm.manageAdMob();
    // The handler discards the promise, so a rejection could not surface here; the log entry
    // checked below proves that the failure was caught.
    expect(() => feedback.sheets[0].buttons[0].handler?.()).not.toThrow();
    await settle();
    expect(calls).toEqual(['AdMob.showBanner']);
    expect(String(log[0][0])).toBe('AdMob showBanner failed');
  });
});
