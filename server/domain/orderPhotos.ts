// The loading and unloading photos of an order: taken by its driver while it is under way, seen by its parties.
import type { OrderImageRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { OrderImagesTable } from '../db/tables/orders';
import { lockOrder, recordFirstOrderStep } from './orderEvents';
import { findOrderInProgress, isOrderParty } from './orderFlow';

export type PhotoSlot = Exclude<keyof OrderImagesTable, 'order_id' | 'updated_at'>;
export type PhotoKind = 'load' | 'unload';

const LOAD_SLOTS = 12;
const UNLOAD_SLOTS = 3;
const slotColumns = (prefix: PhotoKind, count: number) => Array.from({ length: count }, (_, i) => `${prefix}_${i}` as PhotoSlot);
const ALL_SLOTS: PhotoSlot[] = [...slotColumns('load', LOAD_SLOTS), ...slotColumns('unload', UNLOAD_SLOTS)];

async function photoRow(db: Db, orderId: number) {
  return db.selectFrom('order_images').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Why the user may not send a photo of the order, or null when he may: only its driver, while it is under way. */
export async function photoUploadRefusal(db: Db, orderId: number, userId: number): Promise<'notDriver' | 'notInProgress' | null> {
  if (await findOrderInProgress(db, orderId, userId)) return null;
  const isDriver = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('driver_id', '=', userId).executeTakeFirst();
  return isDriver ? 'notInProgress' : 'notDriver';
}

export interface TakenPhoto {
  kind: PhotoKind;
  /** The slot's number among its kind. */
  index: number;
  stored: string;
  /** Where the phone stood when it was taken, when it said so. */
  longitude?: number | null;
  latitude?: number | null;
  /** When the phone took it; the moment it arrived when the phone did not say. */
  takenAt?: Date;
  /** The phone's own id of the photo, when it sent one. */
  clientId?: string;
  /** The driver who sent it. */
  takenBy: number;
}

/** How far a phone's clock may run ahead of the server's, or before the order was made, and still be believed. */
export const CLOCK_SLACK_MS = 5 * 60_000;

/** Whether a capture time can be true: not later than now, nor before the order existed (each within the slack). */
export async function plausibleTakenAt(db: Db, orderId: number, takenAt: Date, now: Date): Promise<boolean> {
  if (takenAt.getTime() > now.getTime() + CLOCK_SLACK_MS) return false;
  const order = await db.selectFrom('orders').select('created_at').where('id', '=', orderId).executeTakeFirst();
  return order !== undefined && takenAt.getTime() >= Date.parse(order.created_at) - CLOCK_SLACK_MS;
}

/**
 * What became of a photo the phone sent before under this id: 'stored' when it is this user's photo of this
 * order, 'foreign' when the id belongs to another photo, null when it is new.
 */
export async function earlierUpload(db: Db, clientId: string, orderId: number, userId: number): Promise<'stored' | 'foreign' | null> {
  const row = await db.selectFrom('order_photo_uploads').select(['order_id', 'user_id'])
    .where('client_id', '=', clientId).executeTakeFirst();
  if (!row) return null;
  return row.order_id === orderId && row.user_id === userId ? 'stored' : 'foreign';
}

/** The outcome of putting a photo: the photo it replaced ("" when none), or that its id was stored already. */
export type PutPhotoOutcome = { repeated: false; replaced: string } | { repeated: true };

/**
 * Puts a stored photo into its slot with the time and place it was taken, and marks the order loaded or unloaded
 * at its first photo of the kind; answers the photo it replaced, for the caller to remove. A photo whose id was
 * stored already (the same photo sent twice at once) changes nothing, and the caller removes its new file.
 */
export async function putOrderPhoto(db: Db, orderId: number, photo: TakenPhoto, now: Date): Promise<PutPhotoOutcome> {
  const slot = `${photo.kind}_${photo.index}` as PhotoSlot;
  const at = now.toISOString();
  return db.transaction().execute(async (trx): Promise<PutPhotoOutcome> => {
    // Photos sent to one slot at once replace each other in turn, so that each replaced file is answered once.
    await lockOrder(trx, orderId);
    if (photo.clientId !== undefined) {
      const first = await trx.insertInto('order_photo_uploads')
        .values({ client_id: photo.clientId, order_id: orderId, user_id: photo.takenBy, slot, stored: photo.stored, created_at: at })
        .onConflict((oc) => oc.column('client_id').doNothing())
        .returning('client_id')
        .executeTakeFirst();
      if (!first) return { repeated: true };
    }
    const previous = (await photoRow(trx, orderId))?.[slot] ?? '';
    await trx
      .insertInto('order_images')
      .values({ order_id: orderId, [slot]: photo.stored, updated_at: at })
      .onConflict((oc) => oc.column('order_id').doUpdateSet({ [slot]: photo.stored, updated_at: at }))
      .execute();
    const place = { taken_at: (photo.takenAt ?? now).toISOString(), longitude: photo.longitude ?? null, latitude: photo.latitude ?? null };
    await trx.insertInto('order_photo_places').values({ order_id: orderId, slot, ...place })
      .onConflict((oc) => oc.columns(['order_id', 'slot']).doUpdateSet(place))
      .execute();
    await recordFirstOrderStep(trx, orderId, { kind: photo.kind === 'load' ? 'loaded' : 'unloaded', actorId: photo.takenBy }, now);
    return { repeated: false, replaced: previous };
  });
}

/** Whether the viewer is a party of the order whose record holds the photo. */
export async function mayViewOrderPhoto(db: Db, viewerId: number, storedPath: string): Promise<boolean> {
  const row = await db.selectFrom('order_images').select('order_id')
    .where((eb) => eb.or(ALL_SLOTS.map((column) => eb(column, '=', storedPath))))
    .executeTakeFirst();
  return row !== undefined && isOrderParty(db, row.order_id, viewerId);
}

/** The order's photos by slot for one of its parties; null for anybody else, "" when none was taken yet. */
export async function orderPhotosFor(db: Db, orderId: number, viewerId: number): Promise<OrderImageRecord | '' | null> {
  if (!(await isOrderParty(db, orderId, viewerId))) return null;
  const row = await photoRow(db, orderId);
  if (!row) return '';
  const record: OrderImageRecord = {};
  for (const column of ALL_SLOTS) record[column] = row[column];
  return record;
}
