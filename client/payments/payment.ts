import { reactive } from 'vue';
import type { App } from '../app/app';
import type { OrderRecord } from '../../contract/records';
import { deleteUserOrder } from '../flows/cancelOrder';
import { yuanText } from '../flows/format';
import type { PaymentUse } from './uses';
import { toFen, toYuan } from '../../contract/money';

const PAYING = '支付中...';
const FAILED = '操作失败，请联系管理员。';
const UNSETTLED = '未能确认付款结果，请在订单中查看';
/** The wait between the user's (WeChat) or the service's (Alipay) word and the check. */
export const CHECK_DELAY_MS = 2000;

/** What a paying screen lends its payment. */
export interface PayingScreen {
  readonly app: App;
  /** Runs `then` on the screen's own timer, so that nothing runs once the screen is gone. */
  wait(ms: number, then: () => void): void;
  /** The screen's reload after any outcome of a payment of a listed order or a tip. */
  reload?(): void;
}

interface WeixinPreparation {
  payUrl: string;
  orderNo?: string;
}

interface AlipayPreparation {
  orderStr: string;
  orderNo?: string;
}

function isObject(answer: unknown): answer is Record<string, unknown> {
  return typeof answer === 'object' && answer !== null;
}

// "error" is the server's refusal; an answer without the address or string it must carry fails the same way.
function isWeixinPreparation(answer: unknown): answer is WeixinPreparation {
  return isObject(answer) && typeof answer.payUrl === 'string' && answer.payUrl !== '';
}

function isAlipayPreparation(answer: unknown): answer is AlipayPreparation {
  return isObject(answer) && typeof answer.orderStr === 'string' && answer.orderStr !== '';
}

/** A check says "success", give or take surrounding white space. */
export function checkSucceeded(answer: unknown): boolean {
  return typeof answer === 'string' && answer.trim() === 'success';
}

/**
 * The payment of one screen's use: the pay entry rule, the pay-method sheet's choice and the three channels,
 * with every wait, check, clean-up and outcome.
 */
export class Payment {
  /** The pay-method sheet with the yuan text of what is paid; PayMethodSheet.vue draws it. */
  readonly sheet = reactive({ show: false, amount: '' });
  /** Goes back to the payment under way (its pay page or the payment app) when the user says he is still paying. */
  private resume?: () => void;

  constructor(
    private readonly screen: PayingScreen,
    private readonly use: PaymentUse,
  ) {}

  private get app(): App {
    return this.screen.app;
  }

  private get ui() {
    return this.app.platform.ui;
  }

  /** Pays from the balance when it covers the amount, else lets the user choose WeChat Pay or Alipay. */
  onPayClick(order?: OrderRecord): void {
    if (this.use.kind === 'listedOrder') this.app.globalData.currentOrder = order ?? null;
    if (this.use.payByBalance && toFen(this.app.globalData.userInfo?.balance) >= toFen(this.use.amount(this.app))) {
      this.balancePay();
      return;
    }
    this.openSheet();
  }

  openSheet(): void {
    this.sheet.amount = this.amountText;
    this.sheet.show = true;
  }

  private get amountText(): string {
    return yuanText(this.use.amount(this.app));
  }

  /** Leaving the sheet without a choice starts nothing. */
  closeSheet(): void {
    this.sheet.show = false;
  }

  /** Entry 0 of the sheet is WeChat Pay, every other entry Alipay. */
  onPaySelect(index: number): void {
    this.sheet.show = false;
    if (index === 0) this.wxPay();
    else this.alipay();
  }

  wxPay(): void {
    const newPayment = this.use.kind !== 'listedOrder';
    if (newPayment) this.showPaying();
    this.use.prepareWeixin(this.app, (answer) => {
      if (!isWeixinPreparation(answer)) {
        this.refused();
        return;
      }
      const open = () => {
        // The order list learns the outcome when it is shown again.
        if (newPayment) void this.confirmThenCheck(answer.orderNo ?? '');
        void this.loadPayPage(answer.payUrl);
      };
      this.resume = open;
      open();
    });
  }

  alipay(): void {
    const { kind } = this.use;
    if (kind !== 'listedOrder') this.showPaying();
    this.use.prepareAlipay(this.app, async (answer) => {
      if (!isAlipayPreparation(answer)) {
        this.refused();
        return;
      }
      const orderNo = answer.orderNo ?? '';
      const open = async () => {
        let paid: boolean;
        try {
          const outcome = await this.app.platform.payment.alipay(answer.orderStr);
          // Back from the payment app without an outcome: the server's check decides, as after a payment.
          paid = outcome.ok || outcome.code === 'returned';
        } catch {
          paid = false;
        }
        if (!paid) {
          await this.alipayFailed(orderNo);
        } else if (kind === 'newOrder' || kind === 'tip') {
          this.screen.wait(CHECK_DELAY_MS, () => this.check(orderNo));
        } else if (kind === 'listedOrder') {
          this.screen.reload?.();
        } else {
          this.ui.hideLoading();
          this.app.navigator.navigateBack();
        }
      };
      this.resume = () => void open();
      await open();
    });
  }

