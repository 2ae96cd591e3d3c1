import type { NotificationService } from '../types';
import type { NativePlugins } from './plugins';

/** The Android channel of new-order notices; it rings with the app's own sound (res/raw/ring). */
export const ORDER_CHANNEL = { id: 'orders', name: '新订单提醒', description: '附近有新订单时响铃提醒', sound: 'ring.mp3', importance: 5 as const, vibration: true };
const REGISTRATION_TIMEOUT_MS = 15000;

/** A notice's id from its tag, so that a second notice with the same tag replaces the first. */
export function noticeId(tag: string): number {
  let hash = 0;
  for (const char of tag) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) | 0;
  // Positive and within the 32-bit range the systems accept.
  return (hash & 0x7fffffff) || 1;
}

type Plugins = Pick<NativePlugins, 'platformName' | 'pushNotifications' | 'localNotifications'>;

/** The push channel's client id of this install, or "" when leave is refused or no id comes. */
async function registerPush({ pushNotifications, platformName }: Plugins): Promise<string> {
  if ((await pushNotifications.requestPermissions()).receive !== 'granted') return '';
  if (platformName === 'android') await pushNotifications.createChannel(ORDER_CHANNEL);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(''), REGISTRATION_TIMEOUT_MS);
    const settle = (cid: string) => {
      clearTimeout(timer);
      resolve(cid);
    };
    void pushNotifications.addListener('registration', (token) => settle(token.value));
    void pushNotifications.addListener('registrationError', () => settle(''));
    void pushNotifications.register().catch(() => settle(''));
  });
}

/** Push notices from the server and notices of the app's own, both opening the app where they point. */
export function createNativeNotifications(plugins: Plugins): NotificationService {
  const handlers: Array<(data: Record<string, string>) => void> = [];
  // A tap that started the app arrives before the app listens: it waits for the first handler.
  const waiting: Array<Record<string, string>> = [];
  const open = (data: unknown) => {
    const fields = typeof data === 'object' && data !== null ? (data as Record<string, string>) : {};
    if (handlers.length === 0) waiting.push(fields);
    else handlers.forEach((handler) => handler(fields));
  };
  void plugins.pushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => open(notification.data));
  void plugins.localNotifications.addListener('localNotificationActionPerformed', ({ notification }) => open(notification.extra));
  return {
    async register() {
      try {
        return await registerPush(plugins);
      } catch {
        return '';
      }
    },
    async show({ title, body, tag, data }) {
      try {
        if ((await plugins.localNotifications.requestPermissions()).display !== 'granted') return false;
        await plugins.localNotifications.schedule({
          notifications: [{ id: noticeId(tag), title, body, extra: data, channelId: ORDER_CHANNEL.id, sound: ORDER_CHANNEL.sound }],
        });
        return true;
      } catch {
        return false;
      }
    },
    onOpen(handler) {
      handlers.push(handler);
      for (const data of waiting.splice(0)) handler(data);
    },
  };
}
