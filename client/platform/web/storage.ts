import type { StorageService } from '../types';

// When the browser refuses local storage (private mode, quota), values still live for this run.
const fallback = new Map<string, string>();

export const storage = {
  getItem(key) {
    const kept = fallback.get(key);
    if (kept !== undefined) return kept;
    try {
      return localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  },
  setItem(key, value) {
    try {
      localStorage.setItem(key, value);
      fallback.delete(key);
    } catch {
      fallback.set(key, value);
    }
  },
} satisfies StorageService;
