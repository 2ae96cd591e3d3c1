import { APP_PAGE_CACHE } from './appPageCache';
import { showModal } from './modal';

/**
 * What the app does on the service worker's news. A new version waits until the user agrees, so that a
 * form being filled in is not reloaded under his hands.
 */
export function serviceWorkerHandlers(reload: () => Promise<void>) {
  return {
    // The page is kept each time it loads under the worker; the very first load came before the worker
    // did, so that one copy is fetched into the same cache once the worker is ready.
    onOfflineReady(): void {
      void caches.open(APP_PAGE_CACHE).then((cache) => cache.add('./')).catch(() => undefined);
    },
    onNeedRefresh(): void {
      void showModal({ title: '新版本可用', content: '更新后即可使用新版本', confirmText: '立即更新', cancelText: '稍后' }).then((answer) => {
        if (answer.confirm) void reload();
      });
    },
  };
}
