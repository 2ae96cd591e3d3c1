import type { Agent } from 'node:http';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import type { PushMessage, PushProvider } from './push';

type Log = { warn(details: object, message: string): void };

/** The app's Android notification channel for new orders, and its own ring (res/raw/ring). */
export const ORDER_CHANNEL = { channelId: 'orders', sound: 'ring' } as const;

/** FCM's message for one device. */
export function fcmMessage(token: string, { title, body, data, ring }: Omit<PushMessage, 'devices'>): Message {
  return {
    token,
    notification: { title, body },
    data,
    android: { priority: 'high', ...(ring ? { notification: ORDER_CHANNEL } : {}) },
  };
}

let appsMade = 0;

/**
 * Android phones through FCM's HTTP v1 API, with `firebase-admin`: the service account's key (a JSON file)
 * signs the OAuth token, each device gets its own message. A token FCM no longer knows is reported as
 * unregistered; the send fails (and is retried) only when no device took the message.
 */
export function fcmPush(serviceAccountFile: string, log: Log, options: { httpAgent?: Agent } = {}): PushProvider & { close(): Promise<void> } {
  appsMade += 1;
  const app = initializeApp({ credential: cert(serviceAccountFile, options.httpAgent), httpAgent: options.httpAgent }, `rovanta-fcm-${appsMade}`);
  const messaging = getMessaging(app);
  return {
    async send({ devices, ...notice }) {
      const results = await Promise.allSettled(devices.map((device) => messaging.send(fcmMessage(device.token, notice))));
      const unregistered: string[] = [];
      const failures: unknown[] = [];
      results.forEach((result, i) => {
        if (result.status === 'fulfilled') return;
        const code = (result.reason as { code?: string }).code;
        if (code === 'messaging/registration-token-not-registered') unregistered.push(devices[i].token);
        else failures.push(result.reason);
      });
      if (failures.length > 0 && failures.length + unregistered.length === devices.length) throw failures[0];
      if (failures.length > 0) log.warn({ err: failures[0], failed: failures.length, devices: devices.length }, 'FCM refused some devices');
      return { unregistered };
    },
    close: () => deleteApp(app),
  };
}
