import type { AppStateService } from '../types';

/** A browser tab is in front while its page is visible; a phone hides it when the user leaves the app. */
export const appState = {
  isForeground: () => document.visibilityState === 'visible',
  onChange(handler) {
    document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'));
  },
} satisfies AppStateService;
