import type { Agent } from 'node:https';
import type { PushSubscription } from 'web-push';
import { onFirstUse } from './onFirstUse';
import type { PushMessage, PushProvider } from './pushTypes';

type Log = { warn(details: object, message: string): void };

export interface WebPushSettings {
  /** The VAPID key pair (base64url, as `web-push generate-vapid-keys` prints it); the app subscribes with the public one. */
  publicKey: string;
  privateKey: string;
  /** Who runs the server, for the push services to reach: a `mailto:` or `https:` address. */
  subject: string;
}

/**
 * The browsers' push services. A subscription names the address the server will post to, so only these
 * hosts are taken: any other address would let a client make the server call it.
 */
const PUSH_SERVICE_HOSTS = [/^fcm\.googleapis\.com$/, /^updates\.push\.services\.mozilla\.com$/, /^web\.push\.apple\.com$/, /\.notify\.windows\.com$/];
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** How long a push service keeps a notice for a browser that is off; a new order is stale after that. */
const TIME_TO_LIVE_S = 10 * 60;

/** The subscription a browser sent, if it is one to a known push service. */
export function webPushSubscription(text: string): PushSubscription | null {
  let given: unknown;
  try {
    given = JSON.parse(text);
  } catch {
    return null;
  }
  const { endpoint, keys } = (typeof given === 'object' && given !== null ? given : {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || !URL.canParse(endpoint)) return null;
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' || url.port !== '' || !PUSH_SERVICE_HOSTS.some((host) => host.test(url.hostname))) return null;
  const { p256dh, auth } = keys ?? {};
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** What the service worker shows: the notice and the data of a tap, encrypted for the subscription's keys. */
export function webPushPayload({ title, body, data, ring }: Omit<PushMessage, 'devices'>): string {
  return JSON.stringify({ title, body, data, ...(ring ? { tag: data.orderNo ?? 'order', ring: true } : {}) });
}

/**
 * Browsers through Web Push with `web-push`: VAPID-signed, the payload encrypted (aes128gcm) for each
 * subscription. A subscription the service answers 404 or 410 for has ended and is reported as unregistered;
 * the send fails (and is retried) only when no browser took it. `agent` is for tests.
 */
export function webPush(settings: WebPushSettings, log: Log, options: { agent?: Agent } = {}): PushProvider {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey };
  const library = onFirstUse(() => import('web-push'));
  return {
    async send({ devices, ...notice }) {
      const { sendNotification, WebPushError } = await library();
      const payload = webPushPayload(notice);
      const unregistered: string[] = [];
      const failures: Error[] = [];
      await Promise.all(devices.map(async ({ token }) => {
        const subscription = webPushSubscription(token);
        if (!subscription) {
          unregistered.push(token);
          return;
        }
        try {
          await sendNotification(subscription, payload, {
            vapidDetails, TTL: TIME_TO_LIVE_S, urgency: notice.ring ? 'high' : 'normal', timeout: 5000, agent: options.agent,
          });
        } catch (error) {
          if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) unregistered.push(token);
          // The endpoint inside the library's error is the browser's address: it stays out of the log.
          else failures.push(new Error(error instanceof WebPushError ? `Web Push service answered HTTP ${error.statusCode}` : 'Web Push service not reached'));
        }
      }));
      if (failures.length > 0 && failures.length + unregistered.length === devices.length) throw failures[0];
      if (failures.length > 0) log.warn({ err: failures[0], failed: failures.length, devices: devices.length }, 'Web Push refused some browsers');
      return { unregistered };
    },
  };
}
