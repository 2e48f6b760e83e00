import { CachedStore, type PersistentBackingStore } from '@/platform/store';
import type { HttpClient } from '@/platform/http';
import { shellPlatform } from '@/platform/shell';
import { FetchHttp } from '@/platform/web/fetchHttp';
import { LocalStorageBackingStore } from '@/platform/web/localStore';
import { withWrittenReply } from './writtenReply';

/**
 * The ports the page uses before the app proper has loaded (device storage for the kept home list,
 * HTTP for the first requests); the app takes the same ones over when it starts.
 */
export interface EarlyPlatform {
  store: Promise<CachedStore>;
  http: HttpClient;
}

export function openEarlyPlatform(): EarlyPlatform {
  // Device storage on a phone comes with the native runtime, loaded only there.
  const backing: Promise<PersistentBackingStore> = shellPlatform() !== 'web'
    ? import('@/platform/web/preferencesStore').then(({ PreferencesBackingStore }) => new PreferencesBackingStore())
    : Promise.resolve(new LocalStorageBackingStore());
  return { store: backing.then((opened) => CachedStore.open(opened)), http: withWrittenReply(new FetchHttp()) };
}
