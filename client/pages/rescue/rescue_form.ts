import { fileExt } from '../../records/fileExt';
import type { InsuranceRecord, RescuePriceRecord, RoutePoint } from '../../../contract/records';
import { codeValue, sameCode, CERTIFICATION, PAY_MODE } from '../../../contract/codes';
import type { App } from '../../app/app';
import { STORAGE } from '../../app/storageKeys';
import { Page } from '../../framework/page';
import { rescueOrderPayment, type PayingScreen } from '../../payments';
import type { LocationFix, PickedImage } from '../../platform/types';

/** The order as the form fills it in; sent to the server without `havePlusFee`. */
export interface RescueForm {
  load_time: number;
  load_location: string;
  load_coordinate: string;
  load_person_name: string;
  load_person_phone: string;
  unload_location: string;
  unload_coordinate: string;
  unload_person_name: string;
  unload_person_phone: string;
  car_info: string;
  havePlusFee: 0 | 1;
  plus_fee: number | string;
  pay_mode: 0 | 1;
  /** Whole yuan of the chosen insurance; "" when none. */
  insurance_fee: number | '';
  mem: string;
  rescue_img_0: string;
  rescue_img_1: string;
  rescue_img_2: string;
  distance: number | '';
  path_points: string;
  /** Two decimals once priced; 0 before. */
  total_fee: string | number;
  status: 0;
}

export type PhotoSlot = 0 | 1 | 2;
export const PHOTO_SLOTS: readonly PhotoSlot[] = [0, 1, 2];

export interface Choice<V> {
  label: string;
  value: V;
}

export interface PendingContact {
  name: string;
  phoneNumber: string;
}

export type FormField = keyof RescueForm;

export interface RescueFormState {
  formData: RescueForm;
  rescuePrice: RescuePriceRecord | null;
  /** Metres shown in the price panel. */
  distance: number;
  insuranceList: Choice<number>[];
  orderImageId: string;
  loadPhoneData: PendingContact | null;
  unloadPhoneData: PendingContact | null;
  /** The messages of failed rules, by field. */
  errors: Partial<Record<FormField, string>>;
  /** What each photo slot shows: the picture just taken, or the stored one. */
  photoPreviews: [string, string, string];
  submitting: boolean;
}

export const HAVE_PLUS_FEE_CHOICES: Choice<0 | 1>[] = [{ label: '否', value: 0 }, { label: '是', value: 1 }];
export const PAY_MODE_CHOICES: Choice<0 | 1>[] = [{ label: '到付', value: 0 }, { label: '立即支付', value: 1 }];

const CERTIFICATION_PAGE = '/pages/mine/certification';
const PHOTO_PATH_PREFIX = '/public/uploads/rescue/';
const MONEY_TEXT = /^\d+(\.\d{1,2})?$/;

const PICK = '请选择';
const TYPE = '请输入';
/** The required fields in screen order, with the message of each. */
const REQUIRED: Array<[FormField, string]> = [
  ['load_time', PICK], ['load_location', PICK], ['load_person_name', TYPE], ['load_person_phone', TYPE],
  ['unload_location', PICK], ['unload_person_name', TYPE], ['unload_person_phone', TYPE], ['car_info', TYPE],
  ['havePlusFee', PICK], ['pay_mode', PICK],
];

function emptyForm(now: number): RescueForm {
  return {
    load_time: now,
    load_location: '',
    load_coordinate: '',
    load_person_name: '',
    load_person_phone: '',
    unload_location: '',
    unload_coordinate: '',
    unload_person_name: '',
    unload_person_phone: '',
    car_info: '',
    havePlusFee: 0,
    plus_fee: 0,
    pay_mode: 0,
    insurance_fee: '',
    mem: '',
    rescue_img_0: '',
    rescue_img_1: '',
    rescue_img_2: '',
    distance: '',
    path_points: '',
    total_fee: 0,
    status: 0,
  };
}

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** The place of a location fix: its point of interest, else its address parts joined. */
export function placeName(address: LocationFix['address']): string {
  if (!address) return '';
  if (address.poiName) return address.poiName;
  return [address.province, address.city, address.district, address.street, address.streetNum].filter(Boolean).join('');
}

/** Cents as yuan text with two decimals. */
const centsText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** The rescue order form with its price. */
export class RescueFormPage extends Page<RescueFormState> implements PayingScreen {
  readonly payment = rescueOrderPayment(this, () => this.orderFields());
  private visible = false;
  // Answers that arrive after a newer question are dropped.
  private priceAsked = 0;
  private distanceAsked = 0;

