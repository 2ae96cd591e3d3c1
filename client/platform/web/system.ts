import type { SystemInfo } from '../types';

interface NavigatorWithHints extends Navigator {
  userAgentData?: { platform?: string };
}

/** "ios" and "android" from the user agent; any other system by its lower-case platform name. */
export function osNameOf(userAgent: string, platformName: string | undefined, maxTouchPoints: number): string {
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return platformName ? platformName.toLowerCase() : 'web';
}

export const system = {
  async getSystemInfo(): Promise<SystemInfo> {
    const nav = navigator as NavigatorWithHints;
    return {
      osName: osNameOf(nav.userAgent, nav.userAgentData?.platform || nav.platform, nav.maxTouchPoints ?? 0),
      platform: 'web',
      // A browser does not name the device.
      model: '',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    };
  },
};
