import { PhotoTakingPage, UNLOAD_SLOTS } from './photoSlots';

/** "卸车": the driver's three unloading photos. */
export class UnloadPage extends PhotoTakingPage {
  readonly slots = UNLOAD_SLOTS;
  readonly cardTitle = '请上传卸车图片';
  protected readonly uploadPath = '/orderImage/uploadUnloadImage';
}
