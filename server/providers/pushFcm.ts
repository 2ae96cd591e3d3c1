import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';
import type { Message } from 'firebase-admin/messaging';
import { onFirstUse } from './onFirstUse';
import type { PushMessage, PushProvider } from './pushTypes';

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
  // Read at start, so that a missing or broken key file stops the start rather than the first notice.
  JSON.parse(readFileSync(serviceAccountFile, 'utf8'));
  // The library gets the file's path: only a key file's token requests go through httpAgent.
  appsMade += 1;
  const name = `rovanta-fcm-${appsMade}`;
  const client = onFirstUse(async () => {
    const [{ cert, initializeApp }, { getMessaging }] = await Promise.all([import('firebase-admin/app'), import('firebase-admin/messaging')]);
    const app = initializeApp({ credential: cert(serviceAccountFile, options.httpAgent), httpAgent: options.httpAgent }, name);
    return { app, messaging: getMessaging(app) };
  });
  return {
    async send({ devices, ...notice }) {
      const { messaging } = await client();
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
    async close() {
      const { deleteApp } = await import('firebase-admin/app');
      await deleteApp((await client()).app);
    },
  };
}
