import type { ClipboardService } from '../types';

/** The browser's asynchronous clipboard (a secure page, the shells' web views included). */
export const clipboard: ClipboardService = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
