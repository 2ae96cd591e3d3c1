import type { FastifyInstance } from 'fastify';
import { photoFolder } from '../../contract/fields';
import { claimPhotoFolder, mayViewRescuePhoto } from '../domain/rescuePhotos';
import { servePictureAddress, type PictureLocator } from './storedPictures';
import { imageMediaType } from '../files/imageType';
import { upload, uploadFailure } from './upload';

/** Where the form says its photos lie: "/public/uploads/rescue/<folder>/rescue_img_<index>.<ext>". */
export const RESCUE_PHOTO_URL = '/public/uploads/rescue';
const PHOTO_NAME = /^rescue_img_([0-2])\.(jpe?g|png|webp|gif)$/i;

/** One picture per slot of a folder, whatever extension the form wrote into its path. */
const slotKey = (folder: string, index: number | string) => `rescue/${folder}/rescue_img_${index}`;

export function rescueImageRoutes(app: FastifyInstance): void {
  // A photo of the scene, before the order exists. The folder belongs to its first uploader, which is
  // settled before the photo is read; a new photo in the slot replaces the old one.
  upload(app, '/orderImage/uploadRescueImage', async ({ image, fields }, ctx) => {
    await ctx.storage.put(slotKey(fields.orderId, fields.index), image.file, imageMediaType(image.type));
    return 'success';
  }, async ({ orderId }, ctx) => {
    const user = await ctx.user();
    return (await claimPhotoFolder(ctx.db, user.id, orderId, ctx.now())) ? undefined : uploadFailure.failed;
  });

  servePictureAddress(app, `${RESCUE_PHOTO_URL}/:folder/:name`, rescuePhotoAt, (viewer, storedPath, ctx) => mayViewRescuePhoto(ctx.db, viewer, storedPath));
}

/** Where a scene photo lies, by its folder and name. */
export const rescuePhotoAt: PictureLocator<{ folder: string; name: string }> = ({ folder, name }) => {
  const slot = PHOTO_NAME.exec(name);
  if (!slot || !photoFolder.safeParse(folder).success || folder !== folder.trim()) return undefined;
  return { key: slotKey(folder, slot[1]), storedPath: `${RESCUE_PHOTO_URL}/${folder}/${name}` };
};
