/*
 * Simulates the device state that an app reads or listens to. The closure holds the system info,
 * the permissions, the foreground flag and the registered handlers; `services` is the side the app
 * sees, and the setters returned beside it let the test change that state or fire the handlers.
 */
import type { Platform, SystemInfo } from '../types';
import type { Recorder } from './calls';

/** The phone itself: its system info, Android permissions and wake lock, back button and being in front. */
export function fakeDevice(record: Recorder, system: Partial<SystemInfo> = {}) {
  // Overrides are spread last and field by field: `{ osName: 'ios' }` still leaves `platform` as
  // "android" unless that is given too.
  let systemInfo: SystemInfo = {
    osName: 'android', platform: 'android', model: 'fake phone', windowWidth: 375, windowHeight: 667, ...system,
  };
  const permissions = new Map<string, boolean>();
  const backHandlers: Array<() => void> = [];
  let foreground = true;
  const appStateHandlers: Array<(foreground: boolean) => void> = [];
  const services = {
    system: { getSystemInfo: async () => ({ ...systemInfo }) },
    android: {
      async checkPermission(name) {
        record({ kind: 'checkPermission', name });
        // A permission the test never set counts as not granted.
        return permissions.get(name) ?? false;
      },
      acquireWakeLock(tag) {
        record({ kind: 'wakeLock', tag });
      },
    },
    backButton: {
      setDepth(depth) {
        record({ kind: 'backDepth', depth });
      },
      onBack(handler) {
        backHandlers.push(handler);
      },
    },
    appState: {
      isForeground: () => foreground,
      onChange(handler) {
        appStateHandlers.push(handler);
      },
    },
    phone: {
      makePhoneCall(phoneNumber) {
        record({ kind: 'phoneCall', phoneNumber });
      },
    },
  } satisfies Pick<Platform, 'system' | 'android' | 'backButton' | 'appState' | 'phone'>;
  return {
    services,
    setPermission: (name: string, granted: boolean) => void permissions.set(name, granted),
    setSystemInfo: (info: Partial<SystemInfo>) => void (systemInfo = { ...systemInfo, ...info }),
    /** The user's system back. */
    pressBack(): void {
      for (const handler of backHandlers) handler();
    },
    setForeground(inFront: boolean): void {
      // Handlers hear changes only: `setForeground(true)` on a new fake calls none. The flag is
      // updated before they run, so `isForeground()` already agrees inside a handler.
      if (foreground === inFront) return;
      foreground = inFront;
      for (const handler of appStateHandlers) handler(inFront);
    },
  };
}
