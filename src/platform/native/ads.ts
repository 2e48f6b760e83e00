import type { AdsPort } from '../ads';

export interface AdMobUnits {
  banner: string;
  interstitial: string;
  /** Test ads, as AdMob asks during development. */
  testing: boolean;
}

/** Google's published sample ad units: they always serve test ads, so they are what a build without its own units shows. */
export const SAMPLE_AD_UNITS: Record<'ios' | 'android', AdMobUnits> = {
  android: { banner: 'ca-app-pub-3940256099942544/6300978111', interstitial: 'ca-app-pub-3940256099942544/1033173712', testing: true },
  ios: { banner: 'ca-app-pub-3940256099942544/2934735716', interstitial: 'ca-app-pub-3940256099942544/4411468910', testing: true },
};

/** The app's own units for the system when both are set (live ads), else the sample units (test ads). */
export function adMobUnits(os: 'ios' | 'android', own: { banner: string; interstitial: string }): AdMobUnits {
  return own.banner && own.interstitial ? { ...own, testing: false } : SAMPLE_AD_UNITS[os];
}

type AdMobModule = typeof import('@capacitor-community/admob');

/** AdMob on Android and iOS through @capacitor-community/admob; the plugin loads on first use. */
export class NativeAdMob implements AdsPort {
  private ready: Promise<AdMobModule> | null = null;

  constructor(private readonly units: AdMobUnits) {}

  private plugin(): Promise<AdMobModule> {
    if (!this.ready) {
      this.ready = import('@capacitor-community/admob').then(async (module) => {
        await module.AdMob.initialize({ initializeForTesting: this.units.testing });
        return module;
      });
      this.ready.catch(() => (this.ready = null));
    }
    return this.ready;
  }

  async showBanner() {
    const { AdMob, BannerAdSize, BannerAdPosition } = await this.plugin();
    await AdMob.showBanner({ adId: this.units.banner, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, isTesting: this.units.testing });
  }

  async showInterstitial() {
    const { AdMob } = await this.plugin();
    await AdMob.prepareInterstitial({ adId: this.units.interstitial, isTesting: this.units.testing });
    await AdMob.showInterstitial();
  }

  async removeAds() {
    const { AdMob } = await this.plugin();
    await AdMob.removeBanner();
  }
}
