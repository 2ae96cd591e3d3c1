// What an order's customer and driver see of it beyond the record: its steps in words, its driver on the
// way, its price line by line, its photos with time and place, and the driver's earning.
import { fenText } from '../../contract/money';
import { ORDER_STATUS } from '../../contract/codes';
import type { OrderDriverRecord, OrderPhotoRecord, OrderStepRecord, OrderTrackRecord } from '../../contract/orderFollowUp';
import type { Db } from '../db/schema';
import type { OrderEventRow } from '../db/tables/orderFollowUp';
import type { OrderRow } from '../db/tables/orders';
import type { PaymentChannel } from '../db/tables/payments';
import { platformCommissionPercent } from '../paymentSettings';
import { drivingRouteBetween } from '../providers/drivingRoutes';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { orderSteps } from './orderEvents';
import { cancelRequestOf } from './cancelRequests';
import { chinaTimeText, priceItemRecords } from './orderRecord';
import { driverEarningCents, paidCentsOfOrder } from './orderSettlement';

/** The payment channels as the customer reads them. */
export const CHANNEL_NAMES: Record<PaymentChannel, string> = { balance: '余额', weixin: '微信支付', alipay: '支付宝' };

/** Where the route provider reckons no driving time: a tow truck covers 30 km/h, in metres a minute. */
const ARRIVAL_METRES_PER_MINUTE = 500;

interface StepContext {
  driverNames: Map<number, string>;
  photoCounts: { load: number; unload: number };
  /** Whether payments and refunds name their amount and channel. */
  withMoney: boolean;
}

function stepText(event: OrderEventRow, { driverNames, photoCounts, withMoney }: StepContext): string {
  const money = event.amount_cents === null || !withMoney ? '' : ` ¥${fenText(event.amount_cents)}`;
  const channel = event.channel && withMoney ? CHANNEL_NAMES[event.channel] : '';
  switch (event.kind) {
    case 'created': return '已下单';
    case 'paid': return `已支付${money}${channel ? `（${channel}）` : ''}`;
    case 'caught': return `司机${(event.actor_id !== null && driverNames.get(event.actor_id)) || ''}已接单`;
    // Given up by its driver, or taken from him by an operator.
    case 'released': return event.actor_id === null ? '订单已重新派发，重新等待接单' : '司机已取消接单，重新等待接单';
    case 'loaded': return `已装车（${photoCounts.load}张照片）`;
    case 'unloaded': return `已卸车（${photoCounts.unload}张照片）`;
    case 'completed': return '已完成';
    case 'awaiting_payment': return '已送达，待付款';
    case 'cancelled': return '已取消';
    case 'refunded': return `已退款${money}${channel ? ` 至${channel}` : ''}`;
    case 'tipped': return `已加小费${money}${channel ? `（${channel}）` : ''}`;
  }
}

async function photosOf(db: Db, orderId: number): Promise<OrderPhotoRecord[]> {
  const images = await db.selectFrom('order_images').selectAll().where('order_id', '=', orderId).executeTakeFirst();
  if (!images) return [];
  const places = await db.selectFrom('order_photo_places').selectAll().where('order_id', '=', orderId).execute();
  const placeOf = new Map(places.map((p) => [p.slot, p]));
  const photos: OrderPhotoRecord[] = [];
  for (const [column, value] of Object.entries(images)) {
    const kind = column.startsWith('load_') ? 'load' : column.startsWith('unload_') ? 'unload' : null;
    if (!kind || typeof value !== 'string' || !value) continue;
    const place = placeOf.get(column);
    photos.push({
      kind,
      path: value,
      time: chinaTimeText(place?.taken_at ?? images.updated_at),
      // Six decimals are a tenth of a metre, more than any phone's fix is worth.
      coordinate: place && place.longitude !== null && place.latitude !== null
        ? `${place.longitude.toFixed(6)},${place.latitude.toFixed(6)}` : '',
    });
  }
  return photos;
}

/** Minutes by road from the driver's position to the loading place; null when there is no route or it failed. */
export async function arrivalMinutes(route: RouteProvider, from: string, to: string): Promise<number | null> {
  try {
    const driving = await drivingRouteBetween(route, from, to);
    if (!driving) return null;
    const minutes = driving.duration === undefined ? driving.distance / ARRIVAL_METRES_PER_MINUTE : driving.duration / 60;
    return Math.max(1, Math.ceil(minutes));
  } catch {
    return null;
  }
}

