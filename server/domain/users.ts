import type { PublicUserRecord, UserRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';
import { toYuan } from '../../contract/money';

/** The user's own record, as the sign-in calls and the refresh answer it. */
export function ownUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    nick_name: row.nick_name,
    name: row.name,
    id_card: row.id_card,
    driver_start: row.driver_start,
    driver_end: row.driver_end,
    is_certification: row.is_certification,
    user_type: row.user_type,
    avatar_url: row.avatar_url,
    balance: toYuan(row.balance_cents),
    credits: row.credits,
    license_plate: row.license_plate,
    small_truck_type: row.small_truck_type,
    small_truck_plate: row.small_truck_plate,
    small_truck_weight: row.small_truck_weight,
    user_longitude: row.user_longitude,
    user_latitude: row.user_latitude,
    on_duty: row.on_duty,
    certification_lapsed: row.certification_lapsed_at ? 1 : 0,
  };
}

/** What another signed-in user may see of this one. */
export function publicUserRecord(row: UserRow): PublicUserRecord {
  // Leaves out id_card, balance, credits, user_type and the driver_start and driver_end fields,
  // which only the user's own record carries.
  return {
    id: row.id,
    name: row.name,
    nick_name: row.nick_name,
    phone: row.phone,
    avatar_url: row.avatar_url,
    license_plate: row.license_plate,
    small_truck_type: row.small_truck_type,
    small_truck_plate: row.small_truck_plate,
    small_truck_weight: row.small_truck_weight,
    user_longitude: row.user_longitude,
    user_latitude: row.user_latitude,
    is_certification: row.is_certification,
  };
}

/** A driver's "出车" (1) or "收车" (0): only drivers on duty are on the map, rung and pushed. */
export async function setOnDuty(db: Db, userId: number, onDuty: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ on_duty: onDuty }).where('id', '=', userId).execute();
}
