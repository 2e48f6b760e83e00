/*
 * Hands each ad request to a platform port through run, so the promises resolve whether or not the
 * port managed it and callers learn nothing of a failure.
 */
import type { AdsPort } from '@/platform/ads';

declare module '@/core/registry' {
  interface ServiceMap {
    AdMob: AdService;
    iAd: AdService;
  }
}

/** One advertisement network. A failure to show an ad is only logged: nobody waits for an ad. */
export class AdService {
  constructor(
    private readonly port: AdsPort,
    private readonly network: string,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  showBanner(): Promise<void> {
    return this.run('showBanner', () => this.port.showBanner());
  }

  showInterstitial(): Promise<void> {
    return this.run('showInterstitial', () => this.port.showInterstitial());
  }

  removeAds(): Promise<void> {
    return this.run('removeAds', () => this.port.removeAds());
  }

  /**
   * call is invoked inside the try, so a port that throws at once is caught like one that rejects.
   */
  private async run(op: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      this.log(`${this.network} ${op} failed`, error);
    }
  }
}
