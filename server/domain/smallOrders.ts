import type { ApiParsed } from '../../contract/api';
import { isCarrierAllowed, isMotorhome, ORDER_TYPE, type PayMode } from '../../contract/codes';
import type { SmallPriceRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { SmallPriceRow } from '../db/tables/consignment';
import type { OrderRow } from '../db/tables/orders';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { liveUsers } from './liveUsers';
import { toFen, toYuan } from '../../contract/money';
import { storedDistancePrice } from './rescuePricing';
import { insertNewOrder, mayPlaceOrder, newOrderValues, priceNewOrder, type OrderPrice } from './orderPlacement';

/** The form of a new small-board order, whichever way it is paid. */
export type SmallOrderFields = Omit<ApiParsed<'/order/createSmallOrder'>, 'pay_mode'>;

export interface PricedSmallOrder extends OrderPrice {
  fields: SmallOrderFields;
}

const SIZES = ['small_car_long', 'small_car_width', 'small_car_height', 'small_car_base', 'small_car_weight'] as const;

/** The price list in the order the operator keeps it. */
export function smallPriceList(db: Db): Promise<SmallPriceRow[]> {
  return db.selectFrom('small_prices').selectAll().orderBy('id').execute();
}

export function smallPriceRecord(row: SmallPriceRow): SmallPriceRecord {
  return {
    truck_type: row.truck_type as SmallPriceRecord['truck_type'],
    truck_plate: row.truck_plate as SmallPriceRecord['truck_plate'],
    truck_weight: row.truck_weight as SmallPriceRecord['truck_weight'],
    start_price: String(toYuan(row.start_price_cents)),
    start_distance: String(row.start_distance_m / 1000),
    over_price: String(toYuan(row.over_price_cents)),
  };
}

/**
 * Checks the car and carrier and prices the order from the carrier's entry of the price list. Null when
 * the carrier is one that does not exist, no entry prices it, a motorhome lacks one of its sizes (others
 * carry none), or the total differs from the server's figure.
 */
export async function priceSmallOrder(db: Db, route: RouteProvider, fields: SmallOrderFields): Promise<PricedSmallOrder | null> {
  if (!isCarrierAllowed(fields.small_truck_plate, fields.small_truck_weight)) return null;
  const motorhome = isMotorhome(fields.small_car_type);
  if (!SIZES.every((size) => (motorhome ? fields[size] > 0 : fields[size] === 0))) return null;
  const entry = await db.selectFrom('small_prices').selectAll()
    .where('truck_type', '=', fields.small_truck_type)
    .where('truck_plate', '=', fields.small_truck_plate)
    .where('truck_weight', '=', fields.small_truck_weight)
    .executeTakeFirst();
  if (!entry) return null;
  const priced = await priceNewOrder(db, route, fields, storedDistancePrice(entry));
  return priced && { ...priced, fields };
}

/** Whether the expected driver is one of the customer's favourites. */
/** Whether the driver is among the customer's favourites and his account still stands. */
async function isFavouriteDriver(db: Db, userId: number, driverId: number): Promise<boolean> {
  const found = await liveUsers(db)
    .innerJoin('driver_favourites', 'driver_favourites.driver_id', 'users.id')
    .select('driver_favourites.id')
    .where('driver_favourites.user_id', '=', userId)
    .where('driver_favourites.driver_id', '=', driverId)
    .executeTakeFirst();
  return found !== undefined;
}

/**
 * Stores a priced small-board order of the customer, waiting for a driver; the expected driver must be one of
 * his favourites. Null when refused. Runs in the caller's transaction when given one.
 */
export async function createSmallOrder(
  db: Db, userId: number, priced: PricedSmallOrder, payMode: PayMode, now: Date = new Date(),
): Promise<OrderRow | null> {
  const { fields } = priced;
  if (fields.user_id !== userId) return null;
  if (!(await mayPlaceOrder(db, userId, payMode))) return null;
  if (fields.small_driver_id !== undefined && !(await isFavouriteDriver(db, userId, fields.small_driver_id))) return null;
  return insertNewOrder(db, {
    ...newOrderValues(ORDER_TYPE.small, userId, payMode, fields, priced, now),
    small_driver_id: fields.small_driver_id ?? null,
    small_car_type: fields.small_car_type,
    small_car_long: fields.small_car_long,
    small_car_width: fields.small_car_width,
    small_car_height: fields.small_car_height,
    small_car_base: fields.small_car_base,
    small_car_weight: fields.small_car_weight,
    small_truck_type: fields.small_truck_type,
    small_truck_plate: fields.small_truck_plate,
    small_truck_weight: fields.small_truck_weight,
    small_fee_cents: fields.small_fee === undefined ? null : toFen(fields.small_fee),
  });
}
