import type { PushPlatform } from '../../contract/pushDevices';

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
