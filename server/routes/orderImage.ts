/*
 * Registers the routes that list an order's photos, take new ones and serve the stored pictures.
 * Loading and unloading photos go through one shared function and differ only in path and kind.
 * For an upload, one callback judges the fields alone and may answer at once; the other stores the
 * image, records it with the order and then drops whichever stored image the record left unneeded.
 */
import type { FastifyInstance } from 'fastify';
import {
  earlierUpload, mayViewOrderPhoto, orderPhotosFor, photoUploadRefusal, plausibleTakenAt, putOrderPhoto, type PhotoKind,
} from '../domain/orderPhotos';
import { route } from './route';
import { servePictures } from './storedPictures';
import { upload, uploadFailure } from './upload';
import { removeStoredImage, storeImage } from '../files/storedImages';

/** Answers of a photo upload the order does not allow. */
export const orderImageFailure = {
  notDriver: '只有接单司机可以上传该订单的图片',
  notInProgress: '订单不在进行中，不能上传图片',
  badTakenAt: '照片拍摄时间不正确，请检查手机时间',
} as const;

function servePhotoUpload(app: FastifyInstance, uploadPath: '/orderImage/uploadLoadImage' | '/orderImage/uploadUnloadImage', kind: PhotoKind): void {
  upload(app, uploadPath, async ({ image, fields: { orderId, index, longitude, latitude, takenAt, clientId } }, ctx) => {
    // The file is stored before the row that names it, so a recorded photo has its image behind
    // it. The price is that a file can turn out unneeded.
    const stored = await storeImage(ctx.storage, kind, image);
    const takenBy = (await ctx.user()).id;
    const photo = { kind, index, stored, longitude, latitude, takenBy, clientId, takenAt: takenAt === undefined ? undefined : new Date(takenAt) };
    const outcome = await putOrderPhoto(ctx.db, orderId, photo, ctx.now());
    // For a repeated upload the file just stored is the surplus one; otherwise it is the image
    // this photo replaced, if there was one. A failed removal is swallowed because the photo is
    // already recorded, and the phone should still hear success.
    const unused = outcome.repeated ? stored : outcome.replaced;
    if (unused) await removeStoredImage(ctx.storage, unused).catch(() => undefined);
    return 'success';
  }, async ({ orderId, takenAt, clientId }, ctx) => {
    const userId = (await ctx.user()).id;
    if (clientId !== undefined) {
      // The phone sends a photo again when the answer to it was lost: the one stored is its answer, unread again.
      const earlier = await earlierUpload(ctx.db, clientId, orderId, userId);
      if (earlier === 'stored') return 'success';
      if (earlier === 'foreign') return uploadFailure.badFields;
    }
    const refusal = await photoUploadRefusal(ctx.db, orderId, userId);
    if (refusal) return orderImageFailure[refusal];
    if (takenAt !== undefined && !(await plausibleTakenAt(ctx.db, orderId, new Date(takenAt), ctx.now()))) return orderImageFailure.badTakenAt;
    return undefined;
  });
  servePictures(app, kind, (viewer, storedPath, ctx) => mayViewOrderPhoto(ctx.db, viewer.id, storedPath));
}

export function orderImageRoutes(app: FastifyInstance): void {
  // The photos of an order, for its customer and its driver only.
  route(app, '/orderImage/getOrderImage', async ({ orderId }, ctx) => {
    const photos = await orderPhotosFor(ctx.db, orderId, (await ctx.user()).id);
    return photos ?? 'error';
  });

  servePhotoUpload(app, '/orderImage/uploadLoadImage', 'load');
  servePhotoUpload(app, '/orderImage/uploadUnloadImage', 'unload');
}
