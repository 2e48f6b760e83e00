import type { Platform } from './index';
import type { BackendPort } from './backend';
import { shellPlatform } from './shell';
import { WebDevice } from './web/device';
import { NativeDevice } from './native/device';
import { WebPush } from './web/push';
import { IonicFeedback } from './web/feedback';
import { WebShare } from './web/share';
import { NativeShare } from './native/share';
import { WebBrowser } from './web/browser';
import { NativeBrowser } from './native/browser';
import { BrowserGallery } from './web/gallery';
import { BrowserImagePicker } from './web/imagePicker';
import { NativeImagePicker } from './native/imagePicker';
import { BrowserGeolocation } from './web/geolocation';
import { NativeGeolocation } from './native/geolocation';
import { LoggingRating } from './web/rating';
import { NativeRating } from './native/rating';
import { LoggingAds } from './web/ads';
import { NativeAdMob, adMobUnits } from './native/ads';
import { BrowserNetwork } from './web/network';
import { CachedPictures } from './web/keptPictures';
import { FilePictures } from './native/keptPictures';
import { BuiltInApp, ServiceWorkerApp } from './web/offlineApp';
import { PageTheme } from './web/theme';
import type { Settings } from '@/config';

/**
 * Chooses each port's adapter for the platform the app runs on. Only start-up code calls this;
 * storage and HTTP are the ones the page opened before the app started (see startup/earlyPlatform.ts).
 */
export async function createPlatform(backend: BackendPort, settings: Settings, early: { store: Promise<Platform['store']>; http: Platform['http'] }): Promise<Platform> {
  const shell = shellPlatform();
  const native = shell !== 'web';
  const ios = shell === 'ios';
  return {
    store: await early.store,
    http: early.http,
    device: native ? new NativeDevice() : new WebDevice(),
    feedback: new IonicFeedback(),
    push: native ? new (await import('./native/push')).OneSignalPush() : new WebPush(settings.SERVER_URL),
    share: native ? new NativeShare() : new WebShare(),
    browser: native ? new NativeBrowser() : new WebBrowser(),
    gallery: native ? new (await import('./native/gallery')).NativeGallery() : new BrowserGallery(),
    imagePicker: native ? new NativeImagePicker() : new BrowserImagePicker(),
    geolocation: native ? new NativeGeolocation() : new BrowserGeolocation(),
    rating: native ? new NativeRating() : new LoggingRating(),
    adMob: native
      ? new NativeAdMob(
          ios
            ? adMobUnits('ios', { banner: settings.ADMOB_BANNER_IOS, interstitial: settings.ADMOB_INTERSTITIAL_IOS })
            : adMobUnits('android', { banner: settings.ADMOB_BANNER_ANDROID, interstitial: settings.ADMOB_INTERSTITIAL_ANDROID }),
        )
      : new LoggingAds('AdMob'),
    // Apple closed iAd; no SDK exists for it, so it logs on every platform.
    iAd: new LoggingAds('iAd'),
    backend,
    // The web view's own connection events hold on a phone too.
    network: new BrowserNetwork(),
    keptPictures: native ? new FilePictures() : new CachedPictures(),
    offlineApp: native ? new BuiltInApp() : new ServiceWorkerApp(),
    // The web view draws the page on a phone too.
    theme: new PageTheme(),
  };
}
