import { ALL_STATUSES, codeValue, ORDER_STATUS, sameCode, USER_TYPE } from '../../../contract/codes';
import type { OrderRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { initialPaging, PagedList, type PagingState } from '../../framework/pagedList';
import { listOf } from '../../../contract/answers';
import { orderListPayment, type PayingScreen } from '../../payments';
import { PageNotice } from '../../flows/notice';
import { orderListStatusName, orderTypeName } from '../../flows/orderCodes';
import { chatPageUrl, hasChat } from '../../flows/orderChat';
import { openOrder } from '../../flows/openOrder';
import { pointOf } from './orderMap';
import { photosAllSent } from './photosAllSent';

/** Which orders are listed: those the user placed, or those he carries as driver. */
export const VIEW = { user: 0, driver: 1 } as const;
export type View = (typeof VIEW)[keyof typeof VIEW];

export interface StatusTab {
  text: string;
  /** The status filter sent as `orderType`. */
  filter: number;
  /** Only in the user orders. */
  userOnly: boolean;
}

export const STATUS_TABS: StatusTab[] = [
  { text: '全部', filter: ALL_STATUSES, userOnly: false },
  { text: '待接单', filter: ORDER_STATUS.waiting, userOnly: true },
  { text: '进行中', filter: ORDER_STATUS.inProgress, userOnly: false },
  { text: '待付款', filter: ORDER_STATUS.awaitingPayment, userOnly: false },
  { text: '已完成', filter: ORDER_STATUS.completed, userOnly: false },
];

export type CardAction = 'cancel' | 'load' | 'unload' | 'complete' | 'loadDetail' | 'pay';

export interface CardButton {
  action: CardAction;
  text: string;
  type: 'default' | 'primary' | 'warning';
}

const BUTTONS: Record<CardAction, CardButton> = {
  cancel: { action: 'cancel', text: '取消', type: 'default' },
  load: { action: 'load', text: '装车', type: 'primary' },
  unload: { action: 'unload', text: '卸车', type: 'primary' },
  complete: { action: 'complete', text: '完成', type: 'warning' },
  loadDetail: { action: 'loadDetail', text: '装卸车详情', type: 'primary' },
  pay: { action: 'pay', text: '付款', type: 'warning' },
};

/** The buttons of a card by view and status; most cards have none. */
export function cardButtons(view: number, status: unknown): CardButton[] {
  if (view === VIEW.driver) {
    return sameCode(status, ORDER_STATUS.inProgress) ? [BUTTONS.cancel, BUTTONS.load, BUTTONS.unload, BUTTONS.complete] : [];
  }
  if (sameCode(status, ORDER_STATUS.inProgress)) return [BUTTONS.loadDetail];
  if (sameCode(status, ORDER_STATUS.awaitingPayment)) return [BUTTONS.loadDetail, BUTTONS.pay];
  return [];
}

export interface OrderListState extends PagingState {
  userType: number;
  searchUserType: View;
  activeIndex: number;
  orderList: OrderRecord[];
}

const FAILED = '操作失败，请联系管理员。';

/** "我的订单": the user's orders by view and status tab, ten at a time, with the actions of each card. */
export class OrderListPage extends Page<OrderListState> implements PayingScreen {
  /** Pages of the current view and tab; an answer to a list no longer shown is dropped. */
  private readonly orders = new PagedList(this.state, 'orderList', (page, take) => this.getOrderList(page, take));
  /** "付款": the balance when it covers the order, else the pay-method sheet. */
  readonly payment = orderListPayment(this);

  readonly notice = new PageNotice(this);

  constructor(app: App) {
    super(app, {
      userType: USER_TYPE.customer,
      searchUserType: VIEW.user,
      activeIndex: 0,
      orderList: [],
      ...initialPaging(),
    });
  }

  /** The tabs shown in the current view, each with its index in STATUS_TABS. */
  /** "暂无订单": the tab's list has answered and holds no order. */
  get isEmpty(): boolean {
    return this.state.loadMoreStatus !== 'loading' && this.state.orderList.length === 0;
  }

  get visibleTabs(): Array<StatusTab & { index: number }> {
    return STATUS_TABS.map((tab, index) => ({ ...tab, index }))
      .filter((tab) => !tab.userOnly || this.state.searchUserType === VIEW.user);
  }

  get isDriver(): boolean {
    return sameCode(this.state.userType, USER_TYPE.driver);
  }

  override onShow(): void {
    const shown = this.state.searchUserType;
    this.state.userType = codeValue(this.globalData.userInfo?.user_type) ?? USER_TYPE.customer;
    // A driver always comes back to the orders he carries; the tab stays as it was.
    if (this.isDriver) this.state.searchUserType = VIEW.driver;
    this.refresh(this.state.searchUserType === shown);
  }

  override onPullDownRefresh(): void {
    this.refresh(true);
  }

  override onReachBottom(): void {
    this.orders.loadMore();
  }

  /** "重试" under a page that got no answer (also tapped by itself when the network is back). */
  onRetryClick(): void {
    this.orders.load();
  }

  /** The list asked afresh; the same list stays on screen until its new page 1 arrives (kept offline). */
  refresh(sameList = false): void {
    this.orders.reload({ keepShown: sameList });
    this.notice.take();
  }

  onTabClick(index: number): void {
    if (index === this.state.activeIndex) return;
    this.state.activeIndex = index;
    this.orders.reload();
  }

  /** The driver's switch between the orders he carries and the ones he placed; the current view reloads too. */
  onViewClick(view: View): void {
    this.state.searchUserType = view;
    this.state.activeIndex = 0;
    this.orders.reload();
  }

  titleOf(order: OrderRecord): string {
    return orderListStatusName(order.status);
  }

  /** The amount beside the title, followed by an ideographic space. */
  feeOf(order: OrderRecord): string {
    return `${order.total_fee}元\u3000`;
  }

  /** In the driver's view: "本单收入 ¥135.00" once completed, "预计收入 ¥135.00" before; "" otherwise. */
  earningOf(order: OrderRecord): string {
    if (this.state.searchUserType !== VIEW.driver || !order.driver_earning) return '';
    return sameCode(order.status, ORDER_STATUS.completed) ? `本单收入 ¥${order.driver_earning}` : `预计收入 ¥${order.driver_earning}`;
  }

  /** "已装车" / "已卸车" on the driver's order under way, once he recorded the step. */
  loadingStepOf(order: OrderRecord): string {
    if (this.state.searchUserType !== VIEW.driver || !sameCode(order.status, ORDER_STATUS.inProgress)) return '';
    if (order.unloaded) return '已卸车';
    return order.loaded ? '已装车' : '';
  }

  typeOf(order: OrderRecord): string {
    return orderTypeName(order.order_type);
  }

  buttonsOf(order: OrderRecord): CardButton[] {
    return cardButtons(this.state.searchUserType, order.status);
  }

  onNavigateClick(order: OrderRecord, end: 'load' | 'unload'): void {
    const point = pointOf(end === 'load' ? order.load_coordinate : order.unload_coordinate);
    if (!point) return;
    const name = end === 'load' ? order.load_location : order.unload_location;
    try {
      this.platform.location.openLocation({ ...point, name });
    } catch {
      // Without a map app there is nothing to open; the list stays.
    }
  }

  onButtonClick(order: OrderRecord, action: CardAction): void {
    this.setCurrentOrder(order);
    switch (action) {
      case 'cancel':
        void this.confirmDriverStep('确认取消？', '/order/driverCancelOrder', order);
        return;
      case 'complete':
        void this.onCompleteClick(order);
        return;
      case 'load':
        this.navigateTo('/pages/order/load');
        return;
      case 'unload':
        this.navigateTo('/pages/order/unload');
        return;
      case 'loadDetail':
        this.navigateTo('/pages/order/load_detail');
        return;
      case 'pay':
        this.onPayClick(order);
        return;
    }
  }

  /** "消息" on a card: the order's chat, once a driver has it. */
  showsChat(order: OrderRecord): boolean {
    return hasChat(order);
  }

  onChatClick(order: OrderRecord): void {
    this.navigateTo(chatPageUrl(order.id));
  }

  onPayClick(order: OrderRecord): void {
    this.payment.onPayClick({ ...order });
  }

  /** The payment's wait before its check, on the screen's own timer. */
  wait(ms: number, then: () => void): void {
    this.setTimeout(then, ms);
  }

  /** After any outcome of a payment the list shows the order's new state. */
  reload(): void {
    this.refresh(true);
  }

  onOrderClick(order: OrderRecord): void {
    openOrder(this, order, this.state.searchUserType === VIEW.driver ? 'driver' : 'customer');
  }

  /** Asks for one page with the filter of the current tab. */
  getOrderList(page: number, take: (list: OrderRecord[]) => boolean): Promise<boolean> {
    return this.app.request('/order/getUserOrder', {
      userId: this.globalData.userId,
      orderType: STATUS_TABS[this.state.activeIndex].filter,
      searchUserType: this.state.searchUserType,
      page,
    }, ({ data }) => {
      if (this.isUnloaded) return;
      if (take(listOf(data))) this.stopPullDownRefresh();
    }).then((answered) => {
      // A refresh without network ends too; the list it kept says it failed.
      if (!answered && !this.isUnloaded) this.stopPullDownRefresh();
      return answered;
    });
  }

  private setCurrentOrder(order: OrderRecord): void {
    this.globalData.currentOrder = { ...order };
  }

  /** "确认完成？"; an order without a single loading or unloading photo is confirmed once more, so that evidence is not skipped by accident. */
  async onCompleteClick(order: OrderRecord): Promise<void> {
    if (this.app.photoUploads.pendingFor(order.id) > 0 && !(await photosAllSent(this.app, order.id))) return;
    const answer = await this.platform.ui.showModal({ title: '请确认', content: '确认完成？' });
    if (!answer.confirm) return;
    this.app.request('/orderImage/getOrderImage', { orderId: order.id }, ({ data }) => {
      const hasPhoto = typeof data === 'object' && data !== null && Object.values(data).some(Boolean);
      if (hasPhoto) {
        this.sendDriverStep('/order/completeOrder', order);
        return;
      }
      void this.platform.ui.showModal({ title: '请确认', content: '未拍摄装车/卸车照片，确认完成？' }).then((again) => {
        if (again.confirm) this.sendDriverStep('/order/completeOrder', order);
      });
    });
  }

  private async confirmDriverStep(question: string, path: '/order/driverCancelOrder' | '/order/completeOrder', order: OrderRecord): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '请确认', content: question });
    if (!answer.confirm) return;
    this.sendDriverStep(path, order);
  }

  private sendDriverStep(path: '/order/driverCancelOrder' | '/order/completeOrder', order: OrderRecord): void {
    this.app.request(path, { id: order.id, driverId: this.globalData.userId }, ({ data }) => {
      if (data === 'success') this.refresh(true);
      else this.toast(FAILED);
    });
  }
}
