/*
 * Drives NativeRating and NativeAdMob with their Capacitor plugins mocked. The review mock counts
 * prompts and fails on demand, and the AdMob mock lists its calls by name and options. Both
 * records are shared by the whole file, so each group resets its own before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A plain stand-in: the prompt either shows or fails, and counts the requests.
const review = vi.hoisted(() => ({ fails: false, asked: 0, requestReview: null as unknown as () => Promise<void> }));
// Set after the object exists because the function reads and changes that same object; the mock
// hands it out as InAppReview, so flipping fails in a test reaches the adapter.
review.requestReview = async () => {
  review.asked++;
  if (review.fails) throw new Error('not available');
};
const admob = vi.hoisted(() => ({ calls: [] as Array<[string, unknown?]> }));

vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: review }));
vi.mock('@capacitor-community/admob', () => {
  // void drops the new length that push returns, so each fake method resolves to undefined.
  const record = (name: string) => async (options?: unknown) => void admob.calls.push([name, options]);
  return {
    AdMob: { initialize: record('initialize'), showBanner: record('showBanner'), prepareInterstitial: record('prepareInterstitial'), showInterstitial: record('showInterstitial'), removeBanner: record('removeBanner') },
    BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
    BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  };
});

import { NativeRating } from './rating';
import { NativeAdMob, SAMPLE_AD_UNITS, adMobUnits } from './ads';

describe('NativeRating', () => {
  beforeEach(() => {
    review.asked = 0;
    review.fails = false;
  });

  it('asks for the platform\'s review prompt and opens nothing when it shows', async () => {
    const opened: string[] = [];
    await new NativeRating((url) => opened.push(url)).rate('android', 'market://details?id=town.ventrel.app');
    expect(review.asked).toBe(1);
    expect(opened).toEqual([]);
  });

  // The ios address is an id that is built into a store link, while the android address is already
  // one and is opened unchanged.
  it.each([
    ['ios', '1234567890', 'itms-apps://itunes.apple.com/app/id1234567890?action=write-review'],
    ['android', 'market://details?id=town.ventrel.app', 'market://details?id=town.ventrel.app'],
  ] as const)('on %s opens the store page when the prompt cannot be shown', async (store, address, expected) => {
    review.fails = true;
    const opened: string[] = [];
    await new NativeRating((url) => opened.push(url)).rate(store, address);
    expect(opened).toEqual([expected]);
  });
});

describe('NativeAdMob', () => {
  // Emptying the array in place keeps the one the mocks push to.
  beforeEach(() => (admob.calls.length = 0));

  it('initialises the plugin once, and prepares an interstitial before showing it', async () => {
    const ads = new NativeAdMob(SAMPLE_AD_UNITS.android);
    await ads.showBanner();
    await ads.showInterstitial();
    await ads.removeAds();
    expect(admob.calls.map(([name]) => name)).toEqual(['initialize', 'showBanner', 'prepareInterstitial', 'showInterstitial', 'removeBanner']);
    // Index 0 is initialize, so the banner's options are at 1 and those of the prepared
    // interstitial at 2.
    expect(admob.calls[1][1]).toMatchObject({ adId: SAMPLE_AD_UNITS.android.banner, isTesting: true });
    expect(admob.calls[2][1]).toMatchObject({ adId: SAMPLE_AD_UNITS.android.interstitial });
  });

  it.each([
    ['both units set: live ads', 'ios', { banner: 'ca-app-pub-1/1', interstitial: 'ca-app-pub-1/2' }, { banner: 'ca-app-pub-1/1', interstitial: 'ca-app-pub-1/2', testing: false }],
    ['none set: the sample units, test ads', 'android', { banner: '', interstitial: '' }, SAMPLE_AD_UNITS.android],
    ['only one set: the sample units, never a live banner with a test interstitial', 'ios', { banner: 'ca-app-pub-1/1', interstitial: '' }, SAMPLE_AD_UNITS.ios],
  ] as const)('ad units from the settings, %s', async (_name, os, own, expected) => {
    expect(adMobUnits(os, own)).toEqual(expected);
    const ads = new NativeAdMob(adMobUnits(os, own));
    // A fresh adapter initialises the plugin itself, so the banner is again the second call.
    await ads.showBanner();
    expect(admob.calls[1][1]).toMatchObject({ adId: expected.banner, isTesting: expected.testing });
  });
});
