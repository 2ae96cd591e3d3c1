// An account's own changes: made on its first sign-in, its role chosen once, its profile and position kept.
import { USER_TYPE } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { UserRow, UserUpdate } from '../db/tables/users';
import { liveUsers, lockedLiveUser, updateLiveUsers } from './liveUsers';

/** The live account of a phone number, made on its first sign-in (role not chosen, not certified, no balance). */
export async function accountOf(db: Db, phone: string, now: Date): Promise<UserRow> {
  const find = () => liveUsers(db).selectAll().where('phone', '=', phone).executeTakeFirst();
  const found = await find();
  if (found) return found;
  try {
    return await db.insertInto('users').values({ phone, created_at: now.toISOString() }).returningAll().executeTakeFirstOrThrow();
  } catch (error) {
    // A parallel first sign-in of the same number made it a moment ago.
    const made = await find();
    if (made) return made;
    throw error;
  }
}

export interface Vehicle {
  license_plate?: string;
  small_truck_type?: string;
  small_truck_plate?: string;
  small_truck_weight?: string;
}

/**
 * The role, chosen once: a driver brings his vehicle. Choosing "none" again changes nothing; false when the
 * account has chosen already (also by a parallel call).
 */
export async function chooseRole(db: Db, user: UserRow, userType: number, vehicle: Vehicle): Promise<boolean> {
  if (user.user_type !== USER_TYPE.notChosen) return false;
  if (userType === USER_TYPE.notChosen) return true;
  const changes: UserUpdate = userType === USER_TYPE.driver
    ? {
        user_type: userType,
        license_plate: vehicle.license_plate,
        small_truck_type: vehicle.small_truck_type,
        small_truck_plate: vehicle.small_truck_plate,
        small_truck_weight: vehicle.small_truck_weight,
      }
    : { user_type: userType };
  const result = await updateLiveUsers(db)
    .set(changes)
    .where('id', '=', user.id)
    .where('user_type', '=', USER_TYPE.notChosen)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface ProfileChanges extends Vehicle {
  nick_name?: string;
}

/** Only the nickname, the plate and the vehicle change here; false when nothing was given. */
export async function editProfile(db: Db, userId: number, given: ProfileChanges): Promise<boolean> {
  const changes: UserUpdate = {
    ...(given.nick_name !== undefined && { nick_name: given.nick_name }),
    ...(given.license_plate !== undefined && { license_plate: given.license_plate.trim() }),
    ...(given.small_truck_type !== undefined && {
      small_truck_type: given.small_truck_type, small_truck_plate: given.small_truck_plate, small_truck_weight: given.small_truck_weight,
    }),
  };
  if (Object.keys(changes).length === 0) return false;
  await updateLiveUsers(db).set(changes).where('id', '=', userId).execute();
  return true;
}

/** The position the app reports, with its time: the nearby look-ups leave out a stale one. */
export async function recordPosition(db: Db, userId: number, position: { longitude: number; latitude: number }, now: Date): Promise<void> {
  await updateLiveUsers(db)
    .set({ user_longitude: position.longitude, user_latitude: position.latitude, position_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/**
 * Points the account at its new avatar and answers the one it replaced, for the caller to remove. Avatars sent
 * at once replace each other in turn, so that each replaced one is answered once.
 */
export async function replaceAvatar(db: Db, userId: number, stored: string): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await lockedLiveUser(trx, userId);
    if (!user) return undefined;
    await updateLiveUsers(trx).set({ avatar_url: stored }).where('id', '=', userId).execute();
    return user.avatar_url || undefined;
  });
}
