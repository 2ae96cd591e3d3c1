/*
 * Shows a consignment order on a map and keeps the driver's truck on it up to date by polling.
 * Opening the page centres the map on the loading place, draws the route and starts a repeated
 * lookup of the driver. Each usable answer replaces the driver's record in the state and, if it
 * holds a position, the single truck marker on the map. The panel texts and buttons are worked out
 * from the order's status and that record, so they follow the state without being set themselves.
 */
import { handedOrder } from '../../app/globalData';
import { ORDER_STATUS } from '../../../contract/codes';
import type { OrderRecord, PublicUserRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import type { MapMarker, MapPoint } from '../../platform/types';
import { cancelOrder } from '../../flows/cancelOrder';
import { saveFavouriteDriver } from '../../flows/favourite';
import { kmText } from '../../../contract/kilometres';
import { hasDriver, isStatus, orderStatusName } from '../../flows/orderCodes';
import truckIcon from '../../static/icons/tuoche_icon.png';
import { DEFAULT_CENTER, OrderMapView, pointOf, routePoints } from './orderMap';

export const DRIVER_LOOKUP_MS = 5000;
const DRIVER_MARKER_ID = 1;

export interface SmallMapState {
  order: OrderRecord;
  latitude: number;
  longitude: number;
  markers: MapMarker[];
  polyline: MapPoint[];
  driverData: PublicUserRecord | null;
}

/**
 * The answer may be something other than a record. The type and null checks must come before `in`,
 * which throws on a string or null.
 */
function isUserRecord(answer: unknown): answer is PublicUserRecord {
  return typeof answer === 'object' && answer !== null && 'id' in answer;
}

/** "订单详情" on a map: the customer follows a consignment order and its driver's truck. */
export class SmallMapPage extends Page<SmallMapState> {
  private readonly map = new OrderMapView(this.platform);

  constructor(app: App) {
    super(app, {
      order: handedOrder(app.globalData),
      ...DEFAULT_CENTER,
      markers: [],
      polyline: [],
      driverData: null,
    });
  }

  /**
   * The centre and the route have to be in the state before `draw`, because `picture` reads them
   * at the moment it is called. With no usable loading coordinate the default centre stays.
   */
  override onLoad(): void {
    this.getDriver();
    const load = pointOf(this.state.order.load_coordinate);
    if (load) Object.assign(this.state, load);
    this.state.polyline = routePoints(this.state.order.path_points);
    this.map.draw(this.picture());
    // The interval first fires after five seconds, so the call at the top of `onLoad` is what
    // brings the driver up without that wait.
    this.setInterval(() => this.getDriver(), DRIVER_LOOKUP_MS);
  }

  override onUnload(): void {
    this.map.destroy();
  }

  mountMap(container: HTMLElement): void {
    this.map.mount(container, this.picture());
  }

  /** The driver's record and truck, from his last reported position; the order itself is not reloaded. */
  getDriver(): void {
    // An order without a driver has nobody to look up, so the tick sends no request.
    if (!hasDriver(this.state.order)) return;
    this.app.request('/regUser/getUser', { userId: this.state.order.driver_id as number }, ({ data }) => {
      // An answer can arrive after the page was left, when the map is already destroyed.
      if (this.isUnloaded || !isUserRecord(data)) return;
      this.state.driverData = data;
      // `Number(null)` is 0, which would put the truck at latitude 0, longitude 0. Without a
      // position the name and phone are still updated, and an earlier marker stays where it was.
      if (data.user_latitude === null || data.user_longitude === null) return;
      this.state.markers = [{
        id: DRIVER_MARKER_ID,
        latitude: Number(data.user_latitude),
        longitude: Number(data.user_longitude),
        iconPath: truckIcon,
        width: 25,
        height: 15,
      }];
      this.map.setMarkers(this.state.markers);
    });
  }

  get distanceText(): string {
    return `总里程：${kmText(this.state.order.distance)}KM`;
  }

  /** The last panel line: the driver once one has the order, else the status. */
  get driverOrStatusText(): string {
    // Until the first lookup is answered the name and phone are blank, but the line already speaks
    // of the driver, not the status.
    if (hasDriver(this.state.order)) {
      const driver = this.state.driverData;
      return `司机：${driver?.name ?? ''} ${driver?.phone ?? ''}`;
    }
    return `订单状态：${orderStatusName(this.state.order.status)}`;
  }

  /**
   * Needs a phone number from the lookup, and goes away on completion, just when `showFav` turns
   * true.
   */
  get showCall(): boolean {
    return Boolean(this.state.driverData?.phone) && !isStatus(this.state.order, ORDER_STATUS.completed);
  }

  get showFav(): boolean {
    return isStatus(this.state.order, ORDER_STATUS.completed);
  }

  get showCancel(): boolean {
    return isStatus(this.state.order, ORDER_STATUS.waiting);
  }

  async onCallClick(): Promise<void> {
    const phone = this.state.driverData?.phone;
    if (!phone) return;
    await this.app.dial(phone);
  }

  /**
   * The driver's id comes from the order, the name and phone from the lookup, so these two are
   * undefined if no answer has come yet.
   */
  onFavClick(): Promise<void> {
    const driver = this.state.driverData;
    return saveFavouriteDriver(this, { driver_id: this.state.order.driver_id, name: driver?.name, phone: driver?.phone });
  }

  onCancelClick(): Promise<void> {
    return cancelOrder(this, this.state.order);
  }

  onDetailClick(): void {
    this.navigateTo('/pages/order/detail');
  }

  /**
   * Built anew from the state at each call, so a map mounted late still gets the current centre,
   * route and truck.
   */
  private picture() {
    return { latitude: this.state.latitude, longitude: this.state.longitude, polyline: this.state.polyline, markers: this.state.markers };
  }
}
