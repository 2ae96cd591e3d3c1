import type { NativePlugins } from './plugins';

/** An address another app may open; script and local addresses would run inside the app's web view. */
function outsideAddress(url: string): URL | null {
  try {
    const address = new URL(url);
    return ['javascript:', 'data:', 'file:', 'blob:'].includes(address.protocol) ? null : address;
  } catch {
    return null;
  }
}

/**
 * Opening addresses outside the app's page: `page` shows web pages in the in-app browser and hands any
 * other address (tel:, geo:, other apps) to the system; `system` hands every address to the system, so
 * that a map link opens the phone's map app.
 */
export function createOpenOutside(plugins: Pick<NativePlugins, 'browser' | 'appLauncher'>) {
  const toSystem = (address: URL) => void plugins.appLauncher.openUrl({ url: address.href }).catch(() => undefined);
  return {
    page(url: string): void {
      const address = outsideAddress(url);
      if (!address) return;
      if (address.protocol === 'http:' || address.protocol === 'https:') void plugins.browser.open({ url: address.href }).catch(() => undefined);
      else toSystem(address);
    },
    system(url: string): void {
      const address = outsideAddress(url);
      if (address) toSystem(address);
    },
  };
}
