import { EMERGENCY_CONTACTS_MAX, type ContactSaveAnswer, type EmergencyContactRecord } from '../../contract/alarm';
import type { Db } from '../db/schema';
import { lockedLiveUser } from './liveUsers';

/** The user's own contacts, in the order he added them. */
export async function emergencyContactsOf(db: Db, userId: number): Promise<EmergencyContactRecord[]> {
  return db.selectFrom('emergency_contacts').select(['id', 'name', 'phone'])
    .where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Adds a contact, or changes one of the user's own (`contactId`). The user's row is held while counting, so
 * that two adds at once never pass the limit together.
 */
export async function saveEmergencyContact(
  db: Db, userId: number, contact: { contactId?: number; name: string; phone: string }, now: Date,
): Promise<ContactSaveAnswer> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockedLiveUser(trx, userId))) return 'error';
    const { contactId, name, phone } = contact;
    if (contactId !== undefined) {
      const changed = await trx.updateTable('emergency_contacts').set({ name, phone })
        .where('id', '=', contactId).where('user_id', '=', userId).executeTakeFirst();
      return Number(changed.numUpdatedRows) === 1 ? 'success' : 'error';
    }
    const { count } = await trx.selectFrom('emergency_contacts').select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(count) >= EMERGENCY_CONTACTS_MAX) return 'too_many';
    await trx.insertInto('emergency_contacts').values({ user_id: userId, name, phone, created_at: now.toISOString() }).execute();
    return 'success';
  });
}

/** Removes one of the user's own contacts; false when he has none of that id. */
export async function removeEmergencyContact(db: Db, userId: number, contactId: number): Promise<boolean> {
  const removed = await db.deleteFrom('emergency_contacts').where('id', '=', contactId).where('user_id', '=', userId).executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}
