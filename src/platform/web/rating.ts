import type { RatingPort } from '../rating';

export class LoggingRating implements RatingPort {
  async rate(store: 'ios' | 'android', address: string) {
    console.log('rate', store, address);
  }
}
