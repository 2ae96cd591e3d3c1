import type { FastifyInstance } from 'fastify';
import { FACTORY_STATUS } from '../../contract/codes';
import { keepShopPhoto, sendShopApplication, shopOf } from '../domain/repairShops';
import { Refused, route } from './route';
import { removeStoredImage, storeImage, upload } from './upload';

export function factoryRoutes(app: FastifyInstance): void {
  route(app, '/factory/getInfo', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return shopOf(ctx.db, userId);
  });

  // A photo joins the application by user and slot, before or after the form is sent.
  upload(app, '/factory/uploadImage', async ({ image, fields: { userId, index } }, ctx) => {
    await ctx.requireSelf(userId);
    const stored = await storeImage(ctx.settings, 'factory', image);
    const kept = await keepShopPhoto(ctx.db, userId, index as 0 | 1, stored, ctx.now());
    if (!kept) {
      await removeStoredImage(ctx.settings, stored);
      throw new Refused('the application can no longer change');
    }
    if (kept.replaced) await removeStoredImage(ctx.settings, kept.replaced).catch(() => undefined);
    return 'success';
  });

  route(app, '/factory/sendInfo', async ({ userId, ...form }, ctx) => {
    await ctx.requireSelf(userId);
    return (await sendShopApplication(ctx.db, userId, FACTORY_STATUS.notApplied, form, ctx.now())) ? 'success' : 'error';
  });

  route(app, '/factory/modifyInfo', async ({ userId, ...form }, ctx) => {
    await ctx.requireSelf(userId);
    return (await sendShopApplication(ctx.db, userId, FACTORY_STATUS.refused, form, ctx.now())) ? 'success' : 'error';
  });
}
