import { ORDER_STATUS } from '../../contract/codes';
import { maskPhone } from '../../contract/phoneMask';
import type { PublicUserRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import { publicUserRecord } from './users';
import { liveUsers } from './liveUsers';

/** Statuses in which an order's contacts are still masked, as in the order lists. */
const MASKED_STATUSES: number[] = [ORDER_STATUS.waiting, ORDER_STATUS.cancelled];

/**
 * Another user as the viewer may see him, or null when the viewer has no reason to: he is the driver or the
 * expected driver of one of the viewer's orders, or the customer of an order the viewer drives. The phone is
 * shown in full only once the order is under way between the two, and the position only while it is in progress.
 */
export async function userForViewer(db: Db, viewerId: number, userId: number): Promise<PublicUserRecord | null> {
  const links = await db
    .selectFrom('orders')
    .select(['status', 'user_id', 'driver_id'])
    .where((eb) => eb.or([
      eb.and([eb('user_id', '=', viewerId), eb.or([eb('driver_id', '=', userId), eb('small_driver_id', '=', userId)])]),
      eb.and([eb('driver_id', '=', viewerId), eb('user_id', '=', userId)]),
    ]))
    .execute();
  if (links.length === 0) return null;
  const user = await liveUsers(db).selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  // The expected driver alone is no party to the order: he stays masked like a driver on the map.
  const carried = links.filter((o) => o.driver_id !== null && (o.driver_id === userId || o.driver_id === viewerId));
  const phoneShown = carried.some((o) => !MASKED_STATUSES.includes(o.status));
  const positionShown = carried.some((o) => o.status === ORDER_STATUS.inProgress);
  const record = publicUserRecord(user);
  return {
    ...record,
    phone: phoneShown ? record.phone : maskPhone(record.phone),
    user_longitude: positionShown ? record.user_longitude : null,
    user_latitude: positionShown ? record.user_latitude : null,
  };
}
