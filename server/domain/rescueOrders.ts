import type { ApiParsed } from '../../contract/api';
import { isExpresswayPlace } from '../../contract/expressway';
import { OPEN_ORDER_STATUSES, ORDER_STATUS, ORDER_TYPE, type PayMode } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { cityOf } from './cities';
import { insertNewOrder, mayPlaceOrder, newOrderValues, priceNewOrder, type OrderPrice } from './orderPlacement';
import { toFen } from '../../contract/money';
import { photoFolderOf, ownsPhotoFolder } from './rescuePhotos';
import { findRescuePrice, storedDistancePrice } from './rescuePricing';
import { DAY_MS } from '../../contract/chinaDate';

/** The form of a new rescue order, whichever way it is paid. */
export type RescueOrderFields = Omit<ApiParsed<'/order/createRescueOrder'>, 'pay_mode'>;

/** A rescue order priced by the server: its own route and total, which the customer's figure matched. */
export interface PricedRescueOrder extends OrderPrice {
  fields: RescueOrderFields;
  plusFeeCents: number;
}

/** Prices a rescue order by the price of its loading city; null when no price applies or the total differs. */
export async function priceRescueOrder(db: Db, route: RouteProvider, fields: RescueOrderFields): Promise<PricedRescueOrder | null> {
  const price = await findRescuePrice(db, cityOf('', fields.load_coordinate));
  if (!price) return null;
  const plusFeeCents = toFen(fields.plus_fee ?? 0);
  const priced = await priceNewOrder(db, route, fields, storedDistancePrice(price), plusFeeCents);
  return priced && { ...priced, fields, plusFeeCents };
}

/** The customer's rescue order that is still under way (waiting for or with a driver), if any. */
export async function activeRescueOrder(db: Db, userId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_type', '=', ORDER_TYPE.rescue)
    .where('status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.inProgress])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Stores a priced rescue order of the customer, waiting for a driver. Pay on delivery is for certified
 * customers only; photos must lie in the customer's own folders; a customer has one rescue under way at
 * a time. Null when refused. Runs in the caller's transaction when given one.
 */
/** How long a completed rescue stays on the customer's map, so that he can still save its driver. */
const COMPLETED_SHOWN_MS = DAY_MS;

/**
 * The customer's current rescue: the newest one under way or awaiting payment, else his newest rescue when it
 * was completed lately. A rescue placed after it (cancelled, say) ends the completed one's showing, or a
 * cancel would seem to bring back an old order.
 */
export async function currentRescueOf(db: Db, userId: number, now: Date): Promise<OrderRow | undefined> {
  const rescues = db.selectFrom('orders').selectAll()
    .where('user_id', '=', userId)
    .where('order_type', '=', ORDER_TYPE.rescue)
    .orderBy('id', 'desc')
    .limit(1);
  const underWay = await rescues
    .where('status', 'in', OPEN_ORDER_STATUSES)
    .executeTakeFirst();
  if (underWay) return underWay;
  const newest = await rescues.executeTakeFirst();
  const completedLately = newest?.status === ORDER_STATUS.completed
    && newest.updated_at >= new Date(now.getTime() - COMPLETED_SHOWN_MS).toISOString();
  return completedLately ? newest : undefined;
}

export async function createRescueOrder(
  db: Db,
  userId: number,
  priced: PricedRescueOrder,
  payMode: PayMode,
  now: Date = new Date(),
): Promise<OrderRow | null> {
  const { fields } = priced;
  if (fields.user_id !== userId) return null;
  if (!(await mayPlaceOrder(db, userId, payMode))) return null;
  const photos = [fields.rescue_img_0, fields.rescue_img_1, fields.rescue_img_2];
  for (const photo of photos) {
    if (photo && !(await ownsPhotoFolder(db, userId, photoFolderOf(photo)))) return null;
  }
  if (await activeRescueOrder(db, userId)) return null;

  return insertNewOrder(db, {
    ...newOrderValues(ORDER_TYPE.rescue, userId, payMode, fields, priced, now),
    car_info: fields.car_info,
    rescue_img_0: fields.rescue_img_0 ?? '',
    rescue_img_1: fields.rescue_img_1 ?? '',
    rescue_img_2: fields.rescue_img_2 ?? '',
    on_expressway: fields.on_expressway === 1 || isExpresswayPlace(fields.load_location) ? 1 : 0,
    plus_fee_cents: priced.plusFeeCents,
  });
}
