import type { Db } from '../db/schema';
import { isDriver } from './catching';

/** Keeps a driver as the customer's favourite, once; the name and phone come from the driver's record. */
export async function saveFavouriteDriver(
  db: Db, userId: number, driverId: number, now: Date,
): Promise<'success' | 'already_added' | 'error'> {
  if (driverId === userId) return 'error';
  const driver = await db.selectFrom('users').selectAll().where('id', '=', driverId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!driver || !isDriver(driver)) return 'error';
  const saved = await db
    .insertInto('driver_favourites')
    .values({ user_id: userId, driver_id: driverId, driver_name: driver.name, driver_phone: driver.phone, created_at: now.toISOString() })
    .onConflict((c) => c.columns(['user_id', 'driver_id']).doNothing())
    .executeTakeFirst();
  return Number(saved.numInsertedOrUpdatedRows ?? 0) > 0 ? 'success' : 'already_added';
}