  constructor(app: App) {
    super(app, {
      formData: emptyForm(app.platform.timers.now()),
      rescuePrice: null,
      distance: 0,
      insuranceList: [],
      orderImageId: '',
      loadPhoneData: null,
      unloadPhoneData: null,
      errors: {},
      photoPreviews: ['', '', ''],
      submitting: false,
    });
  }

  override onLoad(): void {
    const now = this.platform.timers.now();
    this.state.orderImageId = `${now}_${Math.round(Math.random() * 10)}`;
    this.getInsuranceList();
    this.restoreLastForm();
    const form = this.state.formData;
    const user = this.globalData.userInfo;
    form.load_time = now;
    form.load_person_name = user?.name ?? '';
    form.load_person_phone = user?.phone ?? '';
    void this.locate();
  }

  override onShow(): void {
    this.visible = true;
    this.applyPendingContacts();
  }

  override onHide(): void {
    this.visible = false;
  }

  private getInsuranceList(): void {
    this.app.request('/insurance/getInsuranceList', {}, ({ data }) => {
      if (!Array.isArray(data)) return;
      this.state.insuranceList = data.map((r: InsuranceRecord) => ({ label: String(r.amount), value: Math.trunc(Number(r.price)) }));
    });
  }

  /** The last validated form fills this one; a broken stored text is ignored. */
  private restoreLastForm(): void {
    const text = this.platform.storage.getItem(STORAGE.lastRescueData);
    if (!text) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    this.state.formData = { ...emptyForm(this.platform.timers.now()), ...(stored as Partial<RescueForm>) };
    this.state.photoPreviews = PHOTO_SLOTS.map((i) => {
      const path = this.state.formData[`rescue_img_${i}`];
      return path ? this.app.pictureUrl(path) : '';
    }) as [string, string, string];
  }

  private async locate(): Promise<void> {
    let fix: LocationFix;
    try {
      fix = await this.platform.location.getLocation({ geocode: true });
    } catch {
      return;
    }
    const form = this.state.formData;
    form.load_location = placeName(fix.address);
    form.load_coordinate = `${fix.longitude},${fix.latitude}`;
    this.getRescuePrice(form.load_coordinate);
  }

  private applyPendingContacts(): void {
    const form = this.state.formData;
    const { loadPhoneData, unloadPhoneData } = this.state;
    if (loadPhoneData) {
      form.load_person_name = loadPhoneData.name;
      form.load_person_phone = loadPhoneData.phoneNumber;
    }
    if (unloadPhoneData) {
      form.unload_person_name = unloadPhoneData.name;
      form.unload_person_phone = unloadPhoneData.phoneNumber;
    }
    this.state.loadPhoneData = null;
    this.state.unloadPhoneData = null;
  }

  private pickContact(person: 'loadPhoneData' | 'unloadPhoneData'): void {
    this.state.loadPhoneData = null;
    this.state.unloadPhoneData = null;
    void this.platform.contacts?.pick().then((contact) => {
      if (!contact) return;
      this.state[person] = { name: contact.name, phoneNumber: contact.tel };
      // A system contact screen may hide the page and its return show it; a chooser drawn over the page
      // does neither, so its answer goes in at once.
      if (this.visible) this.applyPendingContacts();
    });
  }

  /** The contact buttons show only where the device can open its contacts. */
  get canPickContact(): boolean {
    return this.platform.contacts !== null;
  }

  onLoadPersonClick(): void {
    this.pickContact('loadPhoneData');
  }

  onUnloadPersonClick(): void {
    this.pickContact('unloadPhoneData');
  }

  private async chooseLocation(coordinate: string) {
    const [longitude, latitude] = coordinate.split(',').map(Number);
    const near = Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : {};
    const place = await this.platform.location.chooseLocation(near);
    if (!place) return null;
    return { location: place.address || place.name, coordinate: `${place.longitude},${place.latitude}` };
  }

  async onLoadClick(): Promise<void> {
    const chosen = await this.chooseLocation(this.state.formData.load_coordinate);
    if (!chosen) return;
    this.state.formData.load_location = chosen.location;
    this.state.formData.load_coordinate = chosen.coordinate;
    this.clearError('load_location');
    this.getRescuePrice(chosen.coordinate);
  }

