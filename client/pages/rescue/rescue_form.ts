import { AnswerOrder } from '../../framework/answerOrder';
import { fileExt } from '../../flows/fileExt';
import type { RescuePriceRecord } from '../../../contract/records';
import { codeValue, sameCode, PAY_MODE } from '../../../contract/codes';
import { isExpresswayPlace } from '../../../contract/expressway';
import { distancePriceOf } from '../../../contract/orderPricing';
import type { App } from '../../app/app';
import { placeFinderOf } from '../../app/placeFinder';
import { STORAGE } from '../../app/storageKeys';
import { OrderFormPage, type Choice, type OrderFormFields, type OrderFormState } from '../../components/orderForm/orderFormPage';
import { rescueOrderPayment, type PayingScreen } from '../../payments';
import type { LocationFix, PickedImage } from '../../platform/types';
import { moneyInputError } from '../../flows/moneyInput';
import { blankFieldErrors, emptyPlaceFields, isBlank, PLACE_REQUIRED, pickText, typeText } from '../../flows/places';
import { toFen, toYuan } from '../../../contract/money';

/** The order as the form fills it in; sent to the server without `havePlusFee`. */
export interface RescueForm extends OrderFormFields {
  car_info: string;
  rescue_img_0: string;
  rescue_img_1: string;
  rescue_img_2: string;
  /** 1 when the customer ticks "我在高速上". */
  on_expressway: 0 | 1;
}

export type PhotoSlot = 0 | 1 | 2;
export const PHOTO_SLOTS: readonly PhotoSlot[] = [0, 1, 2];

export type FormField = keyof RescueForm;


export interface RescueFormState extends OrderFormState<RescueForm> {
  rescuePrice: RescuePriceRecord | null;
  orderImageId: string;
  /** What each photo slot shows: the picture just taken, or the stored one. */
  photoPreviews: [string, string, string];
}

export const HAVE_PLUS_FEE_CHOICES: Choice<0 | 1>[] = [{ label: '否', value: 0 }, { label: '是', value: 1 }];
export { PAY_MODE_CHOICES } from '../../components/orderForm/orderFormPage';

const PHOTO_PATH_PREFIX = '/public/uploads/rescue/';
const NO_FEE = '请输入服务费金额';

/** The required fields in screen order, with the message of each. */
const REQUIRED: ReadonlyArray<readonly [FormField, string]> = [
  ['load_time', pickText('装车时间')], ...PLACE_REQUIRED, ['car_info', typeText('我的车辆')],
  ['havePlusFee', pickText('是否增加服务费')], ['pay_mode', pickText('支付方式')],
];

function emptyForm(now: number): RescueForm {
  return {
    load_time: now,
    ...emptyPlaceFields(),
    car_info: '',
    havePlusFee: 0,
    plus_fee: 0,
    pay_mode: 0,
    insurance_fee: '',
    mem: '',
    rescue_img_0: '',
    rescue_img_1: '',
    rescue_img_2: '',
    on_expressway: 0,
    distance: '',
    path_points: '',
    total_fee: 0,
    status: 0,
  };
}

/** What older versions stored as the loading place of a fix without an address; no address at all. */
const NO_ADDRESS = '当前位置';

/** The field's message while the phone's position is known but its address is not. */
export const LOAD_ADDRESS_MISSING = '未能获取当前位置的地址，请点击选择装车地点';

/** The place of a location fix: its point of interest, else its address parts joined. */
export function placeName(address: LocationFix['address']): string {
  if (!address) return '';
  if (address.poiName) return address.poiName;
  return [address.province, address.city, address.district, address.street, address.streetNum].filter(Boolean).join('');
}

/** The rescue order form with its price. */
export class RescueFormPage extends OrderFormPage<RescueForm, RescueFormState> implements PayingScreen {
  readonly payment = rescueOrderPayment(this, () => this.orderFields());
  protected readonly storageKey = STORAGE.lastRescueData;
  // Answers that arrive after a newer question are dropped.
  private readonly priceAnswers = new AnswerOrder();

