
import type { AccountDeletionRefusal } from '../../contract/answers';
import { CAUGHT_ORDER_STATUSES, OPEN_ORDER_STATUSES, ORDER_STATUS, WITHDRAW_STATUS } from '../../contract/codes';
import { heldUntilCommit } from '../db/portable';
import type { Db } from '../db/schema';
import type { UserUpdate } from '../db/tables/users';
import { removeCertificationPictures } from './certification';
import { leaveCompanies } from './companies';
import { liveUsers } from './liveUsers';

export type AccountDeletion = { refused: AccountDeletionRefusal } | { removedPictures: string[] };

/**
 * What a deleted account keeps of its row: the id, the role, the balance and credits, the dates; the orders
 * and the ledger refer to it by id alone. Everything that names, reaches or locates the person goes.
 */
const CLEARED_IDENTITY = {
  phone: '', nick_name: '', name: '', id_card: '', driver_start: null, driver_end: null, is_certification: 0, avatar_url: '',
  license_plate: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
  user_longitude: null, user_latitude: null, position_at: null, certification_lapsed_at: null,
} satisfies UserUpdate;

/**
 * Deletes the account unless someone still depends on it: an order not done on either side, or money held
 * for a withdrawal. The user's row is locked first on PostgreSQL, so that a catch of an order at the same
 * moment either comes first and refuses the deletion or finds the account gone (SQLite has one writer anyway).
 * The row stays for the orders and the ledger that name it; the identity data goes, and the number is free again.
 */
export async function deleteAccount(db: Db, userId: number, now: Date): Promise<AccountDeletion> {
  return db.transaction().execute(async (trx): Promise<AccountDeletion> => {
    const user = await liveUsers(trx).select(['id', 'avatar_url']).where('id', '=', userId).$call(heldUntilCommit(trx)).executeTakeFirst();
    // Deleted a moment ago by a parallel call: done all the same.
    if (!user) return { removedPictures: [] };
    const openOrder = await trx.selectFrom('orders').select('id')
      .where((eb) => eb.or([
        eb.and([eb('user_id', '=', userId), eb('status', 'in', OPEN_ORDER_STATUSES)]),
        eb.and([eb('driver_id', '=', userId), eb('status', 'in', CAUGHT_ORDER_STATUSES)]),
      ]))
      .executeTakeFirst();
    if (openOrder) return { refused: 'order_in_progress' };
    const heldWithdrawal = await trx.selectFrom('withdrawals').select('id')
      .where('user_id', '=', userId).where('status', '=', WITHDRAW_STATUS.waiting).executeTakeFirst();
    if (heldWithdrawal) return { refused: 'withdrawal_pending' };
    await trx.updateTable('users').set({ ...CLEARED_IDENTITY, deleted_at: now.toISOString() }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    // His messages were for him alone, and name the drivers of his orders.
    await trx.deleteFrom('user_messages').where('user_id', '=', userId).execute();
    // The reminders of his licence's end date go with the licence dates.
    await trx.deleteFrom('certification_reminders').where('user_id', '=', userId).execute();
    // His saved routes hold the names and phones of his contacts; favourites hold a driver's name and phone.
    await trx.deleteFrom('saved_routes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('emergency_contacts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('driver_favourites').where((eb) => eb.or([eb('user_id', '=', userId), eb('driver_id', '=', userId)])).execute();
    // His complaints' words and photos are his; the reason and the operators' answer stay with the order.
    const complaintPhotos = await trx.selectFrom('complaint_photos').select('path').where('user_id', '=', userId).execute();
    await trx.deleteFrom('complaint_photos').where('user_id', '=', userId).execute();
    await trx.updateTable('order_complaints').set({ body: '' }).where('user_id', '=', userId).execute();
    // A waiting order kept for him as its expected driver is open to every driver at once.
    await trx.updateTable('orders').set({ small_driver_id: null })
      .where('small_driver_id', '=', userId).where('status', '=', ORDER_STATUS.waiting).execute();
    return {
      removedPictures: [
        ...(await removeCertificationPictures(trx, userId)), ...(await leaveCompanies(trx, userId)), user.avatar_url,
        ...complaintPhotos.map((photo) => photo.path),
      ].filter(Boolean),
    };
  });
}
