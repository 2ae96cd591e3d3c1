import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import noImage from '../../static/img/no_image.jpg';
import { LOAD_SLOTS, photoState, storedPhotos, UNLOAD_SLOTS, type PhotoSlot, type PhotoState } from './photoSlots';

export const NO_IMAGE = noImage;

/** "装卸车详情": the customer looks at every loading and unloading photo of his order. */
export class LoadDetailPage extends Page<PhotoState> {
  readonly loadSlots = LOAD_SLOTS;
  readonly unloadSlots = UNLOAD_SLOTS;

  constructor(app: App) {
    super(app, photoState(app));
  }

  override onLoad(): void {
    this.getOrderImage();
  }

  getOrderImage(): void {
    this.app.request('/orderImage/getOrderImage', { orderId: this.state.orderId }, ({ data }) => {
      if (this.isUnloaded) return;
      this.state.images = storedPhotos(this.app, data, [...LOAD_SLOTS, ...UNLOAD_SLOTS]);
    });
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
