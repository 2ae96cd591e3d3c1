import type { ShareService } from '../types';

/** The browser's share sheet where it has one (phones), else the clipboard. */
export const share: ShareService = {
  async share(options) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(options);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused for another reason (no user gesture left, a blocked frame): the clipboard still serves.
      }
    }
    try {
      await navigator.clipboard.writeText(options.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};
