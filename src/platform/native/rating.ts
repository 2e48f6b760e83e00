import { storeReviewAddress, type RatingPort } from '../rating';

/**
 * The platform's own review prompt (@capacitor-community/in-app-review: StoreKit on iOS, Play's
 * in-app review on Android), which rates the installed app itself. When the prompt cannot be shown,
 * the store page is opened instead; the web view hands "itms-apps:" and "market:" addresses to the OS.
 */
export class NativeRating implements RatingPort {
  constructor(private readonly open: (url: string) => void = (url) => window.location.assign(url)) {}

  async rate(store: 'ios' | 'android', address: string) {
    try {
      const { InAppReview } = await import('@capacitor-community/in-app-review');
      await InAppReview.requestReview();
    } catch (error) {
      console.log('review prompt failed, opening the store', error);
      this.open(storeReviewAddress(store, address));
    }
  }
}
