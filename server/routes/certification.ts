/*
 * Handles a user's certification: uploading pictures into numbered slots, showing them back and
 * submitting the form. The image list and the form check that the session belongs to the userId in
 * the body, and the pictures are served through an ownership check on their stored path.
 */
import type { FastifyInstance } from 'fastify';
import { submitCertification } from '../domain/certification';
import { certificationImagesOf, ownsCertificationImage, putCertificationImage } from '../domain/certificationImages';
import { route } from './route';
import { servePictures } from './storedPictures';
import { upload } from './upload';
import { removeStoredImage, storeImage } from '../files/storedImages';

export function certificationRoutes(app: FastifyInstance): void {
  // Each slot holds one picture of the caller's own; a new one replaces the old, which is deleted.
  upload(app, '/certification/uploadImage', async ({ image, fields: { userId, index } }, ctx) => {
    // The new file is stored before the row points to it, and the old one goes last, so the slot
    // does not name a deleted file. Failing to delete the old file is ignored: the upload has
    // already succeeded.
    const stored = await storeImage(ctx.storage, 'cert', image);
    const replaced = await putCertificationImage(ctx.db, userId, index, stored, ctx.now());
    if (replaced) await removeStoredImage(ctx.storage, replaced).catch(() => undefined);
    return 'success';
  });

  // Identity documents are shown to their owner alone.
  servePictures(app, 'cert', (viewer, storedPath, ctx) => ownsCertificationImage(ctx.db, viewer.id, storedPath));

  route(app, '/certification/getCertImage', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return certificationImagesOf(ctx.db, userId);
  });

  route(app, '/certification/verify', async ({ userId, ...form }, ctx) => {
    await ctx.requireSelf(userId);
    return submitCertification(ctx.db, userId, form, ctx.now());
  });
}
