import { FACTORY_STATUS, sameCode } from '../../../contract/codes';
import type { FactoryRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { placeFinderOf } from '../../app/placeFinder';
import { Page } from '../../framework/page';
import { factoryFeePayment } from '../../payments';
import type { PickedImage } from '../../platform/types';
import { fileExt } from '../../records/fileExt';

export interface ShopForm {
  name: string;
  phone: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  status: number | string;
  license_pic?: string;
  face_pic?: string;
  refuse_reason?: string;
}

type RequiredKey = 'name' | 'phone' | 'address';

export interface ShopPhotoSlot {
  index: 0 | 1;
  title: string;
  /** The picture shown; empty for an empty slot. */
  url: string;
}

export interface FactoryRegState {
  formData: ShopForm;
  errors: Record<RequiredKey, string>;
  slots: ShopPhotoSlot[];
}

const REQUIRED_KEYS: RequiredKey[] = ['name', 'phone', 'address'];

/** What the screen offers in each review state. */
export type ShopStage = 'apply' | 'inReview' | 'approved' | 'refused';

export function stageOf(status: unknown): ShopStage {
  if (sameCode(status, FACTORY_STATUS.inReview)) return 'inReview';
  if (sameCode(status, FACTORY_STATUS.approved)) return 'approved';
  if (sameCode(status, FACTORY_STATUS.refused)) return 'refused';
  return 'apply';
}

/** A repair shop's application to be a partner on the rescue map, its annual fee and its corrections. */
export class FactoryRegPage extends Page<FactoryRegState> {
  readonly payment = factoryFeePayment({ app: this.app, wait: (ms, then) => void this.setTimeout(then, ms) });

  constructor(app: App) {
    super(app, {
      formData: { name: '', phone: '', address: '', longitude: null, latitude: null, status: FACTORY_STATUS.notApplied },
      errors: { name: '', phone: '', address: '' },
      slots: [{ index: 0, title: '营业执照', url: '' }, { index: 1, title: '修理厂门头', url: '' }],
    });
  }

  override onLoad(): void {
    this.app.request('/factory/getInfo', { userId: this.globalData.userId }, ({ data }) => {
      if (typeof data !== 'object' || data === null) return;
      const shop = data as FactoryRecord;
      this.state.formData = { ...shop };
      const [licence, front] = this.state.slots;
      licence.url = shop.license_pic ? this.app.pictureUrl(shop.license_pic) : '';
      front.url = shop.face_pic ? this.app.pictureUrl(shop.face_pic) : '';
    });
  }

  get stage(): ShopStage {
    return stageOf(this.state.formData.status);
  }

  /** States 0 and 3 take changes; 1 and 2 only show. */
  get editable(): boolean {
    return this.stage === 'apply' || this.stage === 'refused';
  }

  onFieldInput(key: 'name' | 'phone', value: string): void {
    this.state.formData[key] = value;
    if (value !== '') this.state.errors[key] = '';
  }

  async onAddressClick(): Promise<void> {
    if (!this.editable) return;
    const { latitude, longitude } = this.state.formData;
    const start = latitude !== null && longitude !== null ? { latitude, longitude } : {};
    const place = await this.platform.location.chooseLocation({ ...start, places: placeFinderOf(this.app) });
    if (!place) return;
    Object.assign(this.state.formData, { address: place.address, longitude: place.longitude, latitude: place.latitude });
    if (place.address) this.state.errors.address = '';
  }

  async onSlotClick(slot: ShopPhotoSlot): Promise<void> {
    if (!this.editable) {
      if (slot.url) this.platform.images.previewImage({ urls: [slot.url], current: slot.url });
      return;
    }
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (picked?.[0]) this.selectPhoto(slot, picked[0]);
  }

  /** Shows the picture in its slot and uploads it at once. */
  selectPhoto(slot: ShopPhotoSlot, image: PickedImage): void {
    slot.url = image.path;
    const fields = { userId: this.globalData.userId, fileExt: fileExt(image.name), index: slot.index };
    this.app.upload('/factory/uploadImage', image.path, fields, (text) => {
      if (text !== 'success') this.toast(text);
    });
  }

  private validate(): boolean {
    for (const key of REQUIRED_KEYS) this.state.errors[key] = this.state.formData[key] ? '' : '请输入';
    return REQUIRED_KEYS.every((key) => this.state.errors[key] === '');
  }

  private fields() {
    const { name, phone, address, longitude, latitude } = this.state.formData;
    return { userId: this.globalData.userId, name, phone, address, longitude: longitude ?? '', latitude: latitude ?? '' };
  }

  onApplyClick(): void {
    if (!this.validate()) return;
    this.app.request('/factory/sendInfo', this.fields(), ({ data }) => {
      if (data === 'success') this.payment.openSheet();
    });
  }

  onModifyClick(): void {
    if (!this.validate()) return;
    this.app.request('/factory/modifyInfo', this.fields(), ({ data }) => {
      if (data !== 'success') return;
      this.toast('修改完成。');
      this.setTimeout(() => this.navigateBack(), 2000);
    });
  }
}
