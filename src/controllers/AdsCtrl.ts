/*
 * Turns the two advertisement rows into action sheets whose buttons call the matching network
 * service. Each method looks its service up when the row is tapped and hands the sheet handlers
 * that close over it.
 */
import type { ScreenContext } from '@/core/screen';

/** The advertisement rows of the showcase list. */
export class AdsCtrl {
  constructor(protected readonly ctx: ScreenContext) {}

  manageAdMob(): void {
    const ads = this.ctx.services.get('AdMob');
    // The void operator drops each promise, so the sheet neither waits for the network nor
    // receives its result.
    this.ctx.services.get('ActionSheets').open('Escolha o anúncio', [
      { text: 'Mostrar banner', handler: () => void ads.showBanner() },
      { text: 'Mostrar tela cheia', handler: () => void ads.showInterstitial() },
      { text: 'Remover anúncios', role: 'destructive', handler: () => void ads.removeAds() },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  manageiAd(): void {
    const ads = this.ctx.services.get('iAd');
    this.ctx.services.get('ActionSheets').open('Escolha o anúncio (tela cheia só no iPad)', [
      { text: 'Mostrar banner do iAd', handler: () => void ads.showBanner() },
      { text: 'Mostrar tela cheia do iAd', handler: () => void ads.showInterstitial() },
      { text: 'Remover anúncios', role: 'destructive', handler: () => void ads.removeAds() },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }
}
