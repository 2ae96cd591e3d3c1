import type { AppSettings } from './app/app';

/**
 * The build's settings. The server that serves the app writes them into the page (a JSON meta tag), so one
 * build serves any address; without it the app talks to the origin it came from.
 */
export function readSettings(doc: Document, origin: string): AppSettings {
  const defaults: AppSettings = {
    serverUrl: origin,
    iosStoreUrl: 'https://apps.apple.com/cn/app/id0000000000',
    servicePhone: '400-800-1234',
  };
  const content = doc.querySelector('meta[name="app-config"]')?.getAttribute('content');
  if (!content) return defaults;
  try {
    const given = JSON.parse(content) as Partial<AppSettings>;
    return {
      serverUrl: given.serverUrl || defaults.serverUrl,
      iosStoreUrl: given.iosStoreUrl || defaults.iosStoreUrl,
      servicePhone: given.servicePhone || defaults.servicePhone,
    };
  } catch {
    return defaults;
  }
}
