import type { BackButtonService } from '../types';
import type { NativePlugins } from './plugins';

/** Android's back button: closes the top screen while screens lie under it, else leaves the app. */
export function createNativeBackButton(app: NativePlugins['app']): BackButtonService {
  let depth = 0;
  let handler: (() => void) | undefined;
  void app.addListener('backButton', () => {
    if (depth === 0) {
      void app.exitApp();
      return;
    }
    depth -= 1;
    handler?.();
  });
  return {
    setDepth(target) {
      depth = target;
    },
    onBack(onBack) {
      handler = onBack;
    },
  };
}
