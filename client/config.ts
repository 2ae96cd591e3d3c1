import type { AppSettings } from './app/app';
import type { WebPlatformOptions } from './platform/web';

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

const httpsText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.startsWith('https://') ? value : undefined;

/** The browser platform's map and Web Push settings from the same page settings; none of them is needed to run. */
export function readWebPlatformOptions(doc: Document): WebPlatformOptions {
  const content = doc.querySelector('meta[name="app-config"]')?.getAttribute('content');
  let map: Record<string, unknown> = {};
  let webPushKey: string | undefined;
  try {
    const page = content ? (JSON.parse(content) as { map?: unknown; webPushKey?: unknown }) : {};
    if (typeof page.map === 'object' && page.map !== null) map = page.map as Record<string, unknown>;
    if (typeof page.webPushKey === 'string' && /^[A-Za-z0-9_-]+$/.test(page.webPushKey)) webPushKey = page.webPushKey;
  } catch {
    // A broken meta tag leaves the maps at their offline defaults.
  }
  return {
    webPushKey,
    mapLinkTemplate: httpsText(map.linkUrl),
    map: {
      tileUrl: httpsText(map.tileUrl),
      tileAttribution: typeof map.tileAttribution === 'string' ? map.tileAttribution : undefined,
      geocodeUrl: httpsText(map.geocodeUrl),
      coordinates: map.coordinates === 'wgs84' ? 'wgs84' : 'gcj02',
    },
  };
}
