/*
 * Registers the routes for complaints about an order: filing one, listing one's own, uploading
 * photos and serving them. Photos are stored ahead of the complaint, and submit then names their
 * paths. The owner comes from the session for uploads and is checked against the body's userId
 * elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import { addComplaintPhoto, complaintPhotoRefusal, fileComplaint, mayViewComplaintPhoto, ownComplaints } from '../domain/complaints';
import { Refused, route } from './route';
import { servePictures } from './storedPictures';
import { upload } from './upload';
import { storeImage } from '../files/storedImages';

export const COMPLAINT_PHOTO_KIND = 'complaint';

/**
 * Keyed by the codes complaintPhotoRefusal returns. The texts go out as ordinary answers, not as
 * thrown refusals.
 */
const PHOTO_REFUSALS = { not_own: '只能对自己的订单投诉', full: '上传的图片过多，请先提交' } as const;

export function complaintRoutes(app: FastifyInstance): void {
  route(app, '/complaint/submit', async ({ id, userId, reason, text, photos }, ctx) => {
    await ctx.requireSelf(userId);
    const filed = await fileComplaint(ctx.db, userId, id, { reason, text, photos }, ctx.now());
    // Only 'not_own' becomes a refusal; other results, such as 'already_open', are the answer
    // itself.
    if (filed === 'not_own') throw new Refused('not his order');
    return filed;
  });

  route(app, '/complaint/getOrderComplaints', async ({ id, userId }, ctx) => {
    await ctx.requireSelf(userId);
    return ownComplaints(ctx.db, userId, id);
  });

  upload(app, '/complaint/uploadPhoto', async ({ image, fields: { orderId } }, ctx) => {
    const user = await ctx.user();
    // Checked again once the bytes arrived: another upload may have taken the last slot meanwhile.
    const refusal = await complaintPhotoRefusal(ctx.db, user.id, orderId);
    if (refusal) return PHOTO_REFUSALS[refusal];
    const stored = await storeImage(ctx.storage, COMPLAINT_PHOTO_KIND, image);
    await addComplaintPhoto(ctx.db, user.id, orderId, stored, ctx.now());
    return `success|${stored}`;
  }, async ({ orderId }, ctx) => {
    const refusal = await complaintPhotoRefusal(ctx.db, (await ctx.user()).id, orderId);
    // Without a refusal this passes the empty result on; otherwise it gives the text for the code.
    return refusal && PHOTO_REFUSALS[refusal];
  });
  servePictures(app, COMPLAINT_PHOTO_KIND, (viewer, storedPath, ctx) => mayViewComplaintPhoto(ctx.db, viewer.id, storedPath));
}
