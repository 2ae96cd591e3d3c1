// An operator may keep an account out: its sessions end at once and it cannot sign in until enabled again.
import type { Db } from '../db/schema';
import { updateLiveUsers } from './liveUsers';

/** Disables a live account with the reason, ending its sessions; false when there is none or it is disabled already. */
export async function disableAccount(trx: Db, userId: number, reason: string, now: Date): Promise<boolean> {
  const result = await updateLiveUsers(trx).set({ disabled_at: now.toISOString(), disabled_reason: reason })
    .where('id', '=', userId).where('disabled_at', 'is', null).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  return true;
}

/** Lets a disabled account sign in again; false when it is not disabled. */
export async function enableAccount(trx: Db, userId: number): Promise<boolean> {
  const result = await updateLiveUsers(trx).set({ disabled_at: null, disabled_reason: null })
    .where('id', '=', userId).where('disabled_at', 'is not', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
