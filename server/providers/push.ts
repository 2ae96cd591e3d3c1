import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { consolePush } from './pushConsole';
import { httpPush } from './pushHttp';

/** One notice to the devices of the given push client ids. */
export interface PushMessage {
  /** Push client ids (`pushCid`), one per signed-in device; empty ones are never given. */
  cids: string[];
  title: string;
  body: string;
  /** Handed to the app when the user taps the notice, e.g. { page: 'driverHome', orderNo }. */
  data: Record<string, string>;
  /** Rings with the app's own sound on its new-order channel rather than the system's default. */
  ring?: boolean;
}

/**
 * Hands notices to the phones' push channel. Throws when the channel did not take the message; gives up
 * when the signal aborts (the delivery queue's time-out).
 */
export interface PushProvider {
  send(message: PushMessage, signal?: AbortSignal): Promise<void>;
}

const chosen = new WeakMap<Settings, PushProvider>();

/** The provider the settings choose: the console (notices in the server log) or a push service's HTTP API. */
export function pushProviderFor(settings: Settings, log: FastifyBaseLogger): PushProvider {
  let provider = chosen.get(settings);
  if (!provider) {
    provider = settings.pushProvider === 'http' && settings.pushHttpUrl
      ? httpPush(settings.pushHttpUrl, settings.pushHttpToken)
      : consolePush(log);
    chosen.set(settings, provider);
  }
  return provider;
}
