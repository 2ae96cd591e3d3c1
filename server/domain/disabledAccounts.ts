// An operator may keep an account out: its sessions end at once and it cannot sign in until enabled again.
import type { Db } from '../db/schema';
import { liveUsers, updateLiveUsers } from './liveUsers';

/** Disables a live account with the reason, ending its sessions; false when there is none or it is disabled already. */
export async function disableAccount(trx: Db, userId: number, reason: string, now: Date): Promise<boolean> {
  const result = await updateLiveUsers(trx).set({ disabled_at: now.toISOString(), disabled_reason: reason })
    .where('id', '=', userId).where('disabled_at', 'is', null).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  return true;
}

/** Whether the live account of this phone is disabled (no account is not). */
export async function isDisabledPhone(db: Db, phone: string): Promise<boolean> {
  const user = await liveUsers(db).select('disabled_at').where('phone', '=', phone).executeTakeFirst();
  return user !== undefined && user.disabled_at !== null;
}

/** Lets a disabled account sign in again; false when it is not disabled. */
export async function enableAccount(trx: Db, userId: number): Promise<boolean> {
  const result = await updateLiveUsers(trx).set({ disabled_at: null, disabled_reason: null })
    .where('id', '=', userId).where('disabled_at', 'is not', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
