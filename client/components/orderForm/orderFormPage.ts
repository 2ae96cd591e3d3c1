import { AnswerOrder } from '../../framework/answerOrder';
import { orderPriceItems, type DistancePrice, type FeeParts, type PriceItem } from '../../../contract/orderPricing';
import { fenText } from '../../../contract/money';
import type { InsuranceRecord, PlacesRecord } from '../../../contract/records';
import { sameCode, CERTIFICATION, PAY_MODE } from '../../../contract/codes';
import { Page } from '../../framework/page';
import { choosePlaceFor, lookUpDrivingRoute } from '../../flows/places';
import { chinaDateTime, chinaTimeMs } from '../../../contract/chinaDate';
import { yuanText } from '../../flows/format';
import { storedRecord } from '../../flows/formDraft';
import { CERTIFICATION_PAGE } from '../../pageAddresses';

// What the rescue form and the small-board form share: the places with their contacts and the driving
// route, the loading time, the insurance, the pay mode and the way a confirmed order is created or paid.

/** The fields both order forms hold; `havePlusFee` never leaves the form. */
export interface OrderFormFields extends Omit<PlacesRecord, 'distance' | 'path_points'> {
  /** Milliseconds; "" until chosen. */
  load_time: number | '';
  havePlusFee: 0 | 1;
  plus_fee: number | string;
  pay_mode: 0 | 1;
  /** The premium of the chosen insurance in yuan; "" when none. */
  insurance_fee: number | '';
  mem: string;
  distance: number | '';
  path_points: string;
  /** Two decimals once priced; 0 before. */
  total_fee: string | number;
  status: 0;
}

export interface Choice<V> {
  label: string;
  value: V;
}

export interface PendingContact {
  name: string;
  phoneNumber: string;
}

export interface OrderFormState<F extends OrderFormFields> {
  formData: F;
  /** Metres shown in the price bar. */
  distance: number;
  insuranceList: Choice<number>[];
  /** The lines of the estimate, as the server will itemise the order. */
  priceItems: PriceItem[];
  loadPhoneData: PendingContact | null;
  unloadPhoneData: PendingContact | null;
  /** The messages of failed rules, by field. */
  errors: Partial<Record<keyof F, string>>;
  submitting: boolean;
}

export type PersonField = 'load_person_name' | 'load_person_phone' | 'unload_person_name' | 'unload_person_phone' | 'mem';

export const PAY_MODE_CHOICES: Choice<0 | 1>[] = [{ label: '到付', value: 0 }, { label: '立即支付', value: 1 }];


/** An order form: the state and handlers both order forms have; each adds its own fields and price. */
export abstract class OrderFormPage<F extends OrderFormFields, S extends OrderFormState<F>> extends Page<S> {
  /** Where the last validated form is kept. */
  protected abstract readonly storageKey: string;
  private visible = false;
  /** Whether the user typed into the form since it opened. */
  protected typed = false;
  private readonly distanceAnswers = new AnswerOrder();

  /** The price rule of the form, run whenever something it depends on changes. */
  abstract calcTotalFee(): void;
  /** Checks the form's rules; the messages stand at their fields. */
  abstract validate(): boolean;
  /** Creates the order to be paid on delivery. */
  abstract createOrder(): void;
  /** Pay now: the payment creates the order. */
  abstract onPayClick(): void;

  override onShow(): void {
    this.visible = true;
    this.applyPendingContacts();
  }

  override onHide(): void {
    this.visible = false;
  }

  /**
   * Leaving a form with something typed in keeps it: the next opening starts from it, as from the last
   * confirmed form. An untouched form leaves the stored one as it was.
   */
  override onUnload(): void {
    if (this.typed) this.platform.storage.setItem(this.storageKey, JSON.stringify(this.state.formData));
  }

  protected getInsuranceList(): void {
    this.app.request('/insurance/getInsuranceList', {}, ({ data }) => {
      if (!Array.isArray(data)) return;
      // Each choice says what it costs, to the fen, as well as what it covers.
      this.state.insuranceList = data.map((r: InsuranceRecord) => {
        const premium = yuanText(r.price);
        return { label: `${r.amount}（保费${premium}元）`, value: Number(premium) };
      });
    });
  }

