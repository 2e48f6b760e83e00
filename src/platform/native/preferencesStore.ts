import { Preferences } from '@capacitor/preferences';
import type { PersistentBackingStore } from '../store';

/** Device storage through Capacitor Preferences (native storage on a phone, localStorage in a browser). */
export class PreferencesBackingStore implements PersistentBackingStore {
  async keys() {
    return (await Preferences.keys()).keys;
  }
  async read(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async write(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async delete(key: string) {
    await Preferences.remove({ key });
  }
}
