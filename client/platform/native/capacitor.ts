/*
 * Gathers the Capacitor plugins into the one object the native services are built from. The
 * platform entry point imports this module dynamically and only inside a native shell, so a
 * browser start does not load it. Services take the plugins as parameters instead of importing
 * them, which lets tests pass fakes of the same shape.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Contacts } from '@capacitor-community/contacts';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Share } from '@capacitor/share';
import type { NativePlugins } from './plugins';

/** The shell's real plugins. */
export function capacitorPlugins(): NativePlugins {
  // The plugins are handed over as they are; only the platform name is read here, once per call.
  return {
    platformName: Capacitor.getPlatform(),
    app: App,
    appLauncher: AppLauncher,
    browser: Browser,
    camera: Camera,
    contacts: Contacts,
    filesystem: Filesystem,
    geolocation: Geolocation,
    keepAwake: KeepAwake,
    localNotifications: LocalNotifications,
    preferences: Preferences,
    pushNotifications: PushNotifications,
    secureStorage: SecureStorage,
    share: Share,
  };
}
