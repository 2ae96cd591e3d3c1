import type { FastifyInstance } from 'fastify';
import type { CertImageRecord } from '../../contract/records';
import { submitCertification } from '../domain/certification';
import { route } from './route';
import { servePictures } from './storedPictures';
import { removeStoredImage, storeImage, upload } from './upload';

export function certificationRoutes(app: FastifyInstance): void {
  // Each slot holds one picture of the caller's own; a new one replaces the old, which is deleted.
  upload(app, '/certification/uploadImage', async ({ image, fields: { userId, index } }, ctx) => {
    const stored = await storeImage(ctx.storage, 'cert', image);
    const at = ctx.now().toISOString();
    const replaced = await ctx.db.transaction().execute(async (trx) => {
      const previous = await trx.selectFrom('certification_images').select('path')
        .where('user_id', '=', userId).where('slot', '=', index).executeTakeFirst();
      await trx
        .insertInto('certification_images')
        .values({ user_id: userId, slot: index, path: stored, uploaded_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'slot']).doUpdateSet({ path: stored, uploaded_at: at }))
        .execute();
      return previous?.path;
    });
    if (replaced) await removeStoredImage(ctx.storage, replaced).catch(() => undefined);
    return 'success';
  });

  // Identity documents are shown to their owner alone.
  servePictures(app, 'cert', async (viewer, storedPath, ctx) =>
    Boolean(await ctx.db.selectFrom('certification_images').select('user_id')
      .where('path', '=', storedPath).where('user_id', '=', viewer.id).executeTakeFirst()));

  route(app, '/certification/getCertImage', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    const rows = await ctx.db.selectFrom('certification_images').select(['slot', 'path']).where('user_id', '=', userId).execute();
    const record: CertImageRecord = {};
    for (const { slot, path } of rows) record[`img_${slot as 0 | 1 | 2 | 3 | 4 | 5}`] = path;
    return record;
  });

  route(app, '/certification/verify', async ({ userId, ...form }, ctx) => {
    await ctx.requireSelf(userId);
    return submitCertification(ctx.db, userId, form);
  });
}
