import type { BackendPort } from '@/platform/backend';
import { BackendError } from '@/platform/backend';
import type { Settings } from '@/config';

/** Start-up step 1: the backend client, initialised from FIRE_CONF before any registry exists. */
export function initBackend(_settings: Settings): BackendPort {
  const unavailable = async (): Promise<never> => {
    throw new BackendError('unavailable', 'backend not ready');
  };
  const ref = (path = ''): ReturnType<BackendPort['db']['ref']> => ({
    path,
    key: path.split('/').pop() || null,
    child: (p: string) => ref(path ? `${path}/${p}` : p),
    once: unavailable,
    set: unavailable,
    update: unavailable,
    push: () => ({ key: '', written: unavailable() }),
    remove: unavailable,
    listen: (listener) => {
      listener.failed(new BackendError('unavailable'));
      return { stop() {} };
    },
  });
  return {
    auth: { createUser: unavailable, signIn: unavailable, signOut: unavailable, updateProfile: unavailable, sendPasswordResetEmail: unavailable, currentUser: () => null },
    db: { ref },
    storage: { upload: unavailable, downloadURL: unavailable, delete: unavailable },
  };
}
