/** An advertisement network. */
export interface AdsPort {
  showBanner(): Promise<void>;
  showInterstitial(): Promise<void>;
  removeAds(): Promise<void>;
}
