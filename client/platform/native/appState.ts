import type { AppStateService } from '../types';
import type { NativePlugins } from './plugins';

/** The shell tells when the app goes to the background and comes back; it starts in front. */
export function createNativeAppState(app: NativePlugins['app']): AppStateService {
  let foreground = true;
  const handlers: Array<(foreground: boolean) => void> = [];
  void app.addListener('appStateChange', ({ isActive }) => {
    if (isActive === foreground) return;
    foreground = isActive;
    handlers.forEach((handler) => handler(isActive));
  });
  return {
    isForeground: () => foreground,
    onChange(handler) {
      handlers.push(handler);
    },
  };
}
