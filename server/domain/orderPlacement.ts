import { randomBytes } from 'node:crypto';
import type { ApiParsed } from '../../contract/api';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, PAY_MODE, USER_TYPE, type OrderType, type PayMode } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { NewOrder, OrderRow } from '../db/tables/orders';
import { orderPriceItems, type DistancePrice, type PriceItem } from '../../contract/orderPricing';
import { drivingRouteBetween, routeLineText } from '../providers/drivingRoutes';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { cityOf } from './cities';
import { toFen } from '../../contract/money';
import { liveUsers } from './liveUsers';
import { inTransaction, recordOrderStep } from './orderEvents';
import { placesOf, type PlaceColumn } from './placeColumns';

const ORDER_NO_PREFIX: Record<OrderType, string> = { [ORDER_TYPE.rescue]: 'R', [ORDER_TYPE.small]: 'S', [ORDER_TYPE.large]: 'L' };

/** A fresh order number: the day and 80 random bits, so that numbers can be neither guessed nor counted. */
export function newOrderNo(now: Date, prefix = 'R'): string {
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `${prefix}${day}${randomBytes(10).toString('hex')}`;
}

/**
 * Who may place an order of either kind: a customer whose account stands, or a certified driver (the driver
 * home's "发单" opens the customer home for him); pay on delivery only for the real-name certified.
 */
export async function mayPlaceOrder(db: Db, userId: number, payMode: PayMode): Promise<boolean> {
  const user = await liveUsers(db).select(['user_type', 'is_certification']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.user_type === USER_TYPE.notChosen) return false;
  const certified = user.is_certification === CERTIFICATION.certified;
  if (user.user_type !== USER_TYPE.customer && !certified) return false;
  return payMode !== PAY_MODE.onDelivery || certified;
}

/**
 * The stored premium of a chosen insurance, in cents, as sent: the premium of one of the choices, or its
 * whole-yuan part, which app versions before premiums in fen still send (and showed, so that is what is charged).
 */
async function insuranceFeeCents(db: Db, premiumYuan: number | undefined): Promise<number | null | 'refused'> {
  if (!premiumYuan) return null;
  const sent = toFen(premiumYuan);
  const rows = await db.selectFrom('insurances').select('price_cents').execute();
  return rows.some((r) => r.price_cents === sent || Math.floor(r.price_cents / 100) * 100 === sent) ? sent : 'refused';
}

/** What every new order takes from its form, whatever its kind. */
type CommonFields = Pick<ApiParsed<'/order/createRescueOrder'>, PlaceColumn | 'load_time' | 'mem'>;

/** The priced figures the server stands by. */
export interface OrderPrice {
  /** Metres, by the server's route. */
  distance: number;
  pathPoints: string;
  totalFeeCents: number;
  insuranceFeeCents: number | null;
  /** The lines of the total, as the customer saw them. */
  priceItems: PriceItem[];
}

/** What the server prices a new order from: the form's places, insurance and the total the customer saw. */
type PricedFields = Pick<ApiParsed<'/order/createRescueOrder'>, 'load_coordinate' | 'unload_coordinate' | 'insurance_fee' | 'total_fee'>;

/**
 * Prices a new order by the server's own insurance choices and driving route. Null when the premium is no
 * choice, no route is found, or the customer's `total_fee` differs from the server's figure (so that what
 * was shown is what is charged).
 */
export async function priceNewOrder(
  db: Db, route: RouteProvider, fields: PricedFields, price: DistancePrice, plusFeeFen = 0,
): Promise<OrderPrice | null> {
  const insuranceYuan = fields.insurance_fee || undefined;
  const insuranceCents = await insuranceFeeCents(db, insuranceYuan);
  if (insuranceCents === 'refused') return null;
  const driving = await drivingRouteBetween(route, fields.load_coordinate, fields.unload_coordinate);
  if (!driving) return null;
  const priceItems = orderPriceItems(price, { distance: driving.distance, insuranceYuan, plusFeeFen });
  const totalFeeCents = priceItems.reduce((sum, item) => sum + item.fen, 0);
  if (toFen(fields.total_fee) !== totalFeeCents) return null;
  return { distance: driving.distance, pathPoints: routeLineText(driving), totalFeeCents, insuranceFeeCents: insuranceCents, priceItems };
}

/** The columns of a new order, waiting for a driver, that both kinds fill alike. */
export function newOrderValues(
  orderType: OrderType, userId: number, payMode: PayMode, fields: CommonFields, price: OrderPrice, now: Date,
): NewOrder {
  const at = now.toISOString();
  return {
    order_no: newOrderNo(now, ORDER_NO_PREFIX[orderType]),
    order_type: orderType,
    status: ORDER_STATUS.waiting,
    pay_mode: payMode,
    order_time: at,
    user_id: userId,
    driver_id: null,
    small_driver_id: null,
    load_time: new Date(fields.load_time).toISOString(),
    ...placesOf(fields),
    load_city: cityOf(fields.load_location, fields.load_coordinate),
    unload_city: cityOf(fields.unload_location, fields.unload_coordinate),
    distance: price.distance,
    path_points: price.pathPoints,
    mem: fields.mem ?? '',
    total_fee_cents: price.totalFeeCents,
    insurance_fee_cents: price.insuranceFeeCents,
    small_fee_cents: null,
    price_items: JSON.stringify(price.priceItems),
    created_at: at,
    updated_at: at,
  };
}

/** Stores a new order with its first step, in the caller's transaction or a new one. */
export async function insertNewOrder(db: Db, values: NewOrder): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await trx.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow();
    await recordOrderStep(trx, order.id, { kind: 'created', actorId: order.user_id }, new Date(order.created_at));
    return order;
  });
}
