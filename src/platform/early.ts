import { Capacitor } from '@capacitor/core';
import { CachedStore } from './store';
import type { HttpClient } from './http';
import { FetchHttp } from './web/fetchHttp';
import { LocalStorageBackingStore } from './web/localStore';
import { PreferencesBackingStore } from './web/preferencesStore';

/**
 * The ports the page uses before the app proper has loaded (device storage for the kept home list,
 * HTTP for the first requests); the app takes the same ones over when it starts.
 */
export interface EarlyPlatform {
  store: Promise<CachedStore>;
  http: HttpClient;
}

export function openEarlyPlatform(): EarlyPlatform {
  const backing = Capacitor.isNativePlatform() ? new PreferencesBackingStore() : new LocalStorageBackingStore();
  return { store: CachedStore.open(backing), http: new FetchHttp() };
}
