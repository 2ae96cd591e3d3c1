import type { NotificationService } from '../types';

/** How long registration waits for the service worker to be ready; a browser without one gives no id. */
const WORKER_READY_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

/**
 * The browser's Web Push subscription to the server's key, as JSON (the push client id), or "" where the
 * browser has no push, no service worker, or the server no key. A subscription to an older key is renewed.
 */
async function subscribe(webPushKey: string): Promise<string> {
  if (typeof navigator.serviceWorker === 'undefined' || typeof PushManager === 'undefined') return '';
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_READY_MS)),
  ]);
  if (!registration) return '';
  const key = keyBytes(webPushKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(subscription);
}

/**
 * The Notification API, with Web Push where the server has a key: the service worker then shows the
 * server's notices while the app is closed, and a tap on one comes back here. Without push the app shows
 * notices itself while the page is open in the background. A tap brings the page forward and runs the handler.
 */
export function createNotifications(webPushKey?: string): NotificationService {
  const handlers: Array<(data: Record<string, string>) => void> = [];
  const supported = () => typeof Notification !== 'undefined';
  const open = (data: Record<string, string>) => handlers.forEach((handler) => handler(data));
  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message?.type === 'notice-open' && typeof message.data === 'object' && message.data !== null) open(message.data as Record<string, string>);
    });
  }
  return {
    async register() {
      if (!supported()) return '';
      if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'denied');
      if (Notification.permission !== 'granted' || !webPushKey) return '';
      try {
        return await subscribe(webPushKey);
      } catch {
        return '';
      }
    },
    async show({ title, body, tag, data }) {
      if (!supported() || Notification.permission !== 'granted') return false;
      const notice = new Notification(title, { body, tag, data });
      notice.addEventListener('click', () => {
        window.focus();
        notice.close();
        open(data);
      });
      return true;
    },
    onOpen(handler) {
      handlers.push(handler);
    },
  };
}