  /** The stored form of the last confirmation; null when there is none or its text is broken. */
  protected storedForm(): Partial<F> | null {
    return storedRecord<F>(this.platform.storage, this.storageKey);
  }

  protected applyPendingContacts(): void {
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

  /** The contact icon is offered only where the device has a contact screen, so that it is never a dead tap. */
  get canPickContact(): boolean {
    return this.platform.contacts !== null;
  }

  onLoadPersonClick(): void {
    this.pickContact('loadPhoneData');
  }

  onUnloadPersonClick(): void {
    this.pickContact('unloadPhoneData');
  }

  /** What follows the choice of the loading place: the distance look-up, unless a form needs more first. */
  protected onLoadPlaceChosen(): void {
    this.getDistance();
  }

  async onLoadClick(): Promise<void> {
    if (!(await choosePlaceFor(this.app, this.state.formData, 'load'))) return;
    this.clearError('load_location');
    this.onLoadPlaceChosen();
  }

  async onUnloadClick(): Promise<void> {
    if (!(await choosePlaceFor(this.app, this.state.formData, 'unload'))) return;
    this.clearError('unload_location');
    this.getDistance();
  }

  /** The driving route between the two places, once both are known; answers that arrive late are dropped. */
  getDistance(): void {
    lookUpDrivingRoute(this.app, this.distanceAnswers, this.state.formData, (route) => {
      this.state.distance = route.distance;
      this.state.formData.distance = route.distance;
      this.calcTotalFee();
      this.state.formData.path_points = route.path_points;
    });
  }

  onInsuranceChange(value: number | ''): void {
    this.state.formData.insurance_fee = value;
    this.calcTotalFee();
  }

  /** Shows the estimate line by line and its total, by the formula the server charges with. */
  protected showPrice(price: DistancePrice | null, parts: FeeParts): void {
    this.state.priceItems = orderPriceItems(price, parts);
    this.state.formData.total_fee = fenText(this.state.priceItems.reduce((sum, item) => sum + item.fen, 0));
  }

  insuranceLabel(): string {
    const value = this.state.formData.insurance_fee;
    return value === '' ? '' : this.state.insuranceList.find((c) => c.value === value)?.label ?? `${value}元`;
  }

  onPayModeChange(value: 0 | 1): void {
    this.state.formData.pay_mode = value;
  }

  /**
   * The loading time as the picker shows it, in China time like every time of the service: day
   * ["2025","01","31"] and time of day ["16","05"].
   */
  loadTimeParts(): { date: string[]; time: string[] } {
    const [date, time] = chinaDateTime(Number(this.state.formData.load_time) || this.platform.timers.now()).split(' ');
    return { date: date.split('-'), time: time.split(':') };
  }

  loadTimeText(): string {
    return this.state.formData.load_time ? chinaDateTime(Number(this.state.formData.load_time)) : '';
  }

  /** The picker hands over the chosen day and time of day in China; the form keeps milliseconds. */
  onLoadTimePicked(date: string[], time: string[]): void {
    const [year, month, day] = date.map(Number);
    const [hours, minutes] = time.map(Number);
    this.state.formData.load_time = chinaTimeMs({ year, month, day, hours, minutes });
    this.clearError('load_time');
  }

  onFieldInput(field: PersonField, value: string): void {
    this.typed = true;
    this.state.formData[field] = value;
    this.clearError(field);
  }

  protected clearError(field: keyof F): void {
    if (this.state.errors[field]) delete this.state.errors[field];
  }

  /**
   * "确认订单": a valid form is stored; pay now goes to the payment, pay on delivery creates the order for a
   * certified customer and sends anyone else to certification first.
   */
  async onOrderClick(): Promise<void> {
    if (this.state.submitting || !this.validate()) return;
    const form = this.state.formData;
    this.platform.storage.setItem(this.storageKey, JSON.stringify(form));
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

  /** Sends a pay-on-delivery order and tells how it went; after success the screen goes back. */
  protected submitOrder(send: () => Promise<{ data: unknown }>, onCreated: () => void = () => {}): void {
    this.state.submitting = true;
    send().then(
      async ({ data }) => {
        if (data === 'success') {
          onCreated();
          void this.app.registerCustomerPush();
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

  /** The payment's wait before its check, on the screen's own timer. */
  wait(ms: number, then: () => void): void {
    this.setTimeout(then, ms);
  }
}
