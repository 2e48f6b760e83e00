/*
 * Checks that the direct localStorage store and the Preferences plugin see the same entries in a
 * browser, so data kept through one can be read through the other. Both tests work on the real
 * localStorage object, which is cleared first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { CachedStore } from '../store';
import { LocalStorageBackingStore } from './localStore';
import { PreferencesBackingStore } from '../native/preferencesStore';

describe('browser storage read at once', () => {
  beforeEach(() => localStorage.clear());

  it('reads and writes the same entries as the Preferences plugin does in a browser', async () => {
    // Kept by an earlier version of the app, through the plugin.
    await Preferences.set({ key: 'homePosts', value: '{"posts":[]}' });
    const local = new LocalStorageBackingStore();
    expect(await local.read('homePosts')).toBe('{"posts":[]}');
    await local.write('usuario', '{"uid":"u1"}');
    expect((await Preferences.get({ key: 'usuario' })).value).toBe('{"uid":"u1"}');
    await local.delete('homePosts');
    expect((await Preferences.get({ key: 'homePosts' })).value).toBeNull();
    // After the delete only 'usuario' is left, and both stores must list it under its plain name.
    expect((await new PreferencesBackingStore().keys()).sort()).toEqual(await local.keys());
  });

  it('lists only its own keys, and the cached store over it sees a value of the last visit', async () => {
    // This key lacks the 'CapacitorStorage.' prefix, so it is neither listed nor found through the
    // cached store, while the prefixed entry comes back parsed.
    localStorage.setItem('ventrel.backend.session', '{"token":"t"}');
    localStorage.setItem('CapacitorStorage.homePosts', '{"savedAt":1,"posts":[{"id":1,"title":"t"}]}');
    expect(await new LocalStorageBackingStore().keys()).toEqual(['homePosts']);
    const store = await CachedStore.open(new LocalStorageBackingStore());
    expect(store.get('homePosts')).toEqual({ savedAt: 1, posts: [{ id: 1, title: 't' }] });
    expect(store.get('ventrel.backend.session')).toBeNull();
  });
});
