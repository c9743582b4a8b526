/**
 * The stored settings of a browser page: the keys and text values Capacitor
 * Preferences keeps on the web (`CapacitorStorage.<key>` in localStorage), so
 * what a device stored before reads the same.
 */
import type { PreferencesLike } from '../capacitor/preferences-store';

const PREFIX = 'CapacitorStorage.';

export function localPreferences(storage: () => Storage = () => window.localStorage): PreferencesLike {
  return {
    async get({ key }) {
      return { value: storage().getItem(PREFIX + key) };
    },
    async set({ key, value }) {
      storage().setItem(PREFIX + key, value);
    },
  };
}
