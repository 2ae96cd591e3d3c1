import { randomBytes } from 'node:crypto';
import type { ApiParsed } from '../../contract/api';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, PAY_MODE, USER_TYPE, type PayMode } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import { drivingRouteBetween, routeLineText, type RouteProvider } from '../providers/route';
import { cityOf } from './cities';
import { inTransaction, recordOrderStep } from './orderEvents';
import { cents } from './money';
import { photoFolderOf, ownsPhotoFolder } from './rescuePhotos';
import { findRescuePrice, rescueFeeCents } from './rescuePricing';

/** The form of a new rescue order, whichever way it is paid. */
export type RescueOrderFields = Omit<ApiParsed<'/order/createRescueOrder'>, 'pay_mode'>;

/** A rescue order priced by the server: its own route and total, which the customer's figure matched. */
export interface PricedRescueOrder {
  fields: RescueOrderFields;
  /** Metres, by the server's route. */
  distance: number;
  pathPoints: string;
  totalFeeCents: number;
  insuranceFeeCents: number | null;
  plusFeeCents: number;
}

/** Whether the premium is the whole-yuan part of one of the insurance choices. */
async function isInsuranceChoice(db: Db, premiumYuan: number): Promise<boolean> {
  const rows = await db.selectFrom('insurances').select('price_cents').execute();
  return rows.some((r) => Math.floor(r.price_cents / 100) === premiumYuan);
}

/**
 * Prices a rescue order from the server's own price table, insurance choices and route. Null when no
 * price or route applies, the premium is no choice, or the customer's `total_fee` differs from the
 * server's figure (so that what was shown is what is charged).
 */
export async function priceRescueOrder(db: Db, route: RouteProvider, fields: RescueOrderFields): Promise<PricedRescueOrder | null> {
  const price = await findRescuePrice(db, cityOf('', fields.load_coordinate));
  if (!price) return null;
  const insuranceYuan = fields.insurance_fee || undefined;
  if (insuranceYuan !== undefined && !(await isInsuranceChoice(db, insuranceYuan))) return null;
  const driving = await drivingRouteBetween(route, fields.load_coordinate, fields.unload_coordinate);
  if (!driving) return null;
  const plusFeeCents = cents(fields.plus_fee ?? 0);
  const totalFeeCents = rescueFeeCents(price, { distance: driving.distance, insuranceYuan, plusFeeCents });
  if (cents(fields.total_fee) !== totalFeeCents) return null;
  return {
    fields,
    distance: driving.distance,
    pathPoints: routeLineText(driving),
    totalFeeCents,
    insuranceFeeCents: insuranceYuan === undefined ? null : insuranceYuan * 100,
    plusFeeCents,
  };
}

/** A fresh order number: the day and 80 random bits, so that numbers can be neither guessed nor counted. */
export function newOrderNo(now: Date, prefix = 'R'): string {
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `${prefix}${day}${randomBytes(10).toString('hex')}`;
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
    .executeTakeFirst();
}

/**
 * Stores a priced rescue order of the customer, waiting for a driver. Pay on delivery is for certified
 * customers only; photos must lie in the customer's own folders; a customer has one rescue under way at
 * a time. Null when refused. Runs in the caller's transaction when given one.
 */
export async function createRescueOrder(
  db: Db,
  userId: number,
  priced: PricedRescueOrder,
  payMode: PayMode,
  now: Date = new Date(),
): Promise<OrderRow | null> {
  const { fields } = priced;
  if (fields.user_id !== userId) return null;
  const user = await db.selectFrom('users').select(['user_type', 'is_certification', 'deleted_at'])
    .where('id', '=', userId).executeTakeFirst();
  if (!user || user.deleted_at !== null || user.user_type !== USER_TYPE.customer) return null;
  if (payMode === PAY_MODE.onDelivery && user.is_certification !== CERTIFICATION.certified) return null;
  const photos = [fields.rescue_img_0, fields.rescue_img_1, fields.rescue_img_2];
  for (const photo of photos) {
    if (photo && !(await ownsPhotoFolder(db, userId, photoFolderOf(photo)))) return null;
  }
  if (await activeRescueOrder(db, userId)) return null;

  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    const order = await trx
    .insertInto('orders')
    .values({
      order_no: newOrderNo(now),
      order_type: ORDER_TYPE.rescue,
      status: ORDER_STATUS.waiting,
      pay_mode: payMode,
      order_time: at,
      user_id: userId,
      driver_id: null,
      small_driver_id: null,
      load_time: new Date(fields.load_time).toISOString(),
      load_location: fields.load_location,
      load_coordinate: fields.load_coordinate,
      load_person_name: fields.load_person_name,
      load_person_phone: fields.load_person_phone,
      unload_location: fields.unload_location,
      unload_coordinate: fields.unload_coordinate,
      unload_person_name: fields.unload_person_name,
      unload_person_phone: fields.unload_person_phone,
      load_city: cityOf(fields.load_location, fields.load_coordinate),
      unload_city: cityOf(fields.unload_location, fields.unload_coordinate),
      distance: priced.distance,
      path_points: priced.pathPoints,
      mem: fields.mem ?? '',
      car_info: fields.car_info,
      rescue_img_0: fields.rescue_img_0 ?? '',
      rescue_img_1: fields.rescue_img_1 ?? '',
      rescue_img_2: fields.rescue_img_2 ?? '',
      total_fee_cents: priced.totalFeeCents,
      plus_fee_cents: priced.plusFeeCents,
      insurance_fee_cents: priced.insuranceFeeCents,
      small_fee_cents: null,
      price_items: JSON.stringify(priced.priceItems),
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
    await recordOrderStep(trx, order.id, { kind: 'created', actorId: userId }, now);
    return order;
  });
}
