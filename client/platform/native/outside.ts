import type { NativePlugins } from './plugins';

/** Web pages open in the in-app browser; any other address (tel:, geo:, maps, other apps) goes to the system. */
export function createOpenOutside(plugins: Pick<NativePlugins, 'browser' | 'appLauncher'>) {
  return (url: string): void => {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return;
    }
    // Script addresses would run inside the app's web view.
    if (['javascript:', 'data:', 'file:', 'blob:'].includes(address.protocol)) return;
    const opened = address.protocol === 'http:' || address.protocol === 'https:'
      ? plugins.browser.open({ url: address.href })
      : plugins.appLauncher.openUrl({ url: address.href });
    void opened.catch(() => undefined);
  };
}
