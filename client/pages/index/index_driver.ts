import { toRaw } from 'vue';
import { codeValue, sameCode, CERTIFICATION, ORDER_TYPE } from '../../../contract/codes';
import type { OrderRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { STORAGE } from '../../app/storageKeys';
import { storeUserInfo } from '../../app/userRecord';
import { Page } from '../../framework/page';
import { initialPaging, PagedList, type PagingState } from '../../framework/pagedList';
import { listOf } from '../../../contract/answers';
import { catchOrder } from '../../flows/catchOrder';
import { yuanText } from '../../flows/format';
import { kmText } from '../../../contract/kilometres';
import { orderTypeName } from '../../flows/orderCodes';
import { askToCertify } from '../../flows/certifyPrompt';
import { certificationLapsed } from '../../flows/certificationLapse';

export const REFRESH_PERIOD_MS = 30000;
/** How long a small-board order that names an expected driver is shown to him alone. */
export const EXPECTED_DRIVER_MINUTES = 3;

export const SEND_BUTTON_SIZE = 70;
/** The free space the "发单" button keeps to the screen's edge and the bottom bar as it starts. */
export const SEND_BUTTON_MARGIN = 12;
/** The strip at the foot of the screen where the bottom bar stands. */
export const BOTTOM_BAR_HEIGHT = 60;
/** A touch that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 6;
/** A scroll shorter than this neither hides nor shows the "发单" button: a finger's tremor. */
const SCROLL_SLOP_PX = 4;

export interface DriverHomeState extends PagingState {
  /** 1 small-board, 0 rescue. */
  orderType: number;
  searchStart: string;
  searchEnd: string;
  orderList: OrderRecord[];
  /** Copies of the last non-empty first page, for the ring. */
  oldOrderList: OrderRecord[];
  /** Where the "发单" button stands; null until the window size is known. */
  sendButton: { x: number; y: number } | null;
  /** The button steps aside while the list scrolls down, so that it covers no card wherever it was dragged. */
  sendHidden: boolean;
  /** Whether the phone's position is known, so that the cards show "距我：". */
  located: boolean;
  /** The ids of the orders that the last refresh brought, as text; none at the first load. */
  newIds: string[];
  /** "出车": on the customers' map, rung and told of new orders; off after "收车". */
  onDuty: boolean;
  /** The switch waits for the server's word. */
  dutySwitching: boolean;
  /** The certification lapsed: no orders are offered until a new one. */
  certificationLapsed: boolean;
}

/** One drawn order card. */
export interface OrderCard {
  order: OrderRecord;
  loadTime: string;
  typeName: string;
  loadCity: string;
  unloadCity: string;
  /** "距离：…公里". */
  distance: string;
  /** "距我：…公里", only while the phone's position is known. */
  fromMe: string | null;
  /** The conditional detail lines. */
  details: string[];
  amount: string;
  /** "预计收入 ¥175.50": what the driver keeps after the platform's share; "" when the server did not say. */
  earning: string;
  /** Came with the last refresh: not on the first page before it. */
  isNew: boolean;
}

/** Beside the earning: where the rest of the amount goes. */
export const EARNING_NOTE = '已扣除平台服务费';

interface Drag {
  startX: number;
  startY: number;
  fromX: number;
  fromY: number;
  moved: boolean;
}

/** The driver's home: the open orders of one type, refreshed every 30 seconds, new ones marked and rung for. */
export class DriverHomePage extends Page<DriverHomeState> {
  private readonly orders: PagedList<OrderRecord, 'orderList'>;
  private window = { width: 0, height: 0 };
  private drag: Drag | null = null;
  private scrollTop = 0;
  /** Whether a first page has answered: what a later one brings is marked new. */
  private firstPageSeen = false;

  constructor(app: App) {
    super(app, {
      orderType: ORDER_TYPE.small,
      searchStart: '',
      searchEnd: '',
      orderList: [],
      oldOrderList: [],
      sendButton: null,
      sendHidden: false,
      located: app.globalData.myLatitude !== '',
      newIds: [],
      // A record stored before the switch existed is on duty, as the server has it.
      onDuty: codeValue(app.globalData.userInfo?.on_duty) !== 0,
      certificationLapsed: certificationLapsed(app.globalData.userInfo),
      dutySwitching: false,
      ...initialPaging(),
    });
    this.orders = new PagedList<OrderRecord, 'orderList'>(this.state, 'orderList', (page, take) => {
      const { searchStart, searchEnd, orderType } = this.state;
      this.platform.storage.setItem(STORAGE.searchLocation, JSON.stringify({ start: searchStart, end: searchEnd }));
      return this.app.request(
        '/order/getDriverOrderList',
        { userId: this.globalData.userId, orderType, start: searchStart, end: searchEnd, page },
        ({ data }) => {
          const list = listOf(data);
          if (!take(list) || page !== 1) return;
          if (list.length > 0) this.checkRing(list);
          this.firstPageSeen = true;
        },
      );
    });
  }

  override onLoad(): void {
    this.restoreSearch();
    this.refresh();
    // New orders reach the driver also when the app is not in front.
    void this.app.registerPush();
    // A driver who just signed in or opened the app is asked for at once; the app asks again on every tab.
    this.app.orderRing.check();
    this.setInterval(() => this.refresh(), REFRESH_PERIOD_MS);
    void this.placeSendButton();
    void this.app.reportDriverPosition().then(() => {
      this.state.located = this.globalData.myLatitude !== '';
    });
  }

  override onReachBottom(): void {
    this.orders.loadMore();
  }

  private restoreSearch(): void {
    const stored = this.platform.storage.getItem(STORAGE.searchLocation);
    if (!stored) return;
    try {
      const search = JSON.parse(stored) as { start?: unknown; end?: unknown } | null;
      if (typeof search?.start === 'string') this.state.searchStart = search.start;
      if (typeof search?.end === 'string') this.state.searchEnd = search.end;
    } catch {
      // A damaged stored search is as good as none.
    }
  }

  refresh(): void {
    this.orders.reload();
  }

  getOrderList(): void {
    this.orders.load();
  }

  /** Typing loads nothing; the next load sends what the fields hold. */
  onStartInput(value: string): void {
    this.state.searchStart = value;
  }

  onEndInput(value: string): void {
    this.state.searchEnd = value;
  }

  onSearchClick(): void {
    this.refresh();
  }

  onSmallClick(): void {
    this.state.orderType = ORDER_TYPE.small;
    this.onSearchClick();
  }

  onRescueClick(): void {
    this.state.orderType = ORDER_TYPE.rescue;
    this.onSearchClick();
  }

  onBigClick(): void {
    this.toast('功能更新中，敬请期待', 3000);
  }

  /** "出车" / "收车": the server keeps it, so that it holds after a restart and on every device. */
  onDutyChange(onDuty: boolean): void {
    if (this.state.dutySwitching || onDuty === this.state.onDuty) return;
    this.state.dutySwitching = true;
    this.app.request('/regUser/setDuty', { userId: this.globalData.userId, onDuty: onDuty ? 1 : 0 }, ({ data }) => {
      this.state.dutySwitching = false;
      if (data !== 'success') {
        this.toast('操作失败，请联系管理员。');
        return;
      }
      this.state.onDuty = onDuty;
      const user = this.globalData.userInfo;
      if (user) {
        user.on_duty = onDuty ? 1 : 0;
        storeUserInfo(this.app);
      }
      this.toast(onDuty ? '已出车，新订单会响铃提醒' : '已收车，不再接收新订单提醒', 2000, false);
      if (onDuty) this.app.orderRing.check();
    });
  }

  /** Rings once, while on duty, when the first page holds an order that the previous first page did not. */
  private checkRing(list: OrderRecord[]): void {
    const known = this.state.oldOrderList;
    const fresh = list.filter((order) => !known.some((old) => sameCode(old.id, order.id)));
    // At the first load everything is new, and so nothing stands out.
    this.state.newIds = this.firstPageSeen ? fresh.map((order) => String(order.id)) : [];
    // The app's ring: an order that its notice already rang for does not ring again.
    if (this.state.onDuty && fresh.length > 0) this.app.orderRing.ring(fresh.map((order) => order.order_no));
    this.state.oldOrderList = list.map((order) => ({ ...toRaw(order) }));
  }

  /** Whether the order is drawn: a small-board order naming another expected driver waits 3 minutes for him. */
  checkOrder(order: OrderRecord): boolean {
    const expected = codeValue(order.small_driver_id);
    if (!sameCode(order.order_type, ORDER_TYPE.small) || expected === null || expected === 0) return true;
    if (sameCode(expected, this.globalData.userId)) return true;
    const placed = Date.parse(order.order_time);
    if (Number.isNaN(placed)) return true;
    const minutes = Math.floor((this.platform.timers.now() - placed) / 60000);
    return minutes >= EXPECTED_DRIVER_MINUTES;
  }

  /** Kilometres from the phone's last position to the loading point, one decimal. */
  getOrderDistance(order: OrderRecord): string {
    const [longitude, latitude] = String(order.load_coordinate ?? '').split(',');
    const { myLatitude, myLongitude } = this.globalData;
    return this.app.getMapDistance(myLatitude, myLongitude, latitude ?? '', longitude ?? '').toFixed(1);
  }

  /** "暂无订单": the list has answered and holds nothing to show. */
  get isEmpty(): boolean {
    return this.state.loadMoreStatus !== 'loading' && this.cards.length === 0;
  }

  get cards(): OrderCard[] {
    return this.state.orderList.filter((order) => this.checkOrder(order)).map((order) => this.cardOf(order));
  }

  cardOf(order: OrderRecord): OrderCard {
    const small = sameCode(order.order_type, ORDER_TYPE.small);
    const rescue = sameCode(order.order_type, ORDER_TYPE.rescue);
    const smallFee = codeValue(order.small_fee);
    const details: string[] = [];
    if (small) {
      details.push(`要求：${order.small_truck_type ?? ''} ${order.small_truck_plate ?? ''} ${order.small_truck_weight ?? ''}`);
      details.push(`车辆：${order.small_car_type ?? ''}`);
      if (smallFee !== null && smallFee !== 0) details.push(`期望费用：${order.small_fee}元`);
    }
    if (rescue) {
      details.push(`救援地点：${order.load_location ?? ''}`);
      details.push(`车辆：${order.car_info ?? ''}`);
      details.push(`服务费：${order.plus_fee}元`);
    }
    if (order.mem) details.push(`备注：${order.mem}`);
    return {
      order,
      loadTime: `装车时间：${order.load_time}`,
      typeName: `类型：${orderTypeName(order.order_type)}`,
      loadCity: order.load_city ?? '',
      unloadCity: order.unload_city ?? '',
      distance: `距离：${kmText(order.distance)}公里`,
      fromMe: this.state.located || this.globalData.myLatitude !== '' ? `距我：${this.getOrderDistance(order)}公里` : null,
      details,
      amount: `${yuanText(order.total_fee)}元`,
      earning: order.driver_earning ? `预计收入 ¥${order.driver_earning}` : '',
      isNew: this.state.newIds.includes(String(order.id)),
    };
  }

  onOrderClick(order: OrderRecord): void {
    this.globalData.currentOrder = { ...toRaw(order) };
    this.globalData.justShowOrder = true;
    this.navigateTo('/pages/order/detail');
  }

  onGetClick(order: OrderRecord): void {
    const user = this.globalData.userInfo;
    if (!user || !sameCode(user.is_certification, CERTIFICATION.certified)) {
      void askToCertify(this, '请先完成实名认证后，再接单。');
      return;
    }
    if (user.companyData && sameCode(user.companyData.user_id, this.globalData.userId)) {
      this.globalData.currentCatchOrder = { ...toRaw(order) };
      this.navigateTo('/pages/index/choose_member');
      return;
    }
    void catchOrder(
      { page: this, screen: 'driverHome', later: (handler, ms) => this.setTimeout(handler, ms), reload: () => this.refresh() },
      order.id,
    );
  }

  onSendClick(): void {
    this.navigateTo('/pages/index/index_user');
  }

  /** Starts at the left edge just above the bottom bar: the cards' "接单" stand at the right, so it covers none. */
  private async placeSendButton(): Promise<void> {
    const info = await this.platform.system.getSystemInfo();
    this.window = { width: info.windowWidth, height: info.windowHeight };
    this.state.sendButton = this.clampSendButton(SEND_BUTTON_MARGIN, info.windowHeight - BOTTOM_BAR_HEIGHT - SEND_BUTTON_SIZE - SEND_BUTTON_MARGIN);
  }

  /** Keeps the button on the screen and off the bottom bar. */
  private clampSendButton(x: number, y: number): { x: number; y: number } {
    const maxX = Math.max(0, this.window.width - SEND_BUTTON_SIZE);
    const maxY = Math.max(0, this.window.height - BOTTOM_BAR_HEIGHT - SEND_BUTTON_SIZE);
    return { x: Math.min(Math.max(0, x), maxX), y: Math.min(Math.max(0, y), maxY) };
  }

  /** Scrolling down hides the "发单" button, scrolling up or reaching the top shows it again. */
  onListScroll(scrollTop: number): void {
    const moved = scrollTop - this.scrollTop;
    if (Math.abs(moved) < SCROLL_SLOP_PX && scrollTop > 0) return;
    this.scrollTop = scrollTop;
    this.state.sendHidden = moved > 0 && scrollTop > 0;
  }

  onSendTouchStart(x: number, y: number): void {
    const at = this.state.sendButton;
    if (!at) return;
    this.drag = { startX: x, startY: y, fromX: at.x, fromY: at.y, moved: false };
  }

  onSendTouchMove(x: number, y: number): void {
    const drag = this.drag;
    if (!drag) return;
    const dx = x - drag.startX;
    const dy = y - drag.startY;
    if (!drag.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    drag.moved = true;
    this.state.sendButton = this.clampSendButton(drag.fromX + dx, drag.fromY + dy);
  }

  /** A touch that did not move is a tap. */
  onSendTouchEnd(): void {
    const drag = this.drag;
    this.drag = null;
    if (drag && !drag.moved) this.onSendClick();
  }
}
