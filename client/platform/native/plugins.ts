import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SharePlugin } from '@capacitor/share';

/** The parts of the shell's plugins the platform uses; tests hand in objects of their own. */
export interface NativePlugins {
  /** "android" or "ios". */
  platformName: string;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl' | 'canOpenUrl'>;
  browser: Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>;
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions'>;
  contacts: Pick<ContactsPlugin, 'pickContact' | 'requestPermissions'>;
  /** The app's own files: uploads kept until the network returns. */
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'readdir' | 'deleteFile'>;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake'>;
  localNotifications: Pick<LocalNotificationsPlugin, 'schedule' | 'requestPermissions' | 'addListener'>;
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  pushNotifications: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener' | 'createChannel'>;
  /** The system's keychain (iOS) or keystore-sealed storage (Android), for the session token. */
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  share: Pick<SharePlugin, 'share'>;
}

/** A plugin call the user turned down or left: each plugin words it its own way. */
export function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