  async onUnloadClick(): Promise<void> {
    const form = this.state.formData;
    const chosen = await this.chooseLocation(form.unload_coordinate || form.load_coordinate);
    if (!chosen) return;
    form.unload_location = chosen.location;
    form.unload_coordinate = chosen.coordinate;
    this.clearError('unload_location');
    this.getDistance();
  }

  getRescuePrice(coordinate: string): void {
    const asked = ++this.priceAsked;
    this.app.request('/rescuePrice/getRescuePrice', { coordinate }, ({ data }) => {
      if (asked !== this.priceAsked) return;
      if (data === 'error' || typeof data !== 'object' || data === null) {
        void this.platform.ui.showModal({ content: '获取价格数据失败，请联系客服', showCancel: false });
        return;
      }
      this.state.rescuePrice = data;
      this.getDistance();
    });
  }

  getDistance(): void {
    const { load_coordinate, unload_coordinate } = this.state.formData;
    if (!load_coordinate || !unload_coordinate) return;
    const asked = ++this.distanceAsked;
    this.app.request('/home/getDistance', { load_coordinate, unload_coordinate }, ({ data }) => {
      if (asked !== this.distanceAsked || typeof data !== 'object' || data === null || !sameCode(data.status, 1)) return;
      const path = data.route?.paths?.[0];
      if (!path) return;
      this.state.distance = path.distance;
      this.state.formData.distance = path.distance;
      this.calcTotalFee();
      this.setMapPolyline(path.steps ?? []);
    });
  }

  setMapPolyline(steps: Array<{ polyline: string }>): void {
    const points: RoutePoint[] = [];
    for (const step of steps) {
      for (const point of step.polyline.split(';')) {
        const [longitude, latitude] = point.split(',');
        points.push({ longitude, latitude });
      }
    }
    this.state.formData.path_points = JSON.stringify(points);
  }

  /**
   * The expected amount: the start price, the price per km for the tenths of a km beyond the start
   * distance (a half rounds up), the insurance and the service fee. Reckoned in cents and tenths of a
   * km so that the figure is exact, as the server reckons it.
   */
  calcTotalFee(): void {
    const price = this.state.rescuePrice;
    if (!price) return;
    const form = this.state.formData;
    const startCents = Math.round(Number(price.start_price) * 100);
    const overCents = Math.round(Number(price.over_price) * 100);
    const startMetres = Math.round(Number(price.start_distance) * 1000);
    const metres = codeValue(this.state.distance) ?? 0;
    const extraTenths = Math.max(0, Math.round((metres - startMetres) / 100));
    let total = startCents + Math.round((overCents * extraTenths) / 10);
    const insurance = codeValue(form.insurance_fee);
    if (insurance) total += insurance * 100;
    const plusFee = this.plusFeeCents();
    if (plusFee) total += plusFee;
    form.total_fee = centsText(total);
  }

  /** The service fee in cents: only while the customer adds one and the field holds an amount. */
  private plusFeeCents(): number {
    const form = this.state.formData;
    if (!sameCode(form.havePlusFee, 1) || isBlank(form.plus_fee)) return 0;
    const fee = Number(form.plus_fee);
    return Number.isFinite(fee) && fee > 0 ? Math.round(fee * 100) : 0;
  }

  onPlusFeeChange(value: string): void {
    this.state.formData.plus_fee = value;
    this.clearError('plus_fee');
    this.calcTotalFee();
  }

  /** Turning the service fee on or off changes what is charged, so the amount shown follows at once. */
  onHavePlusFeeChange(value: 0 | 1): void {
    this.state.formData.havePlusFee = value;
    this.clearError('plus_fee');
    this.calcTotalFee();
  }

  onInsuranceChange(value: number | ''): void {
    this.state.formData.insurance_fee = value;
    this.calcTotalFee();
  }

  onPayModeChange(value: 0 | 1): void {
    this.state.formData.pay_mode = value;
  }

