import type { AndroidService } from '../types';

/** The Android permissions a browser can answer for, by their Permissions API name. */
const BROWSER_PERMISSION: Record<string, PermissionName> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera' as PermissionName,
};

export const android = {
  async checkPermission(name) {
    const browserName = BROWSER_PERMISSION[name];
    if (!browserName || !navigator.permissions) return false;
    try {
      return (await navigator.permissions.query({ name: browserName })).state === 'granted';
    } catch {
      // Not every browser knows every permission name.
      return false;
    }
  },
  // A page cannot keep the processor awake with the screen off (the Screen Wake Lock API only keeps the
  // screen on), so there is nothing to acquire.
  acquireWakeLock() {},
} satisfies AndroidService;
