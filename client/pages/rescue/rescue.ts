import { AnswerOrder } from '../../framework/answerOrder';
import type { OrderTrackRecord } from '../../../contract/orderFollowUp';
import { PageNotice } from '../../flows/notice';
import { arrivalText, isTrack, latestStepText, positionAgeText, vehicleText } from '../../flows/orderTrack';
import { CERTIFICATION, ORDER_STATUS, codeValue, sameCode } from '../../../contract/codes';
import type { FactoryRecord, NearbyDriverRecord, OrderRecord, PublicUserRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { listOf } from '../../../contract/answers';
import type { MapHandle, MapMarker, MapPoint } from '../../platform/types';
import { cancelOrder } from '../../flows/cancelOrder';
import { canShareTrip, revokeTrip, shareTrip } from '../../flows/shareTrip';
import { saveFavouriteDriver } from '../../flows/favourite';
import { callService } from '../../flows/serviceCall';
import { kmText } from '../../../contract/kilometres';
import { hasDriver, isStatus, orderStatusName } from '../../flows/orderCodes';
import { chatPageUrl, hasChat } from '../../flows/orderChat';
import { maskPhone } from '../../../contract/phoneMask';
import truckIcon from '../../static/icons/tuoche_icon.png';
import factoryIcon from '../../static/icons/factory.png';
import defaultHead from '../../static/icons/user_head.png';
import noImage from '../../static/img/no_image.jpg';
import { DEFAULT_CENTER, MAP_SCALE, ROUTE_STYLE, pointOf, routePoints } from '../order/orderMap';

export const REFRESH_MS = 5000;
/** Marker identifiers are 10000 × markerCount + position + 1. */
const MARKER_ID_BASE = 10000;

/** A nearby driver as the screen keeps him: every text filled, the avatar a whole address. */
export interface DriverEntry extends Required<Omit<NearbyDriverRecord, 'is_certification' | 'rating'>> {
  is_certification?: NearbyDriverRecord['is_certification'];
  rating?: NearbyDriverRecord['rating'];
  isCar: true;
}

/** A partner shop as the screen keeps it, its picture a whole address. */
export interface ShopEntry extends FactoryRecord {
  face_pic: string;
  isCar: false;
}

export type NearbyEntry = DriverEntry | ShopEntry;
export type RescueMarker = MapMarker & NearbyEntry;

/** A window this high or higher has room for the map and the whole order panel. */
export const SHORT_SCREEN_PX = 700;

export interface RescueState {
  order: OrderRecord | null;
  /** The order panel shows only the status, so that the truck and the route stay in sight on a short screen. */
  panelCollapsed: boolean;
  latitude: number;
  longitude: number;
  myLatitude: number;
  myLongitude: number;
  markers: RescueMarker[];
  polyline: MapPoint[];
  showOrderInfo: boolean;
  driverData: PublicUserRecord | null;
  timerId: number | null;
  markerCount: number;
  /** The records behind the markers on the map, drivers first, in marker order. */
  list: NearbyEntry[];
  showCarInfo: boolean;
  carData: DriverEntry | null;
  showFactoryInfo: boolean;
  factoryData: ShopEntry | null;
  /** The order's steps and its driver on the way; null until the server answered. */
  track: OrderTrackRecord | null;
}

function isOrder(answer: unknown): answer is OrderRecord {
  return typeof answer === 'object' && answer !== null && 'order_no' in answer;
}

function isUserRecord(answer: unknown): answer is PublicUserRecord {
  return typeof answer === 'object' && answer !== null && 'id' in answer;
}

/** "Rovanta救援": the map of nearby drivers and partner shops, and the customer's current rescue. */
export class RescuePage extends Page<RescueState> {
  private map: MapHandle | null = null;
  private readonly orderAnswers = new AnswerOrder();
  private readonly driverAnswers = new AnswerOrder();
  private readonly trackAnswers = new AnswerOrder();
  readonly notice = new PageNotice(this);
  /** Marker rounds asked for, and the newest whose drivers have come. */
  private readonly markerAnswers = new AnswerOrder();
  /** The order tapped in the order list, which the screen keeps showing until the customer leaves; null from the home. */
  private tappedOrderId: OrderRecord['id'] | null = null;

  constructor(app: App) {
    super(app, {
      order: null,
      panelCollapsed: false,
      latitude: 0,
      longitude: 0,
      myLatitude: 0,
      myLongitude: 0,
      markers: [],
      polyline: [],
      showOrderInfo: false,
      driverData: null,
      timerId: null,
      markerCount: 1,
      list: [],
      showCarInfo: false,
      carData: null,
      showFactoryInfo: false,
      factoryData: null,
      track: null,
    });
  }

  override onLoad(): void {
    void this.collapseOnShortScreen();
    const passed = this.globalData.currentOrder;
    this.tappedOrderId = isOrder(passed) ? passed.id : null;
    const refreshAll = () => this.getOrder(() => void this.refresh().then(() => this.addMarkers()));
    refreshAll();
    this.state.timerId = this.setInterval(refreshAll, REFRESH_MS);
    // From now on the app reports the position every 30 s for the rest of the run.
    this.globalData.isOpenMap = true;
  }

  /** Below this window height the order panel starts collapsed. */
  private async collapseOnShortScreen(): Promise<void> {
    const { windowHeight } = await this.platform.system.getSystemInfo();
    if (windowHeight < SHORT_SCREEN_PX) this.state.panelCollapsed = true;
  }

  onPanelToggle(): void {
    this.state.panelCollapsed = !this.state.panelCollapsed;
  }

  override onShow(): void {
    this.state.showOrderInfo = true;
    const passed = this.globalData.currentOrder;
    if (isOrder(passed)) {
      this.showOrder(passed);
      void this.refresh();
    } else {
      this.getOrder(() => void this.refresh());
    }
  }

  override onUnload(): void {
    this.map?.destroy();
    this.map = null;
  }

  /** The view hands over the element the map is drawn into. */
  mountMap(container: HTMLElement): void {
    this.map?.destroy();
    const known = this.state.latitude !== 0 || this.state.longitude !== 0;
    this.map = this.platform.map.mount(container, {
      ...(known ? { latitude: this.state.latitude, longitude: this.state.longitude } : DEFAULT_CENTER),
      scale: MAP_SCALE,
      showLocation: true,
    });
    this.map.onMarkerTap((id) => this.markerTap(id));
    this.map.setPolyline(this.state.polyline, { ...ROUTE_STYLE, arrow: true });
    this.map.setMarkers(this.state.markers);
  }

  // What the view shows.

  get orderPanelShown(): boolean {
    return this.state.showOrderInfo && this.state.order !== null;
  }

  get driverPanelShown(): boolean {
    return this.state.showCarInfo && this.state.carData !== null && !this.orderPanelShown;
  }

  get shopPanelShown(): boolean {
    return this.state.showFactoryInfo && this.state.factoryData !== null && !this.orderPanelShown;
  }

  /** One panel at a time: the "一键救援" box stands alone, with no driver, shop or order panel open. */
  get rescueBoxShown(): boolean {
    return !this.driverPanelShown && !this.shopPanelShown && !this.orderPanelShown;
  }

  /** A completed rescue stays on the map for its favourite, but must not keep the customer from the next one. */
  get rescueInOrderPanel(): boolean {
    return this.orderPanelShown && isStatus(this.state.order ?? {}, ORDER_STATUS.completed);
  }

  async onShopPhoneClick(): Promise<void> {
    const phone = this.state.factoryData?.phone;
    if (phone) await this.app.dial(String(phone));
  }

  get distanceText(): string {
    return `总里程：${kmText(this.state.order?.distance)}KM`;
  }

  get statusText(): string {
    return `订单状态：${orderStatusName(this.state.order?.status)}`;
  }

  /** "司机：" and the driver's name and phone, once a driver has the order; "" before. */
  get driverText(): string {
    if (!this.state.order || !hasDriver(this.state.order)) return '';
    return `司机：${this.state.driverData?.name ?? ''} ${this.state.driverData?.phone ?? ''}`;
  }

  get showCallButton(): boolean {
    return Boolean(this.state.driverData?.phone) && !isStatus(this.state.order ?? {}, ORDER_STATUS.completed);
  }

  get showFavButton(): boolean {
    return isStatus(this.state.order ?? {}, ORDER_STATUS.completed);
  }

  get showCancelButton(): boolean {
    return isStatus(this.state.order ?? {}, ORDER_STATUS.waiting);
  }

  get carPhoneText(): string {
    return maskPhone(this.state.carData?.phone);
  }

  get carCertified(): boolean {
    return sameCode(this.state.carData?.is_certification, CERTIFICATION.certified);
  }

  // Loading.

  /** The customer's current rescue order; `then` runs once the server has answered. */
  getOrder(then: () => void): void {
    const ticket = this.orderAnswers.ask();
    this.app.request('/order/getRescueOrderByUserId', { userId: this.globalData.userId }, ({ data }) => {
      if (this.isUnloaded || !this.orderAnswers.take(ticket)) return;
      if (this.tappedOrderId !== null) {
        // The current rescue order replaces the tapped one only when it is that very order, fresher.
        if (isOrder(data) && sameCode(data.id, this.tappedOrderId)) this.showOrder(data);
      } else if (isOrder(data)) this.showOrder(data);
      // The order stays as it was but is no longer shown.
      else if (data === '' || data === null) this.state.showOrderInfo = false;
      then();
    });
  }

  private showOrder(order: OrderRecord): void {
    // Another driver's record must not stand beside this order.
    if (!sameCode(order.driver_id, this.state.order?.driver_id)) this.state.driverData = null;
    if (!sameCode(order.id, this.state.order?.id)) this.state.track = null;
    this.state.showOrderInfo = true;
    this.state.polyline = routePoints(order.path_points);
    const centre = pointOf(order.load_coordinate);
    if (centre) this.moveMap(centre);
    this.state.order = order;
  }

  /** Draws the route, reloads the order's driver and asks for the position. */
  async refresh(): Promise<void> {
    this.map?.setPolyline(this.state.polyline, { ...ROUTE_STYLE, arrow: true });
    const order = this.state.order;
    if (order && hasDriver(order)) {
      const ticket = this.driverAnswers.ask();
      this.app.request('/regUser/getUser', { userId: order.driver_id as number }, ({ data }) => {
        // An empty answer leaves the driver shown as he was.
        if (this.isUnloaded || !isUserRecord(data) || !this.driverAnswers.take(ticket)) return;
        this.state.driverData = data;
      });
    }
    if (order) this.getOrderTrack(order);
    this.notice.take();
    await this.getLocation();
  }

  /** The order's steps, its driver's position age and arrival estimate, refreshed with the map. */
  getOrderTrack(order: OrderRecord): void {
    const ticket = this.trackAnswers.ask();
    this.app.request('/order/getOrderTrack', { orderId: order.id }, ({ data }) => {
      if (this.isUnloaded || !isTrack(data) || !this.trackAnswers.take(ticket)) return;
      this.state.track = data;
    });
  }

  /** The driver's plate and vehicle: "车牌：渝A12345（平板 蓝牌 三吨）"; "" before a driver has the order. */
  get plateText(): string {
    const driver = this.state.track?.driver;
    if (!driver || !this.state.order || !hasDriver(this.state.order)) return '';
    const vehicle = vehicleText(driver);
    const plate = driver.license_plate || '未填写';
    return vehicle ? `车牌：${plate}（${vehicle}）` : `车牌：${plate}`;
  }

  /** "位置更新于 40 秒前 · 预计 12 分钟到达" while the driver is on his way. */
  get liveText(): string {
    const driver = this.state.track?.driver;
    return [positionAgeText(driver), arrivalText(driver)].filter(Boolean).join(' · ');
  }

  get latestStepText(): string {
    return latestStepText(this.state.track);
  }

  async getLocation(): Promise<void> {
    if (!this.globalData.locationAsked) {
      this.globalData.locationAsked = true;
      await this.app.showAuthTipModal('android.permission.ACCESS_FINE_LOCATION');
    }
    try {
      const fix = await this.platform.location.getLocation({ geocode: true });
      if (this.isUnloaded) return;
      if (this.state.latitude === 0) this.moveMap(fix);
      this.state.myLatitude = fix.latitude;
      this.state.myLongitude = fix.longitude;
    } catch {
      // Back to where the customer was last seen; without any position yet the map stays where it is.
      if (!this.isUnloaded && this.state.myLatitude !== 0) this.moveMap({ latitude: this.state.myLatitude, longitude: this.state.myLongitude });
    }
  }

  /**
   * Drivers, then shops around the customer, put on the map as one new set. A round whose drivers were
   * overtaken by a later round's answer is dropped, so the map never mixes two rounds nor goes back to an
   * older one.
   */
  addMarkers(): void {
    const { myLatitude: latitude, myLongitude: longitude, order } = this.state;
    if (latitude === 0 || longitude === 0) return;
    const round = this.markerAnswers.ask();
    const driverId = order && this.orderPanelShown && hasDriver(order) ? { driverId: order.driver_id as number } : {};
    this.app.request('/regUser/getNearByDriverList', { longitude, latitude, ...driverId }, ({ data }) => {
      if (this.isUnloaded || !this.markerAnswers.take(round)) return;
      const drivers = listOf(data).map((record) => this.driverEntry(record));
      this.app.request('/factory/getNearByFactory', { longitude, latitude }, ({ data: shopAnswer }) => {
        if (this.isUnloaded || !this.markerAnswers.isTaken(round)) return;
        this.placeMarkers([...drivers, ...listOf(shopAnswer).map((record) => this.shopEntry(record))]);
      });
    });
  }

  private driverEntry(record: NearbyDriverRecord): DriverEntry {
    return {
      ...record,
      name: record.name ?? '',
      nick_name: record.nick_name ?? '',
      license_plate: record.license_plate || '无',
      avatar_url: record.avatar_url ? this.app.pictureUrl(record.avatar_url) : defaultHead,
      small_truck_type: record.small_truck_type ?? '',
      small_truck_plate: record.small_truck_plate ?? '',
      small_truck_weight: record.small_truck_weight ?? '',
      isCar: true,
    };
  }

  private shopEntry(record: FactoryRecord): ShopEntry {
    return { ...record, face_pic: record.face_pic ? this.app.pictureUrl(record.face_pic) : noImage, isCar: false };
  }

  private markerId(position: number): number {
    return MARKER_ID_BASE * this.state.markerCount + position + 1;
  }

  private placeMarkers(entries: NearbyEntry[]): void {
    const markers = entries.flatMap((entry, position): RescueMarker[] => {
      const latitude = codeValue(entry.latitude);
      const longitude = codeValue(entry.longitude);
      if (latitude === null || longitude === null) return [];
      const look = entry.isCar
        ? { iconPath: truckIcon, width: 25, height: 15, label: entry.license_plate }
        : { iconPath: factoryIcon, width: 25, height: 25, label: entry.name };
      return [{
        id: this.markerId(position),
        iconPath: look.iconPath,
        width: look.width,
        height: look.height,
        callout: { content: look.label, display: 'BYCLICK' },
        ...entry,
        latitude,
        longitude,
      }];
    });
    this.state.list = entries;
    this.state.markers = markers;
    this.map?.setMarkers(markers);
  }

  private moveMap(point: MapPoint): void {
    this.state.latitude = point.latitude;
    this.state.longitude = point.longitude;
    this.map?.setCenter({ latitude: point.latitude, longitude: point.longitude });
  }

  // Handlers.

  markerTap(markerId: number): void {
    if (this.orderPanelShown) return;
    const entry = this.state.list[markerId - MARKER_ID_BASE * this.state.markerCount - 1];
    if (!entry) return;
    if (entry.isCar) {
      this.state.carData = entry;
      this.state.showCarInfo = true;
      this.state.showFactoryInfo = false;
    } else {
      this.state.factoryData = entry;
      this.state.showFactoryInfo = true;
      this.state.showCarInfo = false;
    }
  }

  onCloseClick(): void {
    this.state.showCarInfo = false;
    this.state.showFactoryInfo = false;
  }

  onRescueClick(): void {
    this.navigateTo('/pages/rescue/rescue_form');
  }

  onLocationClick(): void {
    const { myLatitude: latitude, myLongitude: longitude } = this.state;
    if (latitude === 0 && longitude === 0) return;
    this.moveMap({ latitude, longitude });
  }

  /** The favourite icon of the driver panel. */
  onDriverClick(): Promise<void> {
    const driver = this.state.carData;
    if (!driver) return Promise.resolve();
    return saveFavouriteDriver(this, { driver_id: driver.driver_id, name: driver.name, phone: driver.phone });
  }

  /** "收藏司机" of the order panel. */
  onFavClick(): Promise<void> {
    const order = this.state.order;
    if (!order) return Promise.resolve();
    return saveFavouriteDriver(this, { driver_id: order.driver_id, name: this.state.driverData?.name, phone: this.state.driverData?.phone });
  }

  onServiceClick(): Promise<void> {
    return callService(this.app);
  }

  /** "联系司机". */
  async onCallClick(): Promise<void> {
    const phone = this.state.driverData?.phone;
    if (!phone) return;
    await this.app.dial(phone);
  }

  /** "消息": writing to the driver instead of calling him. */
  get showChatButton(): boolean {
    return this.state.order !== null && hasChat(this.state.order);
  }

  onChatClick(): void {
    if (this.state.order) this.navigateTo(chatPageUrl(this.state.order.id));
  }

  onCancelClick(): Promise<void> {
    const order = this.state.order;
    return order ? cancelOrder(this, order) : Promise.resolve();
  }

  get canShareTrip(): boolean {
    return canShareTrip(this, this.state.order);
  }

  onShareTripClick(): Promise<void> {
    const order = this.state.order;
    return order ? shareTrip(this, order) : Promise.resolve();
  }

  onRevokeShareClick(): Promise<void> {
    const order = this.state.order;
    return order ? revokeTrip(this, order) : Promise.resolve();
  }

  onDetailClick(): void {
    if (!this.state.order) return;
    this.globalData.currentOrder = { ...this.state.order };
    this.globalData.justShowOrder = false;
    this.navigateTo('/pages/order/detail');
  }
}
