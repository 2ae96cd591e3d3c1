import { Directory } from '@capacitor/filesystem';
import type { DocumentService } from '../types';
import { pngOf } from '../web/pngPicture';
import { isCancellation, type NativePlugins } from './plugins';

/**
 * The shells write the picture into the app's cache and hand it to the share sheet, whose "save image" puts it
 * in the photo album (or it goes to a chat); their web views print nothing.
 */
export function createNativeDocuments(plugins: Pick<NativePlugins, 'filesystem' | 'share'>): DocumentService {
  return {
    async saveImage(element, fileName) {
      const picture = await pngOf(element);
      if (!picture) return 'failed';
      try {
        const { uri } = await plugins.filesystem.writeFile({ path: fileName, data: picture.slice(picture.indexOf(',') + 1), directory: Directory.Cache });
        await plugins.share.share({ title: fileName, files: [uri], dialogTitle: '保存图片' });
        return 'saved';
      } catch (error) {
        return isCancellation(error) ? 'cancelled' : 'failed';
      }
    },
    canPrint: false,
    print() {
      // No print dialog in the shells' web views; canPrint says so and the screens offer none.
    },
  };
}