  constructor(app: App) {
    super(app, {
      formData: emptyForm(app.platform.timers.now()),
      rescuePrice: null,
      distance: 0,
      insuranceList: [],
      priceItems: [],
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

  /** The last validated form fills this one; a broken stored text is ignored. */
  private restoreLastForm(): void {
    const stored = this.storedForm();
    if (!stored) return;
    // Where the last rescue waited says nothing of this one.
    this.state.formData = { ...emptyForm(this.platform.timers.now()), ...stored, on_expressway: 0 };
    if (this.state.formData.load_location === NO_ADDRESS) Object.assign(this.state.formData, { load_location: '', load_coordinate: '' });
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
    const coordinate = `${fix.longitude},${fix.latitude}`;
    // The driver is sent to the address: a point without one is no pickup until the server names it.
    Object.assign(form, { load_location: placeName(fix.address), load_coordinate: coordinate });
    this.clearError('load_location');
    this.getRescuePrice(coordinate);
    if (form.load_location) return;
    const found = await placeFinderOf(this.app).describe(fix);
    // The customer may have chosen another place meanwhile.
    if (found?.address && form.load_coordinate === coordinate && !form.load_location) form.load_location = found.address;
  }

  /** The rescue price belongs to the loading place, and the distance follows it. */
  protected override onLoadPlaceChosen(): void {
    this.getRescuePrice(this.state.formData.load_coordinate);
  }

  getRescuePrice(coordinate: string): void {
    const asked = this.priceAnswers.ask();
    this.app.request('/rescuePrice/getRescuePrice', { coordinate }, ({ data }) => {
      if (!this.priceAnswers.isLatest(asked)) return;
      if (data === 'error' || typeof data !== 'object' || data === null) {
        void this.platform.ui.showModal({ content: '获取价格数据失败，请联系客服', showCancel: false });
        return;
      }
      this.state.rescuePrice = data;
      this.getDistance();
    });
  }

  /** The expected amount, by the formula the server charges with. */
  calcTotalFee(): void {
    const price = this.state.rescuePrice && distancePriceOf(this.state.rescuePrice);
    if (!price) return;
    const form = this.state.formData;
    this.showPrice(price, {
      distance: codeValue(this.state.distance) ?? 0,
      insuranceYuan: codeValue(form.insurance_fee),
      plusFeeFen: this.plusFeeCents(),
    });
  }

  /** The service fee in cents: only while the customer adds one and the field holds an amount. */
  private plusFeeCents(): number {
    const form = this.state.formData;
    if (!sameCode(form.havePlusFee, 1) || isBlank(form.plus_fee)) return 0;
    const fee = Number(form.plus_fee);
    return Number.isFinite(fee) && fee > 0 ? toFen(fee) : 0;
  }

  onPlusFeeChange(value: string): void {
    this.state.formData.plus_fee = value;
    this.clearError('plus_fee');
    this.calcTotalFee();
  }

  /**
   * Turning the service fee on or off changes what is charged, so the amount shown follows at once. Turned on,
   * the prefilled 0 gives way to the empty field, which asks for the amount.
   */
  onHavePlusFeeChange(value: 0 | 1): void {
    const form = this.state.formData;
    form.havePlusFee = value;
    if (value === 1 && !isBlank(form.plus_fee) && Number(form.plus_fee) === 0) form.plus_fee = '';
    this.clearError('plus_fee');
    this.calcTotalFee();
  }

  /** Whether the loading place's address names an expressway; the form then says so by itself. */
  get addressOnExpressway(): boolean {
    return isExpresswayPlace(this.state.formData.load_location);
  }

  /** "我在高速上": ticked by the customer, or by an address on an expressway. */
  get onExpressway(): boolean {
    return this.state.formData.on_expressway === 1 || this.addressOnExpressway;
  }

  onExpresswayChange(checked: boolean): void {
    this.state.formData.on_expressway = checked ? 1 : 0;
  }

  onCarInfoInput(value: string): void {
    this.typed = true;
    this.state.formData.car_info = value;
    this.clearError('car_info');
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
    const errors = blankFieldErrors(form, REQUIRED);
    if (errors.load_location && form.load_coordinate) errors.load_location = LOAD_ADDRESS_MISSING;
    if (sameCode(form.havePlusFee, 1)) {
      if (isBlank(form.plus_fee)) errors.plus_fee = typeText('服务费');
      else {
        const problem = moneyInputError(String(form.plus_fee));
        // "是" with no fee would add nothing.
        if (problem) errors.plus_fee = problem;
        else if (Number(form.plus_fee) === 0) errors.plus_fee = NO_FEE;
      }
    }
    this.state.errors = errors;
    return Object.keys(errors).length === 0;
  }

  /** The order as the server takes it: no `havePlusFee`, the service fee only when added, the customer's id. */
  orderFields() {
    const { havePlusFee: _switch, ...fields } = this.state.formData;
    return {
      ...fields,
      plus_fee: toYuan(this.plusFeeCents()),
      total_fee: String(fields.total_fee),
      on_expressway: this.onExpressway ? 1 : 0,
      user_id: this.globalData.userId,
    };
  }

  createOrder(): void {
    this.submitOrder(() => this.app.send('/order/createRescueOrder', { ...this.orderFields(), pay_mode: PAY_MODE.onDelivery }));
  }

  /** Pay now: from the balance when it covers the total, else by WeChat Pay or Alipay; the payment creates the order. */
  onPayClick(): void {
    this.payment.onPayClick();
  }
}
