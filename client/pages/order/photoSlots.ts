import { fileExt } from '../../flows/fileExt';
import type { OrderImageRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { PHOTO_UPLOAD_TEXTS, type PhotoUploadPath } from '../../app/photoUploads';
import { Page } from '../../framework/page';

export interface PhotoSlot {
  /** The field of the order image record, e.g. "load_5". */
  field: keyof OrderImageRecord;
  index: number;
  title: string;
}

const slots = (prefix: 'load' | 'unload', titles: string[]): PhotoSlot[] =>
  titles.map((title, index) => ({ field: `${prefix}_${index}` as keyof OrderImageRecord, index, title }));

/** The twelve loading photos, shown in rows of three. */
export const LOAD_SLOTS = slots('load', [
  '左前45度', '左前门A柱', '左后门B柱', '右后45度', '右前门含A柱', '发动机舱',
  '铭牌', '中控台', '仪表盘', '轮毂', '自定义', '自定义',
]);

/** The three unloading photos. */
export const UNLOAD_SLOTS = slots('unload', ['收条', '人车合影', '车架号']);

export interface PhotoState {
  /** The order's id, from `currentOrder`. */
  orderId: number | string;
  /** The shown picture per slot field; "" while the slot is empty. */
  images: Record<string, string>;
}

/** The state of a photo screen for `currentOrder`, all slots empty until the stored photos arrive. */
export function photoState(app: App): PhotoState {
  return { orderId: app.globalData.currentOrder?.id ?? '', images: {} };
}

/** The stored photos of an order as addresses per field; an empty or refused answer holds none. */
export function storedPhotos(app: App, answer: unknown, fields: PhotoSlot[]): Record<string, string> {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const shown: Record<string, string> = {};
  for (const { field } of fields) {
    const stored = record[field];
    if (typeof stored === 'string' && stored !== '') shown[field] = app.pictureUrl(stored);
  }
  return shown;
}

/** A screen of the photos of `currentOrder`: the stored ones of its slots arrive after it opens. */
export abstract class OrderPhotosPage extends Page<PhotoState> {
  protected abstract get shownSlots(): PhotoSlot[];

  constructor(app: App) {
    super(app, photoState(app));
  }

  override onLoad(): void {
    this.getOrderImage();
    void this.getLocation();
  }

  /** A fresh position for the photos about to be taken; without one the last known position goes with them. */
  async getLocation(): Promise<void> {
    try {
      const fix = await this.platform.location.getLocation({ geocode: false });
      this.globalData.myLatitude = fix.latitude;
      this.globalData.myLongitude = fix.longitude;
    } catch {
      // No fix: the photos go without a new one.
    }
  }

  getOrderImage(): void {
    this.app.request('/orderImage/getOrderImage', { orderId: this.state.orderId }, ({ data }) => {
      if (this.isUnloaded) return;
      // A photo taken meanwhile stays; the stored ones fill the other slots.
      this.state.images = { ...storedPhotos(this.app, data, this.shownSlots), ...this.state.images };
    });
  }
}

/** Taking a screen's photos of the order with the camera; each one is sent the moment it is taken. */
export abstract class PhotoTakingPage extends OrderPhotosPage {
  abstract readonly slots: PhotoSlot[];
  abstract readonly cardTitle: string;
  protected abstract readonly uploadPath: PhotoUploadPath;

  protected get shownSlots(): PhotoSlot[] {
    return this.slots;
  }

  /** A tap on a slot: the camera only. A filled slot can be taken again; the new photo replaces the stored one. */
  async selectPhoto(slot: PhotoSlot): Promise<void> {
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera'] });
    const photo = picked?.[0];
    if (!photo || this.isUnloaded) return;
    this.state.images = { ...this.state.images, [slot.field]: photo.path };
    this.saveImage(slot, photo.path, photo.name);
  }

  /**
   * The photo goes to the upload queue, which keeps it on the phone until the server has it; the moment it was
   * taken and the phone's position go with it, so that the server keeps when and where it was taken.
   */
  saveImage(slot: PhotoSlot, filePath: string, fileName: string): void {
    const { myLongitude, myLatitude } = this.globalData;
    const fields: Record<string, string | number> = {
      orderId: this.state.orderId, fileExt: fileExt(fileName), index: slot.index, takenAt: this.platform.timers.now(),
    };
    if (myLongitude !== '' && myLatitude !== '') Object.assign(fields, { longitude: myLongitude, latitude: myLatitude });
    void this.app.photoUploads.add(this.uploadPath, this.globalData.serverUrl, filePath, fields);
  }

  /** The picture a slot shows: the photo still on its way, else the stored one. */
  shownImage(slot: PhotoSlot): string {
    return this.app.photoUploads.latestFor(this.state.orderId, slot.field)?.upload.filePath ?? this.state.images[slot.field] ?? '';
  }

  /** What the slot says of its photo until the server has it; "" once it has. */
  uploadText(slot: PhotoSlot): string {
    const queued = this.app.photoUploads.latestFor(this.state.orderId, slot.field);
    return queued ? PHOTO_UPLOAD_TEXTS[queued.state] : '';
  }

  onConfirmClick(): void {
    this.navigateBack();
  }
}
