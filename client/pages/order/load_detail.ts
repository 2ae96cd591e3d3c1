import noImage from '../../static/img/no_image.jpg';
import { LOAD_SLOTS, OrderPhotosPage, UNLOAD_SLOTS, type PhotoSlot } from './photoSlots';

export const NO_IMAGE = noImage;

/** "装卸车详情": the customer looks at every loading and unloading photo of his order. */
export class LoadDetailPage extends OrderPhotosPage {
  readonly loadSlots = LOAD_SLOTS;
  readonly unloadSlots = UNLOAD_SLOTS;

  protected get shownSlots(): PhotoSlot[] {
    return [...LOAD_SLOTS, ...UNLOAD_SLOTS];
  }

  /** The stored photo of the slot, or the placeholder. */
  imageOf(slot: PhotoSlot): string {
    return this.state.images[slot.field] || NO_IMAGE;
  }

  onImageClick(slot: PhotoSlot): void {
    const url = this.imageOf(slot);
    this.platform.images.previewImage({ urls: [url], current: url });
  }
}
