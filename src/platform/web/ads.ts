import type { AdsPort } from '../ads';

/**
 * An advertisement network with no SDK here: the calls are logged. Used for AdMob in a browser, and
 * for iAd everywhere, since Apple closed iAd and no current SDK exists for it.
 */
export class LoggingAds implements AdsPort {
  constructor(private readonly network: string) {}
  async showBanner() {
    console.log(`${this.network}: showBanner`);
  }
  async showInterstitial() {
    console.log(`${this.network}: showInterstitial`);
  }
  async removeAds() {
    console.log(`${this.network}: removeAds`);
  }
}
