import type { CameraResultType, CameraSource, Photo } from '@capacitor/camera';
import type { PickedImage } from '../types';
import { keepPickedFile } from '../web/pickedFiles';
import { toast } from '../web/toast';
import { isCancellation, type NativePlugins } from './plugins';

const QUALITY = 80;
const DENIED = '未获得相机或相册权限，请在系统设置中允许';

/** A photo the plugin left in the app's files, read into a file the upload service and <img> understand. */
async function keep(webPath: string, format: string, index: number): Promise<PickedImage> {
  const blob = await (await fetch(webPath)).blob();
  const file = new File([blob], `IMG_${index}.${format}`, { type: blob.type || `image/${format}` });
  return { path: keepPickedFile(file), size: file.size, name: file.name };
}

/**
 * The camera or the photo library through the Camera plugin (the plugin asks for leave itself). Null when
 * the user leaves; when leave was refused the user is told where to grant it.
 */
export function createChooseImage(camera: NativePlugins['camera']) {
  return async ({ count, sourceType }: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<PickedImage[] | null> => {
    const wantsCamera = sourceType.length === 0 || sourceType.includes('camera');
    const wantsAlbum = sourceType.length === 0 || sourceType.includes('album');
    const status = await camera.checkPermissions();
    if ((wantsCamera && !wantsAlbum && status.camera === 'denied') || (!wantsCamera && status.photos === 'denied')) {
      toast.showToast({ title: DENIED, icon: 'none', duration: 3000 });
      return null;
    }
    try {
      let photos: Array<Pick<Photo, 'webPath' | 'format'>>;
      if (!wantsCamera && count > 1) {
        photos = (await camera.pickImages({ quality: QUALITY, limit: count })).photos;
      } else {
        const source = (wantsCamera && wantsAlbum ? 'PROMPT' : wantsCamera ? 'CAMERA' : 'PHOTOS') as CameraSource;
        photos = [await camera.getPhoto({
          source,
          resultType: 'uri' as CameraResultType,
          quality: QUALITY,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })];
      }
      const usable = photos.filter((photo) => photo.webPath).slice(0, Math.max(1, count));
      if (usable.length === 0) return null;
      return await Promise.all(usable.map((photo, index) => keep(photo.webPath as string, photo.format || 'jpeg', index + 1)));
    } catch (error) {
      if (!isCancellation(error)) toast.showToast({ title: DENIED, icon: 'none', duration: 3000 });
      return null;
    }
  };
}
