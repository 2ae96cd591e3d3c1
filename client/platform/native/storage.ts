import type { StorageService } from '../types';
import type { NativePlugins } from './plugins';

/**
 * The app's storage over the Preferences plugin, which the system keeps with the app (a web view's local
 * storage may be cleared under memory pressure). Reads are synchronous, so every value is loaded once at
 * start; writes go to memory at once and to the plugin behind.
 */
export async function createPreferenceStorage(preferences: NativePlugins['preferences']): Promise<StorageService> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  for (const key of keys) {
    const { value } = await preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return {
    getItem: (key) => values.get(key) ?? '',
    setItem(key, value) {
      values.set(key, value);
      void preferences.set({ key, value }).catch(() => undefined);
    },
  };
}
