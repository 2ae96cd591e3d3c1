import type { Db } from '../db/schema';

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
