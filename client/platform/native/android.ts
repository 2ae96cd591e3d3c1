import type { AndroidService } from '../types';
import type { NativePlugins } from './plugins';

/**
 * Android permissions answered by the plugins that use them. A call goes through the system's dialler, which
 * needs no permission of the app's, so that one is always held.
 */
export function createNativeAndroid(plugins: Pick<NativePlugins, 'camera' | 'geolocation' | 'keepAwake'>): AndroidService {
  const held: Record<string, () => Promise<boolean>> = {
    'android.permission.ACCESS_FINE_LOCATION': async () => (await plugins.geolocation.checkPermissions()).location === 'granted',
    'android.permission.CAMERA': async () => (await plugins.camera.checkPermissions()).camera === 'granted',
    'android.permission.READ_EXTERNAL_STORAGE': async () => ['granted', 'limited'].includes((await plugins.camera.checkPermissions()).photos),
    'android.permission.CALL_PHONE': async () => true,
  };
  return {
    async checkPermission(name) {
      try {
        return (await held[name]?.()) ?? false;
      } catch {
        return false;
      }
    },
    // The driver's home keeps the screen on while it waits for orders.
    acquireWakeLock() {
      void plugins.keepAwake.keepAwake().catch(() => undefined);
    },
  };
}
