import { handedOrder } from '../../app/globalData';
import { codeValue, isMotorhome, ORDER_STATUS, ORDER_TYPE, sameCode } from '../../../contract/codes';
import type { OrderPhotoRecord, OrderTrackRecord } from '../../../contract/orderFollowUp';
import type { OrderRecord, PublicUserRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { cancelOrder } from '../../flows/cancelOrder';
import { canShareTrip, revokeTrip, shareTrip } from '../../flows/shareTrip';
import { answerCancelRequest, cancelReasonText, cancelRequestOpen, cancelRequestText, requestCancel } from '../../flows/cancelRequest';
import { CancelReasonForm } from '../../flows/cancelReason';
import { catchOrder } from '../../flows/catchOrder';
import { orderStatusName, orderTypeName, payModeName } from '../../flows/orderCodes';
import { chatPageUrl, hasChat } from '../../flows/orderChat';
import { isTrack } from '../../flows/orderTrack';
import { maskPhone } from '../../../contract/phoneMask';
import { yuanText } from '../../flows/format';
import { receiptPageUrl } from '../../../contract/receipt';
import { OrderRating } from './orderRating';
import { OrderComplaint } from './orderComplaint';

const PHOTO_FIELDS = ['rescue_img_0', 'rescue_img_1', 'rescue_img_2'] as const;

/** One on-site photo of a rescue order. */
export interface PhotoEntry {
  /** The field it comes from. */
  name: (typeof PHOTO_FIELDS)[number];
  extension: 'jpg';
  url: string;
}

/** A row of the detail: a label with its value, the map button, or the photo slots. */
export type DetailRow =
  | { kind: 'text'; label: string; value: string }
  /** A number that may be called: tapping it dials; a masked one is text. */
  | { kind: 'phone'; label: string; value: string; phone: string }
  | { kind: 'map' }
  | { kind: 'photos' };

export interface DetailState {
  order: OrderRecord;
  /** Opened from a driver's view: "接单" and the map button instead of "取消订单". */
  justShowOrder: boolean;
  expectedDriver: PublicUserRecord | null;
  /** Three slots; null where the order has no photo. */
  photos: Array<PhotoEntry | null>;
  /** The order's steps, driver, price lines and loading photos; null until the server answered. */
  track: OrderTrackRecord | null;
}

/** A loading or unloading photo as the detail shows it. */
export interface EvidencePhoto extends OrderPhotoRecord {
  url: string;
}

const text = (label: string, value: unknown): DetailRow => ({ kind: 'text', label, value: value == null ? '' : String(value) });

/** The order detail: the order the opening screen held, as label and value rows, with one action while it waits. */
export class OrderDetailPage extends Page<DetailState> {
  /** The sheet of "申请取消". */
  readonly cancelReason = new CancelReasonForm();
  readonly rating = new OrderRating(this, () => this.state.order);
  readonly complaint = new OrderComplaint(this, () => this.state.order);

  constructor(app: App) {
    super(app, {
      order: handedOrder(app.globalData),
      justShowOrder: app.globalData.justShowOrder,
      expectedDriver: null,
      photos: [null, null, null],
      track: null,
    });
  }

  override onLoad(): void {
    const order = this.state.order;
    if (this.hasExpectedDriver) {
      this.app.request('/regUser/getUser', { userId: order.small_driver_id as number | string }, ({ data }) => {
        if (typeof data === 'object' && data !== null) this.state.expectedDriver = data;
      });
    }
    this.getOrderTrack();
    this.rating.load();
    this.complaint.load();
    this.state.photos = PHOTO_FIELDS.map((name) => {
      const path = order[name];
      return path ? { name, extension: 'jpg', url: this.app.pictureUrl(path) } : null;
    });
  }

  getOrderTrack(): void {
    this.app.request('/order/getOrderTrack', { orderId: this.state.order.id }, ({ data }) => {
      if (isTrack(data)) this.state.track = data;
    });
  }

  /** The loading photos and the unloading photos, each with its time and place. */
  evidence(kind: 'load' | 'unload'): EvidencePhoto[] {
    return (this.state.track?.photos ?? []).filter((p) => p.kind === kind).map((p) => ({ ...p, url: this.app.pictureUrl(p.path) }));
  }

  /** A finished order without a single loading or unloading photo says so. */
  get noEvidence(): boolean {
    const { order, track } = this.state;
    const finished = sameCode(order.status, ORDER_STATUS.completed) || sameCode(order.status, ORDER_STATUS.awaitingPayment);
    return finished && track !== null && track.photos.length === 0;
  }

  /** The driver's earning: expected until the order is completed. */
  get earningText(): string {
    const earning = this.state.track?.driver_earning;
    if (!earning) return '';
    return sameCode(this.state.order.status, ORDER_STATUS.completed) ? `本单收入 ¥${earning}` : `预计收入 ¥${earning}`;
  }

  /** "联系对方": the order's chat, for its customer and its driver once the driver has it. */
  get showChatButton(): boolean {
    const { order } = this.state;
    const party = sameCode(order.user_id, this.globalData.userId) || sameCode(order.driver_id, this.globalData.userId);
    return party && hasChat(order);
  }

  /** "查看凭证": the customer's receipt of an order whose money arrived (and stayed, or went back). */
  get canViewReceipt(): boolean {
    const track = this.state.track;
    if (this.state.justShowOrder || !track || !sameCode(this.state.order.user_id, this.globalData.userId)) return false;
    return track.paid || track.steps.some((step) => step.kind === 'refunded');
  }

  onReceiptClick(): void {
    this.navigateTo(receiptPageUrl({ orderNo: this.state.order.order_no }));
  }

  onChatClick(): void {
    this.navigateTo(chatPageUrl(this.state.order.id));
  }

  onEvidenceClick(photo: EvidencePhoto): void {
    const urls = [...this.evidence('load'), ...this.evidence('unload')].map((p) => p.url);
    this.platform.images.previewImage({ urls, current: photo.url });
  }

  private get hasExpectedDriver(): boolean {
    const id = codeValue(this.state.order.small_driver_id);
    return id !== null && id !== 0;
  }

  get typeText(): string {
    return `订单类型：${orderTypeName(this.state.order.order_type)}`;
  }

  /** The status table has no entry for a cancelled order; the header names it all the same. */
  get statusText(): string {
    const { status } = this.state.order;
    return sameCode(status, ORDER_STATUS.cancelled) ? '已取消' : orderStatusName(status);
  }

  /**
   * The contacts' numbers stay masked to others until a driver has the order; its customer, who typed them,
   * sees them whole. A shown number may be called.
   */
  private phone(label: string, value: string | undefined): DetailRow {
    const { status, user_id: owner } = this.state.order;
    const own = sameCode(owner, this.globalData.userId);
    const hidden = !own && (sameCode(status, ORDER_STATUS.waiting) || sameCode(status, ORDER_STATUS.cancelled));
    if (hidden || !value) return text(label, hidden ? maskPhone(value) : '');
    return { kind: 'phone', label, value, phone: value };
  }

  get rows(): DetailRow[] {
    const { order, justShowOrder, expectedDriver } = this.state;
    const small = sameCode(order.order_type, ORDER_TYPE.small);
    const rescue = sameCode(order.order_type, ORDER_TYPE.rescue);
    const motorhome = small && isMotorhome(order.small_car_type);
    const smallFee = codeValue(order.small_fee);
    const rows: Array<DetailRow | false> = [
      text('装车时间', order.load_time),
      small && text('车辆类型', order.small_car_type),
      motorhome && text('车辆规格', `${order.small_car_long} x ${order.small_car_width} x ${order.small_car_height} 米`),
      motorhome && text('车辆轴距', `${order.small_car_base} 米`),
      motorhome && text('车辆重量', `${order.small_car_weight} 吨`),
      small && text('选择板车', `${order.small_truck_type ?? ''} ${order.small_truck_plate ?? ''} ${order.small_truck_weight ?? ''}`),
      text('装车地点', order.load_location),
      text('卸车地点', order.unload_location),
      justShowOrder && { kind: 'map' },
      text('装车人姓名', order.load_person_name),
      this.phone('装车人手机', order.load_person_phone),
      text('卸车人姓名', order.unload_person_name),
      this.phone('卸车人手机', order.unload_person_phone),
      rescue && text('我的车辆', order.car_info),
      rescue && text('板车/拖车', order.truck_info),
      rescue && text('服务费', `${order.plus_fee}元`),
      // No insurance chosen is a premium of nothing.
      text('保费', `${yuanText(order.insurance_fee)}元`),
      text('支付方式', payModeName(order.pay_mode)),
      { kind: 'photos' },
      rescue && !!order.mem && text('备注', order.mem),
      this.hasExpectedDriver && expectedDriver !== null
        && { kind: 'phone', label: '期望司机', value: `${expectedDriver.name} ${expectedDriver.phone}`, phone: String(expectedDriver.phone ?? '') },
      smallFee !== null && smallFee !== 0 && text('期望费用', `${order.small_fee}元`),
      this.state.track?.paid ? text('实付', `${order.total_fee}元`) : text('预估价格', `${order.total_fee}元`),
    ];
    return rows.filter((row): row is DetailRow => row !== false);
  }

  /** The one action below the rows: only a waiting order has one. */
  get button(): 'catch' | 'cancel' | null {
    const { order, justShowOrder } = this.state;
    if (!sameCode(order.status, ORDER_STATUS.waiting)) return null;
    return justShowOrder ? 'catch' : 'cancel';
  }

  onPhoneClick(row: DetailRow): void {
    if (row.kind === 'phone' && row.phone) void this.app.dial(row.phone);
  }

  onMapClick(): void {
    this.navigateTo('/pages/order/path_map');
  }

  onPhotoClick(index: number): void {
    const photo = this.state.photos[index];
    if (!photo) return;
    const urls = this.state.photos.filter((p): p is PhotoEntry => p !== null).map((p) => p.url);
    this.platform.images.previewImage({ urls, current: photo.url });
  }

  /** "接单": unlike the home, neither the certification nor a company is looked at here. */
  onCatchClick(): void {
    void catchOrder({ page: this, screen: 'orderDetail', later: (handler, ms) => this.setTimeout(handler, ms) }, this.state.order.id);
  }

  onCancelClick(): void {
    void cancelOrder(this, this.state.order);
  }

  get canShareTrip(): boolean {
    return canShareTrip(this, this.state.order);
  }

  onShareTripClick(): Promise<void> {
    return shareTrip(this, this.state.order);
  }

  onRevokeShareClick(): Promise<void> {
    return revokeTrip(this, this.state.order);
  }

  /** Where the order's cancel request stands; empty when there is none. */
  get cancelRequestText(): string {
    return cancelRequestText(this.state.track?.cancel_request);
  }

  /** Why the customer asked; empty without a reason. */
  get cancelReasonText(): string {
    return cancelReasonText(this.state.track?.cancel_request);
  }

  /** The customer's own order that a driver has, with no request waiting. */
  get canRequestCancel(): boolean {
    const { order, track } = this.state;
    return sameCode(order.user_id, this.globalData.userId) && sameCode(order.status, ORDER_STATUS.inProgress)
      && track !== null && !cancelRequestOpen(track.cancel_request);
  }

  /** The order's driver, asked by its customer to let it go. */
  get canAnswerCancel(): boolean {
    const { order, track } = this.state;
    return sameCode(order.driver_id, this.globalData.userId) && sameCode(order.status, ORDER_STATUS.inProgress)
      && track?.cancel_request?.status === 'pending';
  }

  onRequestCancelClick(): Promise<void> {
    return requestCancel(this, this.cancelReason, this.state.order.id, () => this.getOrderTrack());
  }

  onAnswerCancelClick(agree: boolean): Promise<void> {
    return answerCancelRequest(this, this.state.order.id, agree, (agreed) => {
      if (agreed) this.state.order = { ...this.state.order, status: ORDER_STATUS.cancelled };
      this.getOrderTrack();
    });
  }
}
