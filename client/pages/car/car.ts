import type { CarRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { carPriceText } from '../../flows/car';
import { callService } from '../../flows/serviceCall';

interface CarState {
  /** The car chosen in a list; null when the screen was opened without one. */
  car: CarRecord | null;
}

/** The chosen car, its photo list made a list even when the record came without one. */
function asCar(record: CarRecord | null): CarRecord | null {
  if (!record || typeof record.title !== 'string') return null;
  return { ...record, fileList: Array.isArray(record.fileList) ? record.fileList : [] };
}

/** The details of one car: heading, price, description and every photograph. */
export class CarPage extends Page<CarState> {
  constructor(app: App) {
    super(app, { car: asCar(app.globalData.currentCar) });
  }

  get priceText(): string {
    return carPriceText(this.state.car?.price) + '万';
  }

  /** The details send the customer to the service; the screen offers the call. */
  onServiceClick(): Promise<void> {
    return callService(this.app);
  }

  pictureSrc(url: string): string {
    return this.globalData.serverUrl + url;
  }

  /** The full-screen viewer on the tapped photograph. */
  onImageClick(url: string): void {
    const src = this.pictureSrc(url);
    this.platform.images.previewImage({ urls: [src], current: src });
  }
}
