import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { apnsPush } from './pushApns';
import { consolePush } from './pushConsole';
import { fcmPush } from './pushFcm';
import { httpPush } from './pushHttp';
import { webPush } from './pushWeb';
import { pushByPlatform } from './pushByPlatform';
import type { PushProvider } from './pushTypes';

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
