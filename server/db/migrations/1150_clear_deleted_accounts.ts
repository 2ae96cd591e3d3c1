import type { Kysely } from 'kysely';

// Accounts deleted before deletion cleared everything that identifies the person kept their phone,
// nickname, plate and last position; they lose them now, as every deletion does since. Their rows stay
// for the orders and the ledger.
export async function up(db: Kysely<unknown>): Promise<void> {
  const trx = db as Kysely<{
    users: Record<string, unknown> & { id: number; deleted_at: string | null };
    saved_routes: { user_id: number };
    driver_favourites: { user_id: number; driver_id: number };
  }>;
  const deletedIds = trx.selectFrom('users').select('id').where('deleted_at', 'is not', null);
  await trx.updateTable('users').set({
    phone: '', nick_name: '', name: '', id_card: '', driver_start: null, driver_end: null, is_certification: 0, avatar_url: '',
    license_plate: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
    user_longitude: null, user_latitude: null, position_at: null,
  }).where('deleted_at', 'is not', null).execute();
  await trx.deleteFrom('saved_routes').where('user_id', 'in', deletedIds).execute();
  await trx.deleteFrom('driver_favourites')
    .where((eb) => eb.or([eb('user_id', 'in', deletedIds), eb('driver_id', 'in', deletedIds)])).execute();
}

// What was cleared is gone for good.
export async function down(): Promise<void> {}
