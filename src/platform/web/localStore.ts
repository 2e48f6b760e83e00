import type { PersistentBackingStore } from '../store';

/** The prefix Capacitor Preferences gives its keys in a browser, so values kept by either are read by both. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * Device storage in a browser: localStorage, under the keys Capacitor Preferences uses there.
 * Read at once, with no plugin code to load first: the page reads the kept home list from it
 * before the app has started.
 */
export class LocalStorageBackingStore implements PersistentBackingStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async keys() {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFERENCES_PREFIX)) found.push(key.slice(PREFERENCES_PREFIX.length));
    }
    return found;
  }
  async read(key: string) {
    return this.storage.getItem(PREFERENCES_PREFIX + key);
  }
  async write(key: string, value: string) {
    this.storage.setItem(PREFERENCES_PREFIX + key, value);
  }
  async delete(key: string) {
    this.storage.removeItem(PREFERENCES_PREFIX + key);
  }
}
