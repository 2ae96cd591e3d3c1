/*
 * Passes the app's timers and clock straight to the browser, with delays and times in
 * milliseconds.
 */
import type { TimerService } from '../types';

export const timers = {
  setTimeout: (handler, ms) => window.setTimeout(handler, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
} satisfies TimerService;
