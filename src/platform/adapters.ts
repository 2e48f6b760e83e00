/*
 * Where every adapter is chosen: the page's early ports (openEarlyPorts, run by start-up's first
 * steps), the backend client (createBackend) and the rest of the platform (createPlatform).
 */
import type { Platform } from './index';
import type { BackendPort } from './backend';
import { shellPlatform } from './shell';
import type { Settings } from '@/config';
import type * as AppAdapters from './appAdapters';
import { CachedStore, type PersistentBackingStore } from './store';
import type { HttpClient } from './http';
import { FetchHttp } from './web/fetchHttp';
import { LocalStorageBackingStore } from './web/localStore';
import type { LoadedBackend } from './backend';

/**
 * The ports the page uses before the app proper has loaded (device storage for the kept home list,
 * HTTP for the first requests); the app takes the same ones over when it starts.
 */
export interface EarlyPorts {
  store: Promise<CachedStore>;
  http: HttpClient;
}

export function openEarlyPorts(): EarlyPorts {
  // Device storage on a phone comes with the native runtime, loaded only there.
  const backing: Promise<PersistentBackingStore> = shellPlatform() !== 'web'
    ? import('./native/preferencesStore').then(({ PreferencesBackingStore }) => new PreferencesBackingStore())
    : Promise.resolve(new LocalStorageBackingStore());
  return { store: backing.then((opened) => CachedStore.open(opened)), http: new FetchHttp() };
}

/**
 * The backend client, chosen by BACKEND. It is usable at once; its adapter loads in the background
 * (the Firebase SDK as a separate chunk, so it never weighs on the first screen).
 */
export function createBackend(settings: Settings, { lazyBackend }: typeof AppAdapters): LoadedBackend {
  if (settings.BACKEND === 'firebase') {
    return lazyBackend(async () => (await import('./web/firebaseBackend')).createFirebaseDriver(settings.FIRE_CONF));
  }
  return lazyBackend(async () => (await import('./web/localBackend')).createLocalDriver({ baseUrl: settings.SERVER_URL }));
}

/**
 * Chooses each port's adapter for the platform the app runs on, from the app's adapters (handed in
 * by main.ts, see appAdapters.ts). Only start-up code calls this; storage and HTTP are the ones the
 * page opened before the app started (openEarlyPorts).
 */
export async function createPlatform(backend: BackendPort, settings: Settings, early: EarlyPorts, adapters: typeof AppAdapters): Promise<Platform> {
  const { WebDevice, NativeDevice, WebPush, IonicFeedback, WebShare, NativeShare, WebBrowser, NativeBrowser, BrowserGallery, BrowserImagePicker, NativeImagePicker } = adapters;
  const { BrowserGeolocation, NativeGeolocation, LoggingRating, NativeRating, LoggingAds, NativeAdMob, adMobUnits, BrowserNetwork, CachedPictures, FilePictures, BuiltInApp, ServiceWorkerApp, PageTheme } = adapters;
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
