import { reactive } from 'vue';
import { codeValue } from '../../contract/codes';
import type { OrderNoticeRecord } from '../../contract/records';
import { listOf } from '../../contract/answers';
import { kmText } from '../../contract/kilometres';
import { orderTypeName } from '../flows/orderCodes';
import ringSound from '../static/ring.mp3';
import type { AppServices } from './appServices';
import { isReportingDriver } from './positionReport';
import { DRIVER_HOME } from '../pageAddresses';

/** How often the app asks for the new orders near a driver on duty. */
export const ORDER_NOTICE_PERIOD_MS = 30000;
/** How long the notice of a new order stays on the screen in front. */
export const ORDER_BANNER_MS = 8000;
/** Orders already rung for, kept so that none rings twice; the oldest are forgotten past this. */
const RUNG_KEPT = 200;

/** What the notification shade shows of a new order near the driver. */
export function noticeOf(notice: OrderNoticeRecord) {
  return {
    title: '新订单提醒',
    body: `${orderTypeName(notice.order_type)}订单，距您${kmText(notice.distance_km * 1000)}公里：${notice.load_location}`,
    tag: notice.order_no,
    data: { page: 'driverHome', orderNo: notice.order_no },
  };
}

/** A certified driver, signed in and on duty ("出车"): the one whom new orders are rung for. */
export function catchesOrders(app: AppServices): boolean {
  const user = app.globalData.userInfo;
  return app.globalData.userId > 0 && isReportingDriver(app.globalData) && codeValue(user?.on_duty) !== 0;
}

/**
 * The ring and the notice of every new order a driver may catch, whatever screen is on top. In front the
 * ring sounds and a notice shows that opens the driver's home; in the background the notices go to the
 * shade, and nothing is asked for where a push channel brings them.
 */
export class OrderRing {
  /** The notice shown in front; null when none is. */
  readonly banner = reactive<{ notice: { title: string; body: string; orderNo: string } | null }>({ notice: null });
  private lastNoticeId = 0;
  private watchedUser = 0;
  private readonly rung: string[] = [];
  private bannerTimer: number | null = null;

  constructor(private readonly app: AppServices) {}

  /** Asks now and every period after, while the one it rings for is signed in and on duty. */
  start(): void {
    this.app.platform.timers.setInterval(() => this.check(), ORDER_NOTICE_PERIOD_MS);
    this.app.platform.appState.onChange((foreground) => {
      if (foreground) this.check();
    });
    this.check();
  }

  /** Asks the server for the notices of new orders since the last ones, when they are the app's to tell. */
  check(): void {
    const { app } = this;
    if (!catchesOrders(app)) return;
    const foreground = app.platform.appState.isForeground();
    if (!foreground && app.globalData.pushCid) return;
    const driverId = app.globalData.userId;
    if (driverId !== this.watchedUser) {
      this.watchedUser = driverId;
      this.lastNoticeId = 0;
      this.rung.length = 0;
    }
    app.request('/order/getOrderNotices', { driverId, afterId: this.lastNoticeId }, ({ data }) => {
      const notices = listOf<OrderNoticeRecord>(data);
      // Signed out or off duty while the answer was on its way: it is no longer his.
      if (notices.length === 0 || driverId !== app.globalData.userId || !catchesOrders(app)) return;
      this.lastNoticeId = Math.max(this.lastNoticeId, ...notices.map((notice) => notice.id));
      for (const notice of notices) app.notifyInBackground(noticeOf(notice));
      if (!app.platform.appState.isForeground()) return;
      const fresh = notices.filter((notice) => !this.rung.includes(notice.order_no));
      if (fresh.length === 0) return;
      this.ring(fresh.map((notice) => notice.order_no));
      this.show(noticeOf(fresh[fresh.length - 1]));
    });
  }

  /** Rings once for orders of which one at least has not rung before. */
  ring(orderNos: string[]): void {
    const fresh = orderNos.filter((orderNo) => !this.rung.includes(orderNo));
    if (fresh.length === 0) return;
    this.rung.push(...fresh);
    this.rung.splice(0, Math.max(0, this.rung.length - RUNG_KEPT));
    const player = this.app.platform.audio.create(ringSound);
    player.onError((message) => this.app.platform.ui.showToast({ title: message, icon: 'none', duration: 3000, mask: false }));
    player.play();
  }

  /** The notice's tap: the driver's home, where the order waits. */
  open(): void {
    this.dismiss();
    this.app.navigator.reLaunch(DRIVER_HOME);
  }

  dismiss(): void {
    if (this.bannerTimer !== null) this.app.platform.timers.clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.banner.notice = null;
  }

  private show(notice: { title: string; body: string; tag: string }): void {
    this.dismiss();
    this.banner.notice = { title: notice.title, body: notice.body, orderNo: notice.tag };
    this.bannerTimer = this.app.platform.timers.setTimeout(() => this.dismiss(), ORDER_BANNER_MS);
  }
}
