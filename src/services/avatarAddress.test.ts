/*
 * Runs one table of picture addresses through both functions of avatarAddress, for a local server
 * and for Firebase storage. Each row gives the storage path expected for the account "uid-ana", or
 * null where the address must be turned down.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/settings';
import { avatarCheck, avatarObjectPath } from './avatarAddress';

/**
 * This address has no path of its own, so accepted addresses begin directly with
 * /backend/storage/o/.
 */
const local = buildSettings({ VENTREL_SERVER_URL: 'https://noticias.example.com' });
const firebase = buildSettings({ VENTREL_BACKEND: 'firebase', VENTREL_FIREBASE_PROJECT_ID: 'jornal' });
/**
 * The bucket here must equal the one in the built settings, because the accepted folder is derived
 * from it.
 */
const FB = 'https://firebasestorage.googleapis.com/v0/b/jornal.appspot.com/o/';

// An encoded ".." stays in the parsed address, since "%2F" does not separate segments there, so
// the explicit check must catch it. The query is not part of the path, so the token drops out of
// the result.
describe('avatars in the backend’s own storage: their storage path, or none', () => {
  it.each([
    ['local: an avatar of the account', local, 'https://noticias.example.com/backend/storage/o/avatars/uid-ana/k1-ana.jpg', 'avatars/uid-ana/k1-ana.jpg'],
    ['local: an encoded name', local, 'https://noticias.example.com/backend/storage/o/avatars/uid-ana/F%C3%A9rias.jpg', 'avatars/uid-ana/Férias.jpg'],
    ['firebase: a download address', firebase, `${FB}avatars%2Fuid-ana%2Fk1-ana.jpg?alt=media&token=t0k3n`, 'avatars/uid-ana/k1-ana.jpg'],
    ['firebase: a file in a subfolder', firebase, `${FB}avatars%2Fuid-ana%2Fold%2Fa.png?alt=media&token=t`, 'avatars/uid-ana/old/a.png'],
    ["local: another account's avatar", local, 'https://noticias.example.com/backend/storage/o/avatars/uid-bia/a.jpg', null],
    ['local: another site', local, 'https://tracker.example/backend/storage/o/avatars/uid-ana/a.jpg', null],
    ['local: the folder alone', local, 'https://noticias.example.com/backend/storage/o/avatars/uid-ana/', null],
    ['firebase: another bucket', firebase, 'https://firebasestorage.googleapis.com/v0/b/outro.appspot.com/o/avatars%2Fuid-ana%2Fa.jpg?alt=media', null],
    ['firebase: climbing out with an encoded ..', firebase, `${FB}avatars%2Fuid-ana%2F..%2Fuid-bia%2Fa.jpg?alt=media`, null],
    ['firebase: a bad escape', firebase, `${FB}avatars%2Fuid-ana%2F%E0%A4%A.jpg`, null],
    ['the default picture', local, '/img/photoless.jpg', null],
    ['no address', local, '', null],
    ['not a text', local, 42, null],
  ])('%s', (_case, settings, address, path) => {
    expect(avatarObjectPath(settings)(address, 'uid-ana')).toBe(path);
    // The yes-or-no check must agree with the path on each row.
    expect(avatarCheck(settings)(address, 'uid-ana')).toBe(path !== null);
  });
});
