import type { ScreenContext } from '@/core/screen';

/** The advertisement rows of the showcase list. */
export class AdsCtrl {
  constructor(protected readonly ctx: ScreenContext) {}

  manageAdMob(): void {
    const ads = this.ctx.services.get('AdMob');
    this.ctx.services.get('ActionSheets').open('Choose the ad to show', [
      { text: 'Show Banner', handler: () => void ads.showBanner() },
      { text: 'Show Interstitial', handler: () => void ads.showInterstitial() },
      { text: 'Remove Ads', role: 'destructive', handler: () => void ads.removeAds() },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  manageiAd(): void {
    const ads = this.ctx.services.get('iAd');
    this.ctx.services.get('ActionSheets').open('Choose the ad to show - Interstitial only works in iPad', [
      { text: 'Show iAd Banner', handler: () => void ads.showBanner() },
      { text: 'Show iAd Interstitial', handler: () => void ads.showInterstitial() },
      { text: 'Remove Ads', role: 'destructive', handler: () => void ads.removeAds() },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }
}
