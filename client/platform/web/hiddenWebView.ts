import { openOutside } from './openURL';

/**
 * A browser cannot load a page hidden with headers of its own choosing (the Referer is the browser's), so
 * the payment page opens in a new window the user sees.
 */
export function openHiddenWebView(url: string, _headers: Record<string, string>): { close(): void } {
  const opened = openOutside(url);
  return { close: () => opened?.close() };
}
