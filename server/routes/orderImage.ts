/*
 * Serves an order's photos: the record of its slots, an upload for each kind of photo, and the
 * picture files themselves. Both uploads share one path, which checks the order, stores the file,
 * records it in its slot and then removes the file it replaced.
 */
import type { FastifyInstance } from 'fastify';
import { mayViewOrderPhoto, orderPhotosFor, photoUploadRefusal, putOrderPhoto, type PhotoKind } from '../domain/orderPhotos';
import { route } from './route';
import { servePictures } from './storedPictures';
import { removeStoredImage, storeImage, upload } from './upload';

/** Answers of a photo upload the order does not allow. */
export const orderImageFailure = {
  notDriver: '只有接单司机可以上传该订单的图片',
  notInProgress: '订单不在进行中，不能上传图片',
} as const;

function servePhotoUpload(app: FastifyInstance, uploadPath: '/orderImage/uploadLoadImage' | '/orderImage/uploadUnloadImage', kind: PhotoKind): void {
  upload(app, uploadPath, async ({ image, fields: { orderId, index, longitude, latitude } }, ctx) => {
    // The file is stored first, so the slot does not name a file that is still to be written.
    const stored = await storeImage(ctx.storage, kind, image);
    const takenBy = (await ctx.user()).id;
    const replaced = await putOrderPhoto(ctx.db, orderId, { kind, index, stored, longitude, latitude, takenBy }, ctx.now());
    // The new photo is already recorded here, so a failed removal still answers 'success'.
    if (replaced) await removeStoredImage(ctx.storage, replaced).catch(() => undefined);
    return 'success';
  }, async ({ orderId }, ctx) => {
    const refusal = await photoUploadRefusal(ctx.db, orderId, (await ctx.user()).id);
    return refusal ? orderImageFailure[refusal] : undefined;
  });
  servePictures(app, kind, (viewer, storedPath, ctx) => mayViewOrderPhoto(ctx.db, viewer.id, storedPath));
}

export function orderImageRoutes(app: FastifyInstance): void {
  // The photos of an order, for its customer and its driver only.
  route(app, '/orderImage/getOrderImage', async ({ orderId }, ctx) => {
    // An order without photos gives an empty string, which ?? lets through; only null or undefined
    // becomes 'error'.
    const photos = await orderPhotosFor(ctx.db, orderId, (await ctx.user()).id);
    return photos ?? 'error';
  });

  servePhotoUpload(app, '/orderImage/uploadLoadImage', 'load');
  servePhotoUpload(app, '/orderImage/uploadUnloadImage', 'unload');
}
