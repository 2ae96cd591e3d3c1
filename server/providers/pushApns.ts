import { readFileSync } from 'node:fs';
import type { Notification, ProviderOptions } from '@parse/node-apn';
import { onFirstUse } from './onFirstUse';
import type { PushMessage, PushProvider } from './pushTypes';

type Log = { warn(details: object, message: string): void };

export interface ApnsSettings {
  /** The token-based key from the developer account (a .p8 file), which signs the ES256 JWT. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id, sent as `apns-topic`. */
  topic: string;
  /** The production gateway, or the development one for builds signed for development. */
  production: boolean;
}

/** The reasons for which APNs will never deliver to the token again. */
const GONE = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic']);
/** The app's own ring, bundled with the iOS app. */
const RING_SOUND = 'ring.caf';

/** APNs' notice for the message: an alert with the app's ring or the default sound, the data beside `aps`. */
function apnsNotification(
  NotificationClass: typeof Notification, topic: string, { title, body, data, ring }: Omit<PushMessage, 'devices'>,
): Notification {
  const note = new NotificationClass();
  note.topic = topic;
  note.pushType = 'alert';
  note.alert = { title, body };
  note.sound = ring ? RING_SOUND : 'default';
  note.payload = data;
  return note;
}

/**
 * iPhones through APNs over HTTP/2 with `@parse/node-apn` and a token-based key. A token APNs reports as
 * unregistered or bad is reported back; the send fails (and is retried) only when no device took it.
 * `connection` is for tests: another address for the gateway and its certificate check.
 */
export function apnsPush(settings: ApnsSettings, log: Log, connection: Pick<ProviderOptions, 'address' | 'port' | 'rejectUnauthorized'> = {}): PushProvider & { close(): Promise<void> } {
  // Read at start, so that a missing key file stops the start rather than the first notice.
  const key = readFileSync(settings.keyFile);
  const client = onFirstUse(async () => {
    const apn = await import('@parse/node-apn');
    const provider = new apn.Provider({ token: { key, keyId: settings.keyId, teamId: settings.teamId }, production: settings.production, ...connection });
    return { provider, Notification: apn.Notification };
  });
  return {
    async send({ devices, ...notice }) {
      const { provider, Notification } = await client();
      const { sent, failed } = await provider.send(apnsNotification(Notification, settings.topic, notice), devices.map((device) => device.token));
      const unregistered = failed.filter((f) => f.response && GONE.has(f.response.reason)).map((f) => f.device);
      const failures = failed.filter((f) => !f.response || !GONE.has(f.response.reason));
      const reasons = failures.map((f) => f.response?.reason ?? f.error?.message ?? `HTTP ${f.status}`);
      if (failures.length > 0 && sent.length === 0) throw new Error(`APNs refused the notice: ${reasons[0]}`);
      if (failures.length > 0) log.warn({ failed: failures.length, devices: devices.length, reason: reasons[0] }, 'APNs refused some devices');
      return { unregistered };
    },
    async close() {
      await (await client()).provider.shutdown();
    },
  };
}
