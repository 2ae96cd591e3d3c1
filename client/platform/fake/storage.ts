import type { Platform } from '../types';
import type { Recorder } from './calls';

/** Storage in memory, filled as the test says; writes are logged. */
export function fakeStorage(record: Recorder, initial: Record<string, string> = {}) {
  const entries = new Map<string, string>(Object.entries(initial));
  const storage: Platform['storage'] = {
    getItem: (key) => entries.get(key) ?? '',
    setItem(key, value) {
      record({ kind: 'storage', key, value });
      entries.set(key, value);
    },
  };
  return { storage, entries };
}
