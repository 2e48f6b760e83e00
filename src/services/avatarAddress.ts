import type { Settings } from '@/config';

/**
 * Whether a picture address is an avatar in the backend's own storage, in the folder of the account
 * `uid`. Anything else in a message (a tracker, another site, another account's file, a data: or
 * javascript: address) is never loaded by the readers' phones.
 */
export type AvatarCheck = (address: unknown, uid: string) => boolean;

const FIREBASE_STORAGE = 'https://firebasestorage.googleapis.com';

export function avatarCheck(settings: Pick<Settings, 'BACKEND' | 'SERVER_URL' | 'FIRE_CONF'>, appOrigin: string = globalThis.location?.origin ?? ''): AvatarCheck {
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
      return () => false;
    }
    origin = base.origin;
    const prefix = base.pathname.replace(/\/+$/, '');
    folder = (uid) => `${prefix}/backend/storage/o/avatars/${encodeURIComponent(uid)}/`;
  }
  return (address, uid) => {
    if (typeof address !== 'string' || address.length > 2048 || !uid) return false;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.origin !== origin || url.username || url.password) return false;
    const start = folder(uid);
    // Something must follow the folder, and nothing may climb out of it.
    return url.pathname.startsWith(start) && url.pathname.length > start.length && !/(^|\/|%2F)\.\.?(\/|%2F|$)/i.test(url.pathname.slice(start.length));
  };
}
