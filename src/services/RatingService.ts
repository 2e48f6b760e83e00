/*
 * Answers which platform the device port reports and forwards a rating request, with the store and
 * address given by the caller, to the rating port; failures pass through uncaught.
 */
import type { DevicePort, PlatformName } from '@/platform/device';
import type { RatingPort } from '@/platform/rating';

declare module '@/core/registry' {
  interface ServiceMap {
    RatingService: RatingService;
  }
}

/** The store rating prompt, and which store the phone has. */
export class RatingService {
  constructor(
    private readonly device: DevicePort,
    private readonly rating: RatingPort,
  ) {}

  platform(): PlatformName {
    return this.device.platform();
  }

  rate(store: 'ios' | 'android', address: string): Promise<void> {
    return this.rating.rate(store, address);
  }
}
