import type { NotificationService } from '../types';

/**
 * The Notification API: a page has no push client id of its own, so notices are shown by the app while the
 * page is open in the background. A tap brings the page to the front and runs the handler.
 */
export function createNotifications(): NotificationService {
  const handlers: Array<(data: Record<string, string>) => void> = [];
  const supported = () => typeof Notification !== 'undefined';
  return {
    async register() {
      if (supported() && Notification.permission === 'default') {
        await Notification.requestPermission().catch(() => 'denied');
      }
      return '';
    },
    async show({ title, body, tag, data }) {
      if (!supported() || Notification.permission !== 'granted') return false;
      const notice = new Notification(title, { body, tag, data });
      notice.addEventListener('click', () => {
        window.focus();
        notice.close();
        handlers.forEach((handler) => handler(data));
      });
      return true;
    },
    onOpen(handler) {
      handlers.push(handler);
    },
  };
}
