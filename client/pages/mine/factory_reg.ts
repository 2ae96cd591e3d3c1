import { chinaDate } from '../../../contract/chinaDate';
import { FACTORY_STATUS, sameCode } from '../../../contract/codes';
import { receiptPageUrl, type FeeReceiptRecord } from '../../../contract/receipt';
import type { FactoryRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { placeFinderOf } from '../../app/placeFinder';
import { Page } from '../../framework/page';
import { listOf } from '../../../contract/answers';
import { factoryFeePayment } from '../../payments';
import type { PickedImage } from '../../platform/types';
import { fileExt } from '../../flows/fileExt';
import { FormDraft } from '../../flows/formDraft';
import { pickText, typeText } from '../../flows/places';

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
  paid_until?: string | null;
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
  /** The server holds a sent application that waits for its first fee. */
  sentUnpaid: boolean;
  /** The annual fees paid, newest first, each with its receipt. */
  feeReceipts: FeeReceiptRecord[];
}

/** The line about the fee and the button that pays it; none where the screen offers no payment. */
export interface FeeOffer {
  note: string;
  button: '支付年费' | '续费';
}

/** Each message names what its field wants, as its label does. */
const REQUIRED: Record<RequiredKey, string> = { name: typeText('修理厂名称'), phone: typeText('修理厂电话'), address: pickText('修理厂地址') };
const REQUIRED_KEYS = Object.keys(REQUIRED) as RequiredKey[];
/** What a draft keeps: what the applicant types and chooses. */
type DraftFields = Pick<ShopForm, 'name' | 'phone' | 'address' | 'longitude' | 'latitude'>;

/** What the screen offers in each review state. */
export type ShopStage = 'apply' | 'inReview' | 'approved' | 'refused';

/**
 * Turns a status into a stage, taking numbers and numeric text alike: 2 and '2' both give
 * 'approved'. Anything not recognised falls through to 'apply', which is editable.
 */
export function stageOf(status: unknown): ShopStage {
  if (sameCode(status, FACTORY_STATUS.inReview)) return 'inReview';
  if (sameCode(status, FACTORY_STATUS.approved)) return 'approved';
  if (sameCode(status, FACTORY_STATUS.refused)) return 'refused';
  return 'apply';
}

/** A repair shop's application to be a partner on the rescue map, its annual fee and its corrections. */
export class FactoryRegPage extends Page<FactoryRegState> {
  readonly payment = factoryFeePayment({ app: this.app, wait: (ms, then) => void this.setTimeout(then, ms) });
  private readonly draft = new FormDraft<DraftFields>(this.app, 'factory');
  /** Whether something was typed or chosen since the form opened: only then is a draft kept. */
  private typed = false;

  constructor(app: App) {
    super(app, {
      formData: { name: '', phone: '', address: '', longitude: null, latitude: null, status: FACTORY_STATUS.notApplied },
      errors: { name: '', phone: '', address: '' },
      slots: [{ index: 0, title: '营业执照', url: '' }, { index: 1, title: '修理厂门头', url: '' }],
      sentUnpaid: false,
      feeReceipts: [],
    });
  }

  override onLoad(): void {
    this.app.request('/factory/getInfo', { userId: this.globalData.userId }, ({ data }) => {
      if (typeof data !== 'object' || data === null) return;
      const shop = data as FactoryRecord;
      this.state.formData = { ...shop };
      // A half-filled application or correction left earlier starts from where it was.
      const draft = this.editable ? this.draft.read() : null;
      if (draft) Object.assign(this.state.formData, draft);
      this.state.sentUnpaid = sameCode(shop.status, FACTORY_STATUS.notApplied) && shop.name !== '';
      const [licence, front] = this.state.slots;
      licence.url = shop.license_pic ? this.app.pictureUrl(shop.license_pic) : '';
      front.url = shop.face_pic ? this.app.pictureUrl(shop.face_pic) : '';
    });
    this.app.request('/receipt/getFeeReceiptList', { userId: this.globalData.userId }, ({ data }) => {
      this.state.feeReceipts = listOf(data);
    });
  }

  /** A paid annual fee opens its receipt. */
  onFeeReceiptClick(fee: FeeReceiptRecord): void {
    this.navigateTo(receiptPageUrl({ paymentNo: fee.payment_no }));
  }

  override onUnload(): void {
    if (!this.typed || !this.editable) return;
    const { name, phone, address, longitude, latitude } = this.state.formData;
    this.draft.keep({ name, phone, address, longitude, latitude });
  }

