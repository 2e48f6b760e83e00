/** The store rating prompt. */
export interface RatingPort {
  /**
   * Asks for a rating of the app: `address` is the app's identifier in Apple's store for "ios", its
   * Google store address ("market://details?id=…") for "android".
   */
  rate(store: 'ios' | 'android', address: string): Promise<void>;
}

/** The store page where a review is written, for when the in-app prompt cannot be shown. */
export function storeReviewAddress(store: 'ios' | 'android', address: string): string {
  return store === 'ios' ? `itms-apps://itunes.apple.com/app/id${encodeURIComponent(address)}?action=write-review` : address;
}
