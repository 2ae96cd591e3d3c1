import type { ShareService } from '../types';
import { isCancellation, type NativePlugins } from './plugins';

/** The system's share sheet; the user closing it without a choice is a cancellation. */
export function createNativeShare(plugin: NativePlugins['share']): ShareService {
  return {
    async share({ title, text, url }) {
      try {
        await plugin.share({ title, text, url, dialogTitle: title });
        return 'shared';
      } catch (error) {
        return isCancellation(error) ? 'cancelled' : 'failed';
      }
    },
  };
}
