import type { FastifyInstance } from 'fastify';
import { FACTORY_STATUS } from '../../contract/codes';
import { keepShopPhoto, mayChangeShop, mayViewShopPhoto, sendShopApplication, shopOf } from '../domain/repairShops';
import { Refused, route } from './route';
import { servePictures } from './storedPictures';
import { upload, uploadFailure } from './upload';
import { removeStoredImage, storeImage } from '../files/storedImages';

export function factoryRoutes(app: FastifyInstance): void {
  route(app, '/factory/getInfo', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return shopOf(ctx.db, userId);
  });

  // A photo joins the application by user and slot, before or after the form is sent, while it may change.
  upload(app, '/factory/uploadImage', async ({ image, fields: { userId, index } }, ctx) => {
    const stored = await storeImage(ctx.storage, 'factory', image);
    const kept = await keepShopPhoto(ctx.db, userId, index as 0 | 1, stored, ctx.now());
    if (!kept) {
      await removeStoredImage(ctx.storage, stored);
      throw new Refused('the application can no longer change');
    }
    if (kept.replaced) await removeStoredImage(ctx.storage, kept.replaced).catch(() => undefined);
    return 'success';
  }, async ({ userId }, ctx) => ((await mayChangeShop(ctx.db, userId)) ? undefined : uploadFailure.failed));

  // The owner sees both photos; a shop front is shown to every signed-in user while the shop is on the map.
  servePictures(app, 'factory', async (viewer, storedPath, ctx) => mayViewShopPhoto(ctx.db, viewer.id, storedPath, ctx.now()));

  route(app, '/factory/sendInfo', async ({ userId, ...form }, ctx) => {
    await ctx.requireSelf(userId);
    return (await sendShopApplication(ctx.db, userId, FACTORY_STATUS.notApplied, form, ctx.now())) ? 'success' : 'error';
  });

  route(app, '/factory/modifyInfo', async ({ userId, ...form }, ctx) => {
    await ctx.requireSelf(userId);
    return (await sendShopApplication(ctx.db, userId, FACTORY_STATUS.refused, form, ctx.now())) ? 'success' : 'error';
  });
}
