// The pictures of a certification (identity card, driving licence, …), one per slot of the user's own.
import type { CertImageRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import { lockedLiveUser } from './liveUsers';

/** Puts a stored picture into the user's slot; answers the picture it replaced, for the caller to remove. */
export async function putCertificationImage(db: Db, userId: number, slot: number, stored: string, now: Date): Promise<string | undefined> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Pictures sent to one slot at once replace each other in turn, so that each replaced file is answered once.
    await lockedLiveUser(trx, userId);
    const previous = await trx.selectFrom('certification_images').select('path')
      .where('user_id', '=', userId).where('slot', '=', slot).executeTakeFirst();
    await trx
      .insertInto('certification_images')
      .values({ user_id: userId, slot, path: stored, uploaded_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'slot']).doUpdateSet({ path: stored, uploaded_at: at }))
      .execute();
    return previous?.path;
  });
}

/** Whether the stored picture is one of the user's own certification pictures. */
export async function ownsCertificationImage(db: Db, userId: number, storedPath: string): Promise<boolean> {
  return Boolean(await db.selectFrom('certification_images').select('user_id')
    .where('path', '=', storedPath).where('user_id', '=', userId).executeTakeFirst());
}

/** The user's certification pictures by slot ("img_0" … "img_5"). */
export async function certificationImagesOf(db: Db, userId: number): Promise<CertImageRecord> {
  const rows = await db.selectFrom('certification_images').select(['slot', 'path']).where('user_id', '=', userId).execute();
  const record: CertImageRecord = {};
  for (const { slot, path } of rows) record[`img_${slot as 0 | 1 | 2 | 3 | 4 | 5}`] = path;
  return record;
}
