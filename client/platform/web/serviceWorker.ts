import { registerSW } from 'virtual:pwa-register';
import { showModal } from './modal';

/**
 * The installable app's service worker. A new version waits until the user agrees, so that a form being
 * filled in is not reloaded under his hands.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh() {
      void showModal({ title: '新版本可用', content: '更新后即可使用新版本', confirmText: '立即更新', cancelText: '稍后' }).then((answer) => {
        if (answer.confirm) void update(true);
      });
    },
  });
}
