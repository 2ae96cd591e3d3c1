import { CAR_TYPES, codeValue, isMotorhome, needsYellowPlate, PAY_MODE, sameCode } from '../../../contract/codes';
import type { ApiRequest } from '../../../contract/api';
import { distancePriceOf, smallPriceFor } from '../../../contract/orderPricing';
import { toFen } from '../../../contract/money';
import type { FavDriverRecord, Key, SmallPriceRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { STORAGE } from '../../app/storageKeys';
import { OrderFormPage, type Choice, type OrderFormFields, type OrderFormState } from '../../components/orderForm/orderFormPage';
import { listOf } from '../../../contract/answers';
import { smallOrderPayment, type PayingScreen } from '../../payments';
import { moneyInputError } from '../../flows/moneyInput';
import { blankFieldErrors, emptyPlaceFields, isBlank, PLACE_REQUIRED, pickText, typeText } from '../../flows/places';
import { choosePlateColour, onWeightChange, type VehicleChoice } from '../../flows/vehicle';
import { PATH_LIST_PAGE } from '../../pageAddresses';

export const SIZE_FIELDS = ['small_car_long', 'small_car_width', 'small_car_height', 'small_car_base', 'small_car_weight'] as const;
export type SizeField = (typeof SIZE_FIELDS)[number];
const SIZE_LABELS: Readonly<Record<SizeField, string>> = {
  small_car_long: '车长', small_car_width: '车宽', small_car_height: '车高', small_car_base: '轴距', small_car_weight: '重量',
};

/** The small-board order as the form fills it in; a field left blank is not sent. */
export interface SmallForm extends OrderFormFields, Record<SizeField, number | string> {
  small_car_type: string;
  small_truck_type: string;
  small_truck_plate: string;
  small_truck_weight: string;
  /** The favourite driver asked for; "" for none. */
  small_driver_id: Key | '';
  small_fee: string;
}

export interface SmallFormState extends OrderFormState<SmallForm> {
  smallPriceList: SmallPriceRecord[];
  /** The favourite drivers, each as "nickname phone". */
  driverList: Choice<Key>[];
  /** "蓝牌" cannot be chosen for an eight-tonne carrier. */
  blueDisabled: boolean;
}

export const CAR_TYPE_LIST: readonly string[] = CAR_TYPES;
const POSITIVE = /^(?=.*[1-9])\d+(\.\d+)?$/;
/** What a saved route carries that belongs to the route alone, not to an order. */
const ROUTE_ONLY = new Set(['id', 'user_id', 'path_name']);

/** The screen's first form; everything not named here is blank until filled in. */
function emptyForm(): SmallForm {
  return {
    load_time: '',
    small_car_type: '',
    small_car_long: 0,
    small_car_width: 0,
    small_car_height: 0,
    small_car_base: 0,
    small_car_weight: 0,
    small_truck_type: '斜板',
    small_truck_plate: '蓝牌',
    small_truck_weight: '三吨',
    ...emptyPlaceFields(),
    pay_mode: 0,
    mem: '',
    insurance_fee: '',
    small_driver_id: '',
    small_fee: '',
    havePlusFee: 0,
    plus_fee: 0,
    distance: '',
    path_points: '',
    total_fee: 0,
    status: 0,
  };
}

type SmallOrderRequest = ApiRequest<'/order/createSmallOrder'>;

/** The small-board shipping form with its price. */
export class SmallFormPage extends OrderFormPage<SmallForm, SmallFormState> implements PayingScreen {
  readonly payment = smallOrderPayment(this, () => this.orderFields());
  protected readonly storageKey = STORAGE.lastSmallData;

  constructor(app: App) {
    super(app, {
      formData: emptyForm(),
      distance: 0,
      smallPriceList: [],
      insuranceList: [],
      priceItems: [],
      driverList: [],
      loadPhoneData: null,
      unloadPhoneData: null,
      errors: {},
      blueDisabled: false,
      submitting: false,
    });
  }

  override onLoad(): void {
    this.getSmallPriceList();
    this.getInsuranceList();
    this.getDriverList();
    const stored = this.storedForm();
    if (stored) {
      this.state.formData = { ...emptyForm(), ...stored };
      this.state.blueDisabled = needsYellowPlate(this.state.formData.small_truck_weight);
    }
  }

  /** A chosen route goes onto the form at every showing, then a picked contact over it, then the distance. */
  override onShow(): void {
    this.copyCurrentPath();
    super.onShow();
    this.getDistance();
  }

  private copyCurrentPath(): void {
    const form = this.state.formData as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(this.globalData.currentPath ?? {})) {
      if (!ROUTE_ONLY.has(field)) form[field] = value;
    }
  }

  private getSmallPriceList(): void {
    this.app.request('/smallPrice/getAll', {}, ({ data }) => {
      this.state.smallPriceList = listOf(data);
      this.calcTotalFee();
    });
  }

  private getDriverList(): void {
    this.app.request('/driverFav/getUserFavDriverList', { userId: this.globalData.userId }, ({ data }) => {
      if (!Array.isArray(data)) return;
      this.state.driverList = data.map((d: FavDriverRecord) => ({ label: `${d.nick_name ?? ''} ${d.phone}`, value: d.driver_id }));
    });
  }

  /**
   * The estimate: the carrier's start price, its price per kilometre beyond the included ones, and the
   * insurance; without a price for the carrier only the insurance.
   */
  calcTotalFee(): void {
    const form = this.state.formData;
    const entry = smallPriceFor(this.state.smallPriceList, form);
    const plusFee = sameCode(form.havePlusFee, 1) && !isBlank(form.plus_fee) ? toFen(form.plus_fee) : 0;
    this.showPrice(entry ? distancePriceOf(entry) : null, {
      distance: codeValue(this.state.distance) ?? 0,
      insuranceYuan: codeValue(form.insurance_fee),
      plusFeeFen: Number.isFinite(plusFee) ? plusFee : 0,
    });
  }

  /** A motorhome needs its sizes typed in; any other car carries none. */
  onCarTypeChange(kind: string): void {
    const form = this.state.formData;
    this.clearError('small_car_type');
    if (kind === form.small_car_type) return;
    form.small_car_type = kind;
    for (const size of SIZE_FIELDS) {
      form[size] = isMotorhome(kind) ? '' : 0;
      this.clearError(size);
    }
  }

  get isMotorhome(): boolean {
    return isMotorhome(this.state.formData.small_car_type);
  }

  onSizeInput(field: SizeField, value: string): void {
    this.typed = true;
    this.state.formData[field] = value;
    this.clearError(field);
  }

  /** The carrier as the tag rows show it. */
  get carrierChoice(): VehicleChoice {
    const { small_truck_type, small_truck_plate, small_truck_weight } = this.state.formData;
    return { small_truck_type, small_truck_plate, small_truck_weight, blueDisabled: this.state.blueDisabled };
  }

  private changeCarrier(change: (choice: VehicleChoice) => void): void {
    const choice = this.carrierChoice;
    change(choice);
    Object.assign(this.state.formData, {
      small_truck_type: choice.small_truck_type, small_truck_plate: choice.small_truck_plate, small_truck_weight: choice.small_truck_weight,
    });
    this.state.blueDisabled = choice.blueDisabled;
    this.calcTotalFee();
  }

  onTruckTypeChange(body: string): void {
    this.changeCarrier((choice) => {
      choice.small_truck_type = body;
    });
  }

  onTruckPlateChange(plate: string): void {
    this.changeCarrier((choice) => choosePlateColour(choice, plate));
  }

  /** "八吨" leaves only "黄牌"; "三吨" and "五吨" choose "蓝牌" again. */
  onTruckWeightChange(weight: string): void {
    this.changeCarrier((choice) => onWeightChange(choice, weight));
  }

  onPathClick(): void {
    this.navigateTo(PATH_LIST_PAGE);
  }

  onDriverChange(value: Key | ''): void {
    this.state.formData.small_driver_id = value;
  }

  driverLabel(): string {
    const value = this.state.formData.small_driver_id;
    return value === '' ? '' : this.state.driverList.find((c) => sameCode(c.value, value))?.label ?? '';
  }

  onSmallFeeInput(value: string): void {
    this.typed = true;
    this.state.formData.small_fee = value;
    this.clearError('small_fee');
  }

  validate(): boolean {
    const form = this.state.formData;
    const required: ReadonlyArray<readonly [keyof SmallForm, string]> = [
      ['load_time', pickText('装车时间')], ['small_car_type', pickText('车辆类型')],
      ...(this.isMotorhome ? SIZE_FIELDS.map((size): [SizeField, string] => [size, typeText(SIZE_LABELS[size])]) : []),
      ['small_truck_type', pickText('板车')], ...PLACE_REQUIRED, ['pay_mode', pickText('支付方式')],
    ];
    const errors = blankFieldErrors(form, required);
    if (this.isMotorhome) {
      for (const size of SIZE_FIELDS) {
        if (!errors[size] && !POSITIVE.test(String(form[size]).trim())) errors[size] = '请输入正确的数值';
      }
    }
    const feeProblem = isBlank(form.small_fee) ? undefined : moneyInputError(form.small_fee);
    if (feeProblem) errors.small_fee = feeProblem;
    this.state.errors = errors;
    return Object.keys(errors).length === 0;
  }

  /** The order as the server takes it: no `havePlusFee`, nothing left blank. */
  orderFields(): Omit<SmallOrderRequest, 'user_id'> {
    const { havePlusFee: _switch, ...fields } = this.state.formData;
    const filled = Object.entries(fields).filter(([, value]) => !isBlank(value));
    return { ...Object.fromEntries(filled), total_fee: String(fields.total_fee) } as Omit<SmallOrderRequest, 'user_id'>;
  }

  createOrder(): void {
    const fields = { ...this.orderFields(), user_id: this.globalData.userId, pay_mode: PAY_MODE.onDelivery };
    this.submitOrder(() => this.app.send('/order/createSmallOrder', fields), () => {
      this.globalData.currentPath = {};
    });
  }

  /** Pay now: from the balance when it covers the total, else by WeChat Pay or Alipay; the payment creates the order. */
  onPayClick(): void {
    this.payment.onPayClick();
  }
}
