import type { NetworkService } from '../types';

/** The browser's own word on the connection; a web view in the shells keeps it too. */
export const network = {
  isOnline: () => navigator.onLine,
  onChange(handler) {
    window.addEventListener('online', () => handler(true));
    window.addEventListener('offline', () => handler(false));
  },
} satisfies NetworkService;
