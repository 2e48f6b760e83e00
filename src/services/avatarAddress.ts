import type { Settings } from '@/config';

/**
 * Whether a picture address is an avatar in the backend's own storage, in the folder of the account
 * `uid`. Anything else in a message (a tracker, another site, another account's file, a data: or
 * javascript: address) is never loaded by the readers' phones.
 */
export type AvatarCheck = (address: unknown, uid: string) => boolean;

const FIREBASE_STORAGE = 'https://firebasestorage.googleapis.com';

export function avatarCheck(settings: Pick<Settings, 'BACKEND' | 'SERVER_URL' | 'FIRE_CONF'>, appOrigin: string = globalThis.location?.origin ?? ''): AvatarCheck {
  const objectPath = avatarObjectPath(settings, appOrigin);
  return (address, uid) => objectPath(address, uid) !== null;
}

/**
 * The storage path ("avatars/<uid>/<file>") of a picture address that is an avatar of the account
 * `uid` in the backend's own storage (see `avatarCheck`); null for any other address.
 */
export function avatarObjectPath(settings: Pick<Settings, 'BACKEND' | 'SERVER_URL' | 'FIRE_CONF'>, appOrigin: string = globalThis.location?.origin ?? ''): (address: unknown, uid: string) => string | null {
  let origin: string;
  let folder: (uid: string) => string;
  if (settings.BACKEND === 'firebase') {
    origin = FIREBASE_STORAGE;
    // Download addresses name the object in one encoded segment: /v0/b/<bucket>/o/avatars%2F<uid>%2F<file>
    folder = (uid) => `/v0/b/${encodeURIComponent(settings.FIRE_CONF.storageBucket)}/o/${encodeURIComponent(`avatars/${uid}/`)}`;
  } else {
    let base: URL;
    try {
      base = new URL(settings.SERVER_URL || appOrigin);
    } catch {
      return () => null;
    }
    origin = base.origin;
    const prefix = base.pathname.replace(/\/+$/, '');
    folder = (uid) => `${prefix}/backend/storage/o/avatars/${encodeURIComponent(uid)}/`;
  }
  return (address, uid) => {
    if (typeof address !== 'string' || address.length > 2048 || !uid) return null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.origin !== origin || url.username || url.password) return null;
    const start = folder(uid);
    const rest = url.pathname.slice(start.length);
    // Something must follow the folder, and nothing may climb out of it.
    if (!url.pathname.startsWith(start) || rest === '' || /(^|\/|%2F)\.\.?(\/|%2F|$)/i.test(rest)) return null;
    try {
      return `avatars/${uid}/${rest.split('/').map(decodeURIComponent).join('/')}`;
    } catch {
      return null;
    }
  };
}
