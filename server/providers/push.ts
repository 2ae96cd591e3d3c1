import type { FastifyBaseLogger } from 'fastify';
import type { PushPlatform } from '../../contract/pushDevices';
import type { Settings } from '../settings';
import { apnsPush } from './pushApns';
import { consolePush } from './pushConsole';
import { fcmPush } from './pushFcm';
import { httpPush } from './pushHttp';
import { webPush } from './pushWeb';
import { pushByPlatform } from './pushByPlatform';

/** A device as its push service knows it. */
export interface PushDevice {
  /** The device's push client id (`pushCid`): an FCM token, an APNs device token, a Web Push subscription. */
  token: string;
  platform: PushPlatform;
}

/** One notice to some devices. */
export interface PushMessage {
  /** One per signed-in device, each once; never empty. */
  devices: PushDevice[];
  title: string;
  body: string;
  /** Handed to the app when the user taps the notice, e.g. { page: 'driverHome', orderNo }. */
  data: Record<string, string>;
  /** Rings with the app's own sound on its new-order channel rather than the system's default. */
  ring?: boolean;
}

/** What a service said beyond taking the message. */
export interface PushOutcome {
  /** Tokens the service no longer knows (the app was removed, the subscription ended): forget them. */
  unregistered: string[];
}

/**
 * Hands notices to a push service. Throws when the service did not take the message (the queue retries);
 * gives up when the signal aborts (the queue's time-out).
 */
export interface PushProvider {
  send(message: PushMessage, signal?: AbortSignal): Promise<PushOutcome | void>;
}

const chosen = new WeakMap<Settings, PushProvider>();

/**
 * The channel of each platform the settings choose: without a service of its own, a platform's notices go
 * to the push relay's HTTP API (`PUSH_PROVIDER=http`) or the console (the server log).
 */
export function pushProviderFor(settings: Settings, log: FastifyBaseLogger): PushProvider {
  let provider = chosen.get(settings);
  if (!provider) {
    const fallback = settings.pushProvider === 'http' && settings.pushHttpUrl
      ? httpPush(settings.pushHttpUrl, settings.pushHttpToken)
      : consolePush(log);
    provider = pushByPlatform({
      android: settings.fcmServiceAccountFile ? fcmPush(settings.fcmServiceAccountFile, log) : fallback,
      ios: settings.apns ? apnsPush(settings.apns, log) : fallback,
      web: settings.webPush ? webPush(settings.webPush, log) : fallback,
    });
    chosen.set(settings, provider);
  }
  return provider;
}
