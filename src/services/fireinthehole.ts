import { lazyBackend, type LoadedBackend } from '@/platform/backend';
import type { Settings } from '@/config';

/**
 * Start-up step 1: the backend client, chosen by BACKEND. It is usable at once; its adapter loads in
 * the background (the Firebase SDK as a separate chunk, so it never weighs on the first screen).
 */
export function initBackend(settings: Settings): LoadedBackend {
  if (settings.BACKEND === 'firebase') {
    return lazyBackend(async () => (await import('@/platform/web/firebaseBackend')).createFirebaseDriver(settings.FIRE_CONF));
  }
  return lazyBackend(async () => (await import('@/platform/web/localBackend')).createLocalDriver({ baseUrl: settings.SERVER_URL }));
}
