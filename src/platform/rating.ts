/** The store rating prompt. */
export interface RatingPort {
  /** Asks for a rating of the app at the given store address. */
  rate(store: 'ios' | 'android', address: string): Promise<void>;
}
