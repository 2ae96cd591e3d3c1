import { registerSW } from 'virtual:pwa-register';
import { serviceWorkerHandlers } from './updatePrompt';

/** The installable app's service worker, where the browser has them. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW(serviceWorkerHandlers(() => update(true)));
}
