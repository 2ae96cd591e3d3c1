import type { PushProvider } from './pushTypes';

/**
 * A push relay behind an HTTP API, for operators who run their own push gateway: POST {"cids", "title",
 * "body", "data", "sound", "channel"} as JSON with the token as bearer; any 2xx answer counts as taken. The
 * ring goes as the app's own sound on the Android channel "orders".
 */
export function httpPush(url: string, token: string | undefined): PushProvider {
  return {
    async send({ devices, title, body, data, ring }, signal) {
      const cids = devices.map((device) => device.token);
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ cids, title, body, data, ...(ring ? { sound: 'ring', channel: 'orders' } : {}) }),
        signal,
      });
      if (!response.ok) throw new Error(`push service refused the notice: HTTP ${response.status}`);
    },
  };
}
