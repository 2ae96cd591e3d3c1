import './web/styles';
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform, type WebPlatformOptions } from './web';
import { registerServiceWorker } from './web/serviceWorker';

/**
 * The platform the app runs on: the shell's plugins inside the Android and iOS apps, else the browser, where
 * the app installs itself (the shells carry their files with them).
 */
export async function createPlatform(options: WebPlatformOptions): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) {
    registerServiceWorker();
    return createWebPlatform(options);
  }
  const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./native'), import('./native/capacitor')]);
  return createNativePlatform(capacitorPlugins(), options);
}
