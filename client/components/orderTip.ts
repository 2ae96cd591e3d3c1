// The customer's panel on a waiting order: how long it has waited, how many drivers were told, its tips, and
// "加小费" with its choices. The panel owns its timers (the refresh and the payment's check) and ends them in `stop`.
import { reactive } from 'vue';
import { ORDER_STATUS, sameCode } from '../../contract/codes';
import { TIP_CHOICES_YUAN, TIP_MAX_CENTS, TIP_MIN_CENTS, TIP_TOTAL_MAX_CENTS, tipAllowed, type OrderWaitRecord } from '../../contract/orderTip';
import type { OrderRecord } from '../../contract/records';
import type { App } from '../app/app';
import { tipPayment, type Payment } from '../payments';
import { yuanText } from '../flows/format';

/** The wait's figures are asked for again this often while the panel is shown. */
export const WAIT_REFRESH_MS = 30_000;

const cents = (yuan: string | number) => Math.round(Number(yuan) * 100);

export class OrderTipPanel {
  readonly state = reactive({
    wait: null as OrderWaitRecord | null,
    /** The tip sheet, its chosen amount and the amount typed instead. */
    sheetShown: false,
    choice: TIP_CHOICES_YUAN[1] as number | null,
    typed: '',
  });
  readonly payment: Payment;
  private readonly timers = new Set<number>();
  private refresh: number | null = null;

  constructor(private readonly app: App, private readonly order: () => OrderRecord | null) {
    this.payment = tipPayment(
      { app, wait: (ms, then) => this.later(ms, then), reload: () => this.load() },
      () => this.order()?.id ?? '',
      () => this.amount,
    );
  }

  private later(ms: number, then: () => void): void {
    const id = this.app.platform.timers.setTimeout(() => {
      this.timers.delete(id);
      then();
    }, ms);
    this.timers.add(id);
  }

  start(): void {
    this.load();
    this.refresh = this.app.platform.timers.setInterval(() => this.load(), WAIT_REFRESH_MS);
  }

  stop(): void {
    if (this.refresh !== null) this.app.platform.timers.clearInterval(this.refresh);
    this.refresh = null;
    for (const id of this.timers) this.app.platform.timers.clearTimeout(id);
    this.timers.clear();
  }

  /** The customer's own order while it waits for a driver. */
  private get ownWaitingOrder(): OrderRecord | null {
    const order = this.order();
    return order && sameCode(order.user_id, this.app.globalData.userId) && sameCode(order.status, ORDER_STATUS.waiting) ? order : null;
  }

  load(): void {
    const order = this.ownWaitingOrder;
    if (!order) {
      this.state.wait = null;
      return;
    }
    this.app.request('/order/getOrderWait', { orderId: order.id, userId: this.app.globalData.userId }, ({ data }) => {
      // An answer for an order no longer shown is dropped.
      if (typeof data === 'object' && data !== null && sameCode(this.order()?.id, order.id)) this.state.wait = data;
    });
  }

  get shown(): boolean {
    return this.ownWaitingOrder !== null && this.state.wait?.waiting === true;
  }

  get waitText(): string {
    const wait = this.state.wait;
    return wait ? `已等待${wait.waited_minutes}分钟，已通知${wait.drivers_told}位司机` : '';
  }

  /** "已加小费 ¥15.00"; empty without a tip. */
  get tipText(): string {
    const wait = this.state.wait;
    return wait && cents(wait.tip) > 0 ? `已加小费 ¥${wait.tip}` : '';
  }

  readonly choices = TIP_CHOICES_YUAN;

  onTipClick(): void {
    this.state.sheetShown = true;
  }

  onChoiceClick(yuan: number): void {
    this.state.choice = yuan;
    this.state.typed = '';
  }

  onTypedInput(value: string): void {
    this.state.typed = value;
    this.state.choice = null;
  }

  /** The tip in yuan: the typed amount, else the chosen one. */
  get amount(): string {
    return this.state.typed.trim() || String(this.state.choice ?? '');
  }

  /** What is wrong with the amount; empty when it may be paid. */
  get amountError(): string {
    const text = this.amount;
    if (!/^\d+(\.\d{1,2})?$/.test(text)) return '请输入正确的金额';
    const tipped = cents(this.state.wait?.tip ?? 0);
    if (tipAllowed(cents(text), tipped)) return '';
    if (tipped + cents(text) > TIP_TOTAL_MAX_CENTS && cents(text) <= TIP_MAX_CENTS) return `小费合计不能超过${TIP_TOTAL_MAX_CENTS / 100}元`;
    return `单次小费为${TIP_MIN_CENTS / 100}至${TIP_MAX_CENTS / 100}元`;
  }

  get confirmText(): string {
    return this.amountError ? '加小费' : `支付 ¥${yuanText(this.amount)}`;
  }

  /** Pays from the balance when it covers the tip, else through the sheet of channels. */
  onTipConfirm(): void {
    if (this.amountError) return;
    this.state.sheetShown = false;
    this.payment.onPayClick();
  }
}
