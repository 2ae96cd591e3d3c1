import './web/styles';
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform, type WebPlatformOptions } from './web';

/** The platform the app runs on: the shell's plugins inside the Android and iOS apps, else the browser. */
export async function createPlatform(options: WebPlatformOptions): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(options);
  const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./native'), import('./native/capacitor')]);
  return createNativePlatform(capacitorPlugins(), options);
}
