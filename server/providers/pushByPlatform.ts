import type { PushPlatform } from '../../contract/pushDevices';
import type { PushOutcome, PushProvider } from './pushTypes';

/**
 * One channel per platform: each service gets its own devices only. A service that fails fails the send
 * (the queue retries it) once the others have had theirs.
 */
export function pushByPlatform(channels: Record<PushPlatform, PushProvider>): PushProvider {
  return {
    async send(message, signal) {
      const platforms = [...new Set(message.devices.map((device) => device.platform))];
      const results = await Promise.allSettled(platforms.map((platform) => channels[platform].send(
        { ...message, devices: message.devices.filter((device) => device.platform === platform) }, signal)));
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
      return {
        unregistered: results.flatMap((result) => (result.status === 'fulfilled' && result.value ? result.value.unregistered : [])),
      } satisfies PushOutcome;
    },
  };
}
