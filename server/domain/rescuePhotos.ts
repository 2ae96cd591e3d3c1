import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';
import { isDriver } from './catching';

/** The folder of a stored rescue photo path "/public/uploads/rescue/<folder>/rescue_img_<i>.<ext>". */
export function photoFolderOf(photoPath: string): string {
  return photoPath.split('/')[4] ?? '';
}

/**
 * Gives the folder to the user unless another user took it first; true when the folder is the user's.
 * The form names folders before the order exists, so the first uploader owns it.
 */
export async function claimPhotoFolder(db: Db, userId: number, folder: string, now: Date): Promise<boolean> {
  await db
    .insertInto('rescue_photo_folders')
    .values({ folder, user_id: userId, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('folder').doNothing())
    .execute();
  return ownsPhotoFolder(db, userId, folder);
}

export async function ownsPhotoFolder(db: Db, userId: number, folder: string): Promise<boolean> {
  const row = await db.selectFrom('rescue_photo_folders').select('user_id').where('folder', '=', folder).executeTakeFirst();
  return row?.user_id === userId;
}

/**
 * Who may see a scene photo: the customer whose folder it is, the driver of an order that carries it, and
 * any driver while such an order still waits for one (drivers look at the photos before they catch).
 */
export async function mayViewRescuePhoto(db: Db, viewer: UserRow, photoPath: string): Promise<boolean> {
  if (await ownsPhotoFolder(db, viewer.id, photoFolderOf(photoPath))) return true;
  const orders = await db
    .selectFrom('orders')
    .select(['status', 'driver_id'])
    .where((eb) => eb.or([eb('rescue_img_0', '=', photoPath), eb('rescue_img_1', '=', photoPath), eb('rescue_img_2', '=', photoPath)]))
    .execute();
  return orders.some(
    (order) => order.driver_id === viewer.id || (order.status === ORDER_STATUS.waiting && order.driver_id === null && isDriver(viewer)),
  );
}
