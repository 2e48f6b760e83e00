import type { ScreenContext } from '@/core/screen';
import { reason } from '@/utils/Utils';

/** The "Rate the app" row: the store of the phone's platform, none in a browser. */
export class RateApp {
  constructor(protected readonly ctx: ScreenContext) {}

  async rateApp(): Promise<void> {
    const rating = this.ctx.services.get('RatingService');
    const platform = rating.platform();
    try {
      if (platform === 'ios') await rating.rate('ios', this.ctx.settings.APPLE_STORE_ID);
      else if (platform === 'android') await rating.rate('android', this.ctx.settings.GOOGLE_STORE_URL);
    } catch (error) {
      this.ctx.log('rating prompt failed', reason(error));
    }
  }
}
