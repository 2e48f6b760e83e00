import type { AdsPort } from '../ads';

/** An advertisement network with no SDK on this platform: the calls are logged. */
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