/** The driver of the order; his arrival is reckoned while he is on his way to the car, before it is loaded. */
async function driverOf(db: Db, route: RouteProvider, order: OrderRow, loaded: boolean, now: Date): Promise<OrderDriverRecord | null> {
  if (order.driver_id === null) return null;
  const driver = await db.selectFrom('users').selectAll().where('id', '=', order.driver_id).executeTakeFirst();
  if (!driver) return null;
  const onTheWay = order.status === ORDER_STATUS.inProgress;
  const hasPosition = driver.user_longitude !== null && driver.user_latitude !== null && driver.position_at !== null;
  return {
    nick_name: driver.nick_name,
    license_plate: driver.license_plate,
    small_truck_type: driver.small_truck_type,
    small_truck_plate: driver.small_truck_plate,
    small_truck_weight: driver.small_truck_weight,
    position_age: onTheWay && hasPosition
      ? Math.max(0, Math.round((now.getTime() - Date.parse(driver.position_at!)) / 1000)) : null,
    arrival_minutes: onTheWay && hasPosition && !loaded
      ? await arrivalMinutes(route, `${driver.user_longitude},${driver.user_latitude}`, order.load_coordinate) : null,
  };
}

/** The driver's earning of each order: what was credited for it, else what he can expect from its price; yuan texts by order id. */
export async function driverEarnings(db: Db, orders: Array<Pick<OrderRow, 'id' | 'total_fee_cents'>>): Promise<Map<number, string>> {
  const credited = orders.length === 0 ? [] : await db.selectFrom('ledger_entries').select(['order_id', 'amount_cents'])
    .where('kind', '=', 'driver_earning').where('order_id', 'in', orders.map((o) => o.id)).execute();
  const creditedOf = new Map(credited.map((e) => [e.order_id, e.amount_cents]));
  return new Map(orders.map((o) => [o.id, fenText(creditedOf.get(o.id) ?? expectedEarningCents(o.total_fee_cents))]));
}

/** What a driver earns from an order of this price after the platform's share. */
export function expectedEarningCents(totalFeeCents: number): number {
  return driverEarningCents(totalFeeCents, platformCommissionPercent());
}

/** The order's way so far: its steps in words and its driver on the way. */
export interface OrderProgress {
  steps: OrderStepRecord[];
  driver: OrderDriverRecord | null;
}

/** The steps and the driver of an order; without money, payments and refunds name no amount or channel. */
export async function orderProgress(
  db: Db, route: RouteProvider, order: OrderRow, now: Date, { withMoney, photos }: { withMoney: boolean; photos?: OrderPhotoRecord[] },
): Promise<OrderProgress> {
  const events = await orderSteps(db, order.id);
  const counted = photos ?? await photosOf(db, order.id);
  const actorIds = [...new Set(events.filter((e) => e.kind === 'caught' && e.actor_id !== null).map((e) => e.actor_id!))];
  const drivers = actorIds.length
    ? await db.selectFrom('users').select(['id', 'nick_name']).where('id', 'in', actorIds).execute() : [];
  const context: StepContext = {
    driverNames: new Map(drivers.map((d) => [d.id, d.nick_name])),
    photoCounts: { load: counted.filter((p) => p.kind === 'load').length, unload: counted.filter((p) => p.kind === 'unload').length },
    withMoney,
  };
  return {
    steps: events.map((e) => ({ kind: e.kind, text: stepText(e, context), time: chinaTimeText(e.created_at) })),
    driver: await driverOf(db, route, order, events.some((e) => e.kind === 'loaded'), now),
  };
}

/** The order's track as the viewer (its customer or its driver) sees it. */
export async function orderTrack(db: Db, route: RouteProvider, order: OrderRow, viewerId: number, now: Date): Promise<OrderTrackRecord> {
  const photos = await photosOf(db, order.id);
  const { steps, driver } = await orderProgress(db, route, order, now, { withMoney: true, photos });
  return {
    steps,
    price_items: priceItemRecords(order),
    paid: (await paidCentsOfOrder(db, order.id)) > 0,
    driver,
    photos,
    driver_earning: viewerId === order.driver_id ? (await driverEarnings(db, [order])).get(order.id)! : null,
    cancel_request: await cancelRequestOf(db, order.id),
  };
}