  /** The loading time as the picker shows it: day ["2025","01","31"] and time of day ["16","05"]. */
  loadTimeParts(): { date: string[]; time: string[] } {
    const t = new Date(Number(this.state.formData.load_time) || this.platform.timers.now());
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      date: [String(t.getFullYear()), two(t.getMonth() + 1), two(t.getDate())],
      time: [two(t.getHours()), two(t.getMinutes())],
    };
  }

  loadTimeText(): string {
    const { date, time } = this.loadTimeParts();
    return `${date.join('-')} ${time.join(':')}`;
  }

  /** The picker hands over the chosen day and time of day; the form keeps milliseconds. */
  onLoadTimePicked(date: string[], time: string[]): void {
    const [year, month, day] = date.map(Number);
    const [hours, minutes] = time.map(Number);
    this.state.formData.load_time = new Date(year, month - 1, day, hours, minutes).getTime();
    this.clearError('load_time');
  }

  insuranceLabel(): string {
    const value = this.state.formData.insurance_fee;
    return value === '' ? '' : this.state.insuranceList.find((c) => c.value === value)?.label ?? `${value}元`;
  }

  onFieldInput(field: 'load_person_name' | 'load_person_phone' | 'unload_person_name' | 'unload_person_phone' | 'car_info' | 'mem', value: string): void {
    this.state.formData[field] = value;
    this.clearError(field);
  }

  private clearError(field: FormField): void {
    if (this.state.errors[field]) delete this.state.errors[field];
  }

  async selectPhoto(index: PhotoSlot): Promise<void> {
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera'] });
    const file = picked?.[0];
    if (file) this.saveImage(index, file);
  }

  saveImage(index: PhotoSlot, file: PickedImage): void {
    const extension = fileExt(file.name);
    const orderId = this.state.orderImageId;
    this.app.upload('/orderImage/uploadRescueImage', file.path, { orderId, fileExt: extension, index }, (answer) => {
      if (answer !== 'success') {
        this.toast(answer, 2000, true);
        return;
      }
      this.state.formData[`rescue_img_${index}`] = `${PHOTO_PATH_PREFIX}${orderId}/rescue_img_${index}.${extension}`;
      this.state.photoPreviews[index] = file.path;
    });
  }

  /** Checks the rules; the messages stand at their fields. */
  validate(): boolean {
    const form = this.state.formData;
    const errors: Partial<Record<FormField, string>> = {};
    for (const [field, message] of REQUIRED) {
      if (isBlank(form[field])) errors[field] = message;
    }
    if (sameCode(form.havePlusFee, 1)) {
      if (isBlank(form.plus_fee)) errors.plus_fee = TYPE;
      else if (!MONEY_TEXT.test(String(form.plus_fee).trim())) errors.plus_fee = '请输入正确的金额';
    }
    this.state.errors = errors;
    return Object.keys(errors).length === 0;
  }

  async onOrderClick(): Promise<void> {
    if (this.state.submitting || !this.validate()) return;
    const form = this.state.formData;
    this.platform.storage.setItem(STORAGE.lastRescueData, JSON.stringify(form));
    if (sameCode(form.pay_mode, PAY_MODE.now)) {
      this.onPayClick();
      return;
    }
    if (!sameCode(this.globalData.userInfo?.is_certification, CERTIFICATION.certified)) {
      const answer = await this.platform.ui.showModal({
        title: '',
        content: '实名认证后，方可选择到付？',
        confirmText: '去实名',
        showCancel: true,
      });
      if (answer.confirm) this.navigateTo(CERTIFICATION_PAGE);
      return;
    }
    this.createOrder();
  }

  /** The order as the server takes it: no `havePlusFee`, the service fee only when added, the customer's id. */
  orderFields() {
    const { havePlusFee: _switch, ...fields } = this.state.formData;
    return {
      ...fields,
      plus_fee: this.plusFeeCents() / 100,
      total_fee: String(fields.total_fee),
      user_id: this.globalData.userId,
    };
  }

  createOrder(): void {
    this.state.submitting = true;
    this.app.send('/order/createRescueOrder', { ...this.orderFields(), pay_mode: PAY_MODE.onDelivery }).then(
      async ({ data }) => {
        if (data === 'success') {
          await this.platform.ui.showModal({ content: '创建订单成功，请等待附近司机接单', showCancel: false });
          this.state.submitting = false;
          this.navigateBack();
          return;
        }
        await this.platform.ui.showModal({ content: '创建订单失败，请联系系客服', showCancel: false });
        this.state.submitting = false;
      },
      // No answer: the form stays as it was and may be sent again.
      () => {
        this.state.submitting = false;
      },
    );
  }

  /** Pay now: from the balance when it covers the total, else by WeChat Pay or Alipay; the payment creates the order. */
  onPayClick(): void {
    this.payment.onPayClick();
  }

  /** The payment's wait before its check, on the screen's own timer. */
  wait(ms: number, then: () => void): void {
    this.setTimeout(then, ms);
  }
}
