import { ORDER_STATUS } from '../../contract/codes';
import { maskPhone } from '../../contract/phoneMask';
import type { FavDriverRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import { isDriver } from './catching';
import { liveUsers } from './liveUsers';

/** Keeps a driver as the customer's favourite, once; the name and phone come from the driver's record. */
export async function saveFavouriteDriver(
  db: Db, userId: number, driverId: number, now: Date,
): Promise<'success' | 'already_added' | 'error'> {
  if (driverId === userId) return 'error';
  const driver = await liveUsers(db).selectAll().where('id', '=', driverId).executeTakeFirst();
  if (!driver || !isDriver(driver)) return 'error';
  const saved = await db
    .insertInto('driver_favourites')
    .values({ user_id: userId, driver_id: driverId, driver_name: driver.name, driver_phone: driver.phone, created_at: now.toISOString() })
    .onConflict((c) => c.columns(['user_id', 'driver_id']).doNothing())
    .executeTakeFirst();
  return Number(saved.numInsertedOrUpdatedRows ?? 0) > 0 ? 'success' : 'already_added';
}

/** Order states in which a driver has carried an order of the customer, so that his number is the customer's to know. */
const CARRIED: number[] = [ORDER_STATUS.inProgress, ORDER_STATUS.awaitingPayment, ORDER_STATUS.completed];

/**
 * The customer's favourites, newest first, with each driver's present name, nickname and phone. The phone
 * shows in full only for a driver who carried one of his orders; one saved from the map stays masked as it is there.
 */
export async function favouriteDrivers(db: Db, userId: number): Promise<FavDriverRecord[]> {
  const rows = await liveUsers(db)
    .innerJoin('driver_favourites', 'driver_favourites.driver_id', 'users.id')
    .select(['driver_favourites.id', 'driver_favourites.driver_id', 'users.name', 'users.nick_name', 'users.phone'])
    .select((eb) => eb.exists(eb.selectFrom('orders').select('orders.id')
      .whereRef('orders.driver_id', '=', 'driver_favourites.driver_id')
      .where('orders.user_id', '=', userId)
      .where('orders.status', 'in', CARRIED)).as('carried'))
    .where('driver_favourites.user_id', '=', userId)
    .orderBy('driver_favourites.id', 'desc')
    .execute();
  return rows.map(({ carried, ...row }) => ({ ...row, phone: carried ? row.phone : maskPhone(row.phone) }));
}

/** Deletes one of the customer's own favourites; false for another's or a missing one. */
export async function deleteFavouriteDriver(db: Db, userId: number, favouriteId: number): Promise<boolean> {
  const deleted = await db.deleteFrom('driver_favourites')
    .where('id', '=', favouriteId).where('user_id', '=', userId).executeTakeFirst();
  return Number(deleted.numDeletedRows) === 1;
}
