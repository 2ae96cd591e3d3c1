import type { Kysely } from 'kysely';
import { ORDER_STATUS } from '../../contract/codes';
import { isPostgres } from '../db/portable';
import type { Db } from '../db/schema';
import type { AlarmSide } from '../db/tables/alarms';
import type { AlarmSmsParams } from '../providers/smsAlarm';
import { lockedLiveUser } from './liveUsers';

/** One alarm per order within this time: a second tap finds the operators already told. */
export const ALARM_ORDER_INTERVAL_MS = 10 * 60_000;
/** A user's alarms within a sliding day, so that no one floods his contacts or the console. */
export const ALARMS_PER_USER_DAILY = 5;
const DAY_MS = 24 * 3600_000;

export interface AlarmPlace {
  longitude?: number;
  latitude?: number;
  address?: string;
}

export interface RaisedAlarm {
  alarmId: number;
  /** The numbers to tell, the user's own contacts. */
  phones: string[];
  /** The SMS's parts but the position. */
  sms: Omit<AlarmSmsParams, 'position'>;
}

/** The position as the SMS names it: the address the server found at the point, and the point. */
export function alarmPositionText(point: { longitude: number; latitude: number } | null, address: string | undefined): string {
  const coordinates = point ? `(坐标 ${point.longitude.toFixed(6)},${point.latitude.toFixed(6)})` : '';
  return [address?.trim(), coordinates].filter(Boolean).join(' ') || '未知';
}

/**
 * Records an alarm of the order's customer or driver while the order is in progress, and gathers what his
 * contacts are told. Null for anyone else or any other order; the limits answer their word and record
 * nothing. The user's and the order's rows are held, so that taps at once count one after the other.
 */
export async function raiseAlarm(
  db: Db, userId: number, orderId: number, place: AlarmPlace, now: Date,
): Promise<RaisedAlarm | 'too_soon' | 'daily_limit' | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockedLiveUser(trx, userId))) return null;
    let orderQuery = trx.selectFrom('orders')
      .leftJoin('users as driver', 'driver.id', 'orders.driver_id')
      .select(['orders.id', 'orders.order_no', 'orders.user_id', 'orders.driver_id', 'orders.car_info', 'orders.small_car_type',
        'driver.license_plate'])
      .where('orders.id', '=', orderId).where('orders.status', '=', ORDER_STATUS.inProgress)
      .where((eb) => eb.or([eb('orders.user_id', '=', userId), eb('orders.driver_id', '=', userId)]));
    if (isPostgres(db as Kysely<unknown>)) orderQuery = orderQuery.forUpdate('orders');
    const order = await orderQuery.executeTakeFirst();
    if (!order) return null;

    const recent = await trx.selectFrom('order_alarms').select('id')
      .where('order_id', '=', orderId).where('created_at', '>', new Date(now.getTime() - ALARM_ORDER_INTERVAL_MS).toISOString())
      .executeTakeFirst();
    if (recent) return 'too_soon';
    const { count } = await trx.selectFrom('order_alarms').select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId).where('created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
      .executeTakeFirstOrThrow();
    if (Number(count) >= ALARMS_PER_USER_DAILY) return 'daily_limit';

    const side: AlarmSide = order.user_id === userId ? 'customer' : 'driver';
    const { id: alarmId } = await trx.insertInto('order_alarms').values({
      order_id: orderId, user_id: userId, side,
      longitude: place.longitude ?? null, latitude: place.latitude ?? null, address: place.address?.trim() ?? '',
      status: 'open', created_at: now.toISOString(), closed_by: null, closed_at: null, close_note: null,
    }).returning('id').executeTakeFirstOrThrow();
    const contacts = await trx.selectFrom('emergency_contacts').select('phone').where('user_id', '=', userId).orderBy('id').execute();
    return {
      alarmId,
      phones: contacts.map((contact) => contact.phone),
      sms: {
        orderNo: order.order_no,
        vehicle: order.car_info || order.small_car_type,
        driverPlate: order.license_plate ?? '',
      },
    };
  });
}

/** How many of the contacts the SMS reached. */
export async function recordContactsTold(db: Db, alarmId: number, told: number): Promise<void> {
  await db.updateTable('order_alarms').set({ contacts_told: told }).where('id', '=', alarmId).execute();
}

/** An operator closes an open alarm with his note; false when it is closed already (or unknown). */
export async function closeAlarm(db: Db, operatorId: number, alarmId: number, note: string, now: Date): Promise<boolean> {
  const closed = await db.updateTable('order_alarms')
    .set({ status: 'closed', closed_by: operatorId, closed_at: now.toISOString(), close_note: note })
    .where('id', '=', alarmId).where('status', '=', 'open').executeTakeFirst();
  return Number(closed.numUpdatedRows) === 1;
}
