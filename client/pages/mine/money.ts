import { CERTIFICATION, codeValue, sameCode, WITHDRAW_STATUS, WITHDRAW_STATUS_NAMES, type WithdrawStatus } from '../../../contract/codes';
import type { LedgerRecord } from '../../../contract/orderFollowUp';
import { receiptPageUrl } from '../../../contract/receipt';
import type { WithdrawRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { initialPaging, PagedList, type PagingState } from '../../framework/pagedList';
import { listOf } from '../../../contract/answers';
import { Page } from '../../framework/page';
import { rechargePayment } from '../../payments';
import { yuanText } from '../../flows/format';
import { toFen, toYuan } from '../../../contract/money';

/** The amount tiles, in two rows of four. */
export const MONEY_TILES = [
  { text: '100元', value: '100' },
  { text: '200元', value: '200' },
  { text: '500元', value: '500' },
  { text: '1000元', value: '1000' },
  { text: '2000元', value: '2000' },
  { text: '5000元', value: '5000' },
  { text: '10000元', value: '10000' },
] as const;

export const WITHDRAW_CHANNELS = [{ text: '支付宝', value: 'alipay' }] as const;

/** The most one application may take out, in yuan. */
export const WITHDRAW_MAX = 50000;
const WITHDRAW_MIN = 1;
const FAILED = '操作失败，请联系管理员。';

export interface MoneyState extends PagingState {
  /** The wallet history: every change of the balance, newest first. */
  ledgerList: LedgerRecord[];
  chargeMoney: number | string;
  activeIndex: number;
  withdrawMoney: number | string;
  withdrawType: (typeof WITHDRAW_CHANNELS)[number]['value'];
  withdrawUsername: string;
  withdrawName: string;
  withdrawList: WithdrawRecord[];
  /** The balance as last drawn from the user record in memory. */
  balance: number;
  showWithdraw: boolean;
  /** The withdrawal dialog's width in px. */
  withdrawWidth: number;
}

/**
 * The withdrawal amount after a change: below 1 becomes 1, then above the balance the balance, then above
 * the maximum the maximum. Anything else stays as typed (so "12." may still become "12.5"); empty stays empty.
 */
export function clampWithdrawal(amount: number | string, balance: number): number | string {
  if (amount === '') return amount;
  let clamped = amount;
  if (Number(clamped) < WITHDRAW_MIN) clamped = WITHDRAW_MIN;
  if (Number(clamped) > balance) clamped = balance;
  if (Number(clamped) > WITHDRAW_MAX) clamped = WITHDRAW_MAX;
  return clamped;
}

/** Yuan as whole fen, so that sums of amounts stay exact; no number counts as nothing. */
const fen = (yuan: unknown): number => toFen(yuan) || 0;

/** The balance screen: the balance, its recharge, the withdrawal and the list of applications. */
export class MoneyPage extends Page<MoneyState> {
  readonly ledger = new PagedList<LedgerRecord, 'ledgerList'>(this.state, 'ledgerList', (page, take) =>
    this.app.request('/ledger/getLedgerList', { userId: this.globalData.userId, page }, ({ data }) => take(listOf(data))));

  readonly payment = rechargePayment(
    { app: this.app, wait: (ms, then) => void this.setTimeout(then, ms) },
    () => this.state.chargeMoney,
  );

  constructor(app: App) {
    super(app, {
      chargeMoney: 0,
      activeIndex: -1,
      withdrawMoney: '',
      withdrawType: 'alipay',
      withdrawUsername: '',
      withdrawName: '',
      withdrawList: [],
      balance: 0,
      showWithdraw: false,
      withdrawWidth: 0,
      ledgerList: [],
      ...initialPaging(),
    });
  }

  override onLoad(): void {
    void this.platform.system.getSystemInfo().then(({ windowWidth }) => {
      this.state.withdrawWidth = windowWidth - 40;
    });
    this.getWithdrawList();
  }

  override onShow(): void {
    this.redraw();
    this.ledger.reload();
  }

  override onReachBottom(): void {
    this.ledger.loadMore();
  }

  /** "重试" under a page that got no answer (also tapped by itself when the network is back). */
  onRetryClick(): void {
    this.ledger.load();
  }

  getWithdrawList(): void {
    this.app.request('/withdraw/getUserWithdrawList', { userId: this.globalData.userId }, ({ data }) => {
      if (typeof data === 'object' && data !== null && Array.isArray(data.list)) this.state.withdrawList = data.list;
    });
  }

  onMoneyChange(index: number): void {
    this.state.chargeMoney = MONEY_TILES[index].value;
    this.state.activeIndex = index;
  }

  /** Typing changes the amount only; a highlighted tile stays highlighted. */
  onChargeMoneyInput(text: string): void {
    this.state.chargeMoney = text;
  }

  onChargeClick(): void {
    if (!(Number(this.state.chargeMoney) > 0)) {
      this.toast('充值金额必须大于0');
      return;
    }
    this.payment.openSheet();
  }

  onWithdrawOpen(): void {
    this.state.showWithdraw = true;
  }

  onWithdrawClose(): void {
    this.state.showWithdraw = false;
  }

  /** Typing keeps the text as it stands, so that "0.5" may still grow into "10.5"; the clamp waits. */
  onWithdrawMoneyInput(text: string): void {
    this.state.withdrawMoney = text;
  }

  /** Leaving the amount field clamps what it holds; "确定提现" clamps again. */
  onWithdrawMoneyBlur(): void {
    this.clamp();
  }

  onWithdrawUsernameInput(text: string): void {
    this.state.withdrawUsername = text;
  }

  onWithdrawNameInput(text: string): void {
    this.state.withdrawName = text;
  }

  onAllClick(): void {
    this.state.withdrawMoney = this.state.balance;
  }

  async onWithdrawClick(): Promise<void> {
    const user = this.globalData.userInfo;
    if (!user) return;
    if (!sameCode(user.is_certification, CERTIFICATION.certified)) {
      const answer = await this.platform.ui.showModal({ title: '', content: '提现需要先进行实名认证。', confirmText: '去实名' });
      if (answer.confirm) this.navigateTo('/pages/mine/certification');
      return;
    }
    this.clamp();
    const { withdrawMoney: money, withdrawType, withdrawUsername: userName, withdrawName: name } = this.state;
    // An empty field would only be refused by the server; say what is missing instead.
    if (money === '') {
      this.toast('请输入提现金额');
      return;
    }
    this.changeBalance(-fen(money));
    this.app.request(
      '/withdraw/userWithdraw',
      { userId: this.globalData.userId, money, withdrawType, userName, name },
      ({ data }) => {
        if (data === 'success') {
          this.state.showWithdraw = false;
          this.state.withdrawMoney = '';
          this.getWithdrawList();
          this.toast('提现申请已提交，请等待审核。');
          return;
        }
        this.toast(FAILED);
        this.changeBalance(fen(money));
      },
    );
  }

  /** "电子凭证" on a payment for an order or its refund: that order's receipt. */
  onReceiptClick(entry: LedgerRecord): void {
    this.navigateTo(receiptPageUrl({ orderNo: entry.order_no }));
  }

  async onCancelClick(record: WithdrawRecord): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '请确认', content: '确认取消？' });
    if (!answer.confirm) return;
    this.app.request('/withdraw/userCancelWithdraw', { userId: this.globalData.userId, withdrawId: record.id }, ({ data }) => {
      if (data === 'success') {
        this.toast('取消成功。');
        this.changeBalance(fen(record.amount));
      } else {
        this.toast(FAILED);
      }
      this.getWithdrawList();
    });
  }

  balanceText(): string {
    return yuanText(this.state.balance);
  }

  amountText(record: WithdrawRecord): string {
    return yuanText(record.amount);
  }

  statusName(record: WithdrawRecord): string {
    return WITHDRAW_STATUS_NAMES[codeValue(record.status) as WithdrawStatus] ?? '';
  }

  isWaiting(record: WithdrawRecord): boolean {
    return sameCode(record.status, WITHDRAW_STATUS.waiting);
  }

  isRefused(record: WithdrawRecord): boolean {
    return sameCode(record.status, WITHDRAW_STATUS.refused);
  }

  private clamp(): void {
    this.state.withdrawMoney = clampWithdrawal(this.state.withdrawMoney, this.state.balance);
  }

  /** Moves the balance held in memory by `delta` fen and redraws it; the next refresh of the user record replaces it. */
  private changeBalance(delta: number): void {
    const user = this.globalData.userInfo;
    if (!user) return;
    user.balance = toYuan(fen(user.balance) + delta);
    this.redraw();
  }

  private redraw(): void {
    this.state.balance = toYuan(fen(this.globalData.userInfo?.balance));
  }
}
