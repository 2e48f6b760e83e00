import type { RatingPort } from '../rating';

/** A browser has no store to rate the app in: the request is logged. */
export class LoggingRating implements RatingPort {
  async rate(store: 'ios' | 'android', address: string) {
    console.log('rate', store, address);
  }
}