  balancePay(): void {
    const { payByBalance } = this.use;
    if (!payByBalance) return;
    const amount = this.use.amount(this.app);
    const paidText = this.amountText;
    this.showPaying();
    payByBalance(this.app, (answer) => {
      // Only "success" is a payment; anything else must not lower the balance.
      if (answer !== 'success') {
        this.refused();
        return;
      }
      const user = this.app.globalData.userInfo;
      if (user) user.balance = toYuan(toFen(user.balance) - toFen(amount));
      this.ui.hideLoading();
      if (this.use.kind === 'listedOrder' || this.use.kind === 'tip') {
        this.screen.reload?.();
        void this.ui.showModal({ title: '支付成功', content: `已支付 ¥${paidText}`, showCancel: false });
      } else void this.orderCreated(paidText);
    });
  }

  // Not masked: the dialogs of the payment come up above it and must take the user's tap.
  private showPaying(): void {
    this.ui.showLoading({ title: PAYING });
  }

  private refused(): void {
    this.ui.hideLoading();
    this.ui.showToast({ title: FAILED, icon: 'none', duration: 2000, mask: true });
    // The order may have been paid or changed meanwhile: the list shows it as the server has it.
    if (this.use.kind === 'listedOrder' || this.use.kind === 'tip') this.screen.reload?.();
  }

  /** Only the dialog's confirm button leads to the check; the loading indicator stays meanwhile. */
  private async confirmThenCheck(orderNo: string): Promise<void> {
    const answer = await this.ui.showModal({ title: '提示', content: '支付完成后点击确认', showCancel: false, confirmText: '确认' });
    if (!answer.confirm) return;
    this.screen.wait(CHECK_DELAY_MS, () => this.check(orderNo));
  }

  /**
   * The WeChat Pay page wants a Referer of the app's own: the API origin on Android, the API host and "://"
   * on iOS. A browser sends its own, so there the page opens as it is; elsewhere there is nothing to load it in.
   */
  private async loadPayPage(payUrl: string): Promise<void> {
    const { platform } = await this.app.platform.system.getSystemInfo();
    const api = new URL(this.app.globalData.serverUrl);
    const headers: Record<string, Record<string, string>> = {
      android: { Referer: `${api.protocol}//${api.host}` },
      ios: { Referer: `${api.host}://` },
      web: {},
    };
    const header = headers[platform];
    if (header) this.app.platform.payment.openHiddenWebView(payUrl, header);
  }

  private check(orderNo: string): void {
    this.use.check?.(this.app, orderNo, (answer) => {
      if (checkSucceeded(answer)) void this.succeeded();
      else void this.checkFailed(orderNo);
    });
  }

  private async succeeded(): Promise<void> {
    this.ui.hideLoading();
    if (this.use.kind === 'newOrder') {
      await this.orderCreated(this.amountText);
      return;
    }
    if (this.use.kind === 'tip') {
      this.screen.reload?.();
      await this.ui.showModal({ title: '支付成功', content: `已支付 ¥${this.amountText}`, showCancel: false });
      return;
    }
    this.app.navigator.navigateBack();
  }

  /** A paid new order: what was paid, and that it now waits for a driver. */
  private async orderCreated(paidText: string): Promise<void> {
    void this.app.registerCustomerPush();
    await this.ui.showModal({ title: '支付成功', content: `已支付 ¥${paidText}\n创建订单成功，请等待附近司机接单`, showCancel: false });
    this.app.navigator.navigateBack();
  }

  private async checkFailed(orderNo: string): Promise<void> {
    if (this.use.kind === 'newOrder') {
      await this.notPaid(orderNo);
      return;
    }
    if (this.use.kind === 'tip') this.screen.reload?.();
    await this.ui.showModal({ content: this.use.failure?.check, showCancel: false });
    this.ui.hideLoading();
  }

  private async alipayFailed(orderNo: string): Promise<void> {
    if (this.use.kind === 'newOrder') {
      await this.notPaid(orderNo);
      return;
    }
    if (this.use.kind === 'listedOrder') {
      this.screen.reload?.();
      await this.ui.showModal({ content: '支付失败，请联系管理员', showCancel: false });
      return;
    }
    if (this.use.kind === 'tip') this.screen.reload?.();
    await this.ui.showModal({ content: this.use.failure?.alipay, showCancel: false });
    this.ui.hideLoading();
  }

  /**
   * Back without the money of a new order: the user may still be paying ("继续支付" goes back to the pay page
   * or the payment app, and checks again), or starts over ("重新支付").
   */
  private async notPaid(orderNo: string): Promise<void> {
    this.ui.hideLoading();
    const answer = await this.ui.showModal({ title: '支付结果', content: '未检测到支付', cancelText: '继续支付', confirmText: '重新支付' });
    if (answer.confirm) {
      this.removeOrder(orderNo);
      return;
    }
    this.showPaying();
    this.resume?.();
  }

  /**
   * Starting over removes the unpaid order (the server closes its payment and sends back anything that arrives
   * all the same) and offers the channels again; the form keeps its values. A removal the server refuses leaves
   * the order's fate to the order list.
   */
  private removeOrder(orderNo: string): void {
    this.showPaying();
    deleteUserOrder(this.app, orderNo, (removed) => {
      this.ui.hideLoading();
      if (removed) this.openSheet();
      else void this.ui.showModal({ content: UNSETTLED, showCancel: false });
    });
  }
}