  /** Sent: the server holds the form now. */
  private sent(): void {
    this.typed = false;
    this.draft.clear();
  }

  get stage(): ShopStage {
    return stageOf(this.state.formData.status);
  }

  /** The end of the paid year as a day in China; '' before the first fee. */
  get paidUntilText(): string {
    const until = Date.parse(this.state.formData.paid_until ?? '');
    return Number.isNaN(until) ? '' : chinaDate(until);
  }

  private get paidUp(): boolean {
    const until = Date.parse(this.state.formData.paid_until ?? '');
    return !Number.isNaN(until) && until > this.platform.timers.now();
  }

  /**
   * An application under review waits for its fee until it is paid; an approved shop sees how long it is on
   * the map and renews, before or after the year runs out.
   */
  get feeOffer(): FeeOffer | null {
    const until = this.paidUntilText;
    if (this.stage === 'inReview') return this.paidUp ? null : { note: '年费尚未支付，支付后进入审核', button: '支付年费' };
    if (this.stage !== 'approved') return null;
    if (this.paidUp) return { note: `审核已通过，有效期至${until}`, button: '续费' };
    if (until) return { note: `年费已于${until}到期，续费后重新在地图上展示`, button: '续费' };
    return { note: '审核已通过，年费尚未支付，支付后在地图上展示', button: '支付年费' };
  }

  onFeeClick(): void {
    this.payment.openSheet();
  }

  /** States 0 and 3 take changes; 1 and 2 only show. */
  get editable(): boolean {
    return this.stage === 'apply' || this.stage === 'refused';
  }

  onFieldInput(key: 'name' | 'phone', value: string): void {
    this.state.formData[key] = value;
    this.typed = true;
    if (value !== '') this.state.errors[key] = '';
  }

  async onAddressClick(): Promise<void> {
    if (!this.editable) return;
    const { latitude, longitude } = this.state.formData;
    const start = latitude !== null && longitude !== null ? { latitude, longitude } : {};
    const place = await this.platform.location.chooseLocation({ ...start, places: placeFinderOf(this.app) });
    if (!place) return;
    Object.assign(this.state.formData, { address: place.address, longitude: place.longitude, latitude: place.latitude });
    this.typed = true;
    if (place.address) this.state.errors.address = '';
  }

  async onSlotClick(slot: ShopPhotoSlot): Promise<void> {
    if (!this.editable) {
      // A shop that cannot be edited can still look at its photo; an empty slot does nothing.
      if (slot.url) this.platform.images.previewImage({ urls: [slot.url], current: slot.url });
      return;
    }
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (picked?.[0]) this.selectPhoto(slot, picked[0]);
  }

  /** Shows the picture in its slot and uploads it at once; a refused one gives the slot back its stored picture. */
  selectPhoto(slot: ShopPhotoSlot, image: PickedImage): void {
    const before = slot.url;
    slot.url = image.path;
    const fields = { userId: this.globalData.userId, fileExt: fileExt(image.name), index: slot.index };
    this.app.upload('/factory/uploadImage', image.path, fields, (text) => {
      if (text === 'success') return;
      if (slot.url === image.path) slot.url = before;
      this.toast(text);
    });
  }

  /** The fields at their rows, then the photos, which the server needs both of, by name. */
  private validate(): boolean {
    for (const key of REQUIRED_KEYS) this.state.errors[key] = this.state.formData[key] ? '' : REQUIRED[key];
    if (!REQUIRED_KEYS.every((key) => this.state.errors[key] === '')) return false;
    const missing = this.state.slots.filter((slot) => !slot.url).map((slot) => slot.title);
    if (missing.length > 0) this.toast(`请上传${missing.join('和')}`);
    return missing.length === 0;
  }

  private fields() {
    const { name, phone, address, longitude, latitude } = this.state.formData;
    // Missing coordinates are sent as empty text, while a coordinate of 0 is kept. Photos are not
    // included, as they were uploaded when picked.
    return { userId: this.globalData.userId, name, phone, address, longitude: longitude ?? '', latitude: latitude ?? '' };
  }

  onApplyClick(): void {
    if (!this.validate()) return;
    this.app.request('/factory/sendInfo', this.fields(), ({ data }) => {
      if (data !== 'success') return;
      this.sent();
      this.payment.openSheet();
    });
  }

  onModifyClick(): void {
    if (!this.validate()) return;
    this.app.request('/factory/modifyInfo', this.fields(), ({ data }) => {
      if (data !== 'success') return;
      this.sent();
      this.toast('修改完成。');
      this.setTimeout(() => this.navigateBack(), 2000);
    });
  }
}
