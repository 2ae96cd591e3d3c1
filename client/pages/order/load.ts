import { LOAD_SLOTS, PhotoTakingPage } from './photoSlots';

/** "装车": the driver's twelve loading photos. */
export class LoadPage extends PhotoTakingPage {
  readonly slots = LOAD_SLOTS;
  readonly cardTitle = '请上传验车图片';
  protected readonly uploadPath = '/orderImage/uploadLoadImage';
}
