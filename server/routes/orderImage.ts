import type { FastifyInstance } from 'fastify';
import type { OrderImageRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { OrderImagesTable } from '../db/tables/orders';
import { recordFirstOrderStep } from '../domain/orderEvents';
import { findOrderInProgress, isOrderParty } from '../domain/orderFlow';
import { route } from './route';
import { servePictures } from './storedPictures';
import { removeStoredImage, storeImage, upload } from './upload';

type SlotColumn = Exclude<keyof OrderImagesTable, 'order_id' | 'updated_at'>;

const LOAD_SLOTS = 12;
const UNLOAD_SLOTS = 3;
const slotColumns = (prefix: 'load' | 'unload', count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}_${i}` as SlotColumn);
const ALL_SLOTS: SlotColumn[] = [...slotColumns('load', LOAD_SLOTS), ...slotColumns('unload', UNLOAD_SLOTS)];

/** Answers of a photo upload the order does not allow. */
export const orderImageFailure = {
  notDriver: '只有接单司机可以上传该订单的图片',
  notInProgress: '订单不在进行中，不能上传图片',
} as const;

async function imageRow(db: Db, orderId: number) {
  return db.selectFrom('order_images').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** The order whose record holds the photo, for its parties alone. */
async function mayViewOrderPhoto(db: Db, viewerId: number, storedPath: string): Promise<boolean> {
  const row = await db.selectFrom('order_images').select('order_id')
    .where((eb) => eb.or(ALL_SLOTS.map((column) => eb(column, '=', storedPath))))
    .executeTakeFirst();
  return row !== undefined && isOrderParty(db, row.order_id, viewerId);
}

function servePhotoUpload(app: FastifyInstance, uploadPath: '/orderImage/uploadLoadImage' | '/orderImage/uploadUnloadImage', kind: 'load' | 'unload'): void {
  upload(app, uploadPath, async ({ image, fields: { orderId, index, longitude, latitude } }, ctx) => {
    const column: SlotColumn = `${kind}_${index}` as SlotColumn;
    const stored = await storeImage(ctx.storage, kind, image);
    const at = ctx.now().toISOString();
    const replaced = await ctx.db.transaction().execute(async (trx) => {
      const previous = (await imageRow(trx, orderId))?.[column] ?? '';
      await trx
        .insertInto('order_images')
        .values({ order_id: orderId, [column]: stored, updated_at: at })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ [column]: stored, updated_at: at }))
        .execute();
      const place = { taken_at: at, longitude: longitude ?? null, latitude: latitude ?? null };
      await trx.insertInto('order_photo_places').values({ order_id: orderId, slot: column, ...place })
        .onConflict((oc) => oc.columns(['order_id', 'slot']).doUpdateSet(place))
        .execute();
      await recordFirstOrderStep(trx, orderId, { kind: kind === 'load' ? 'loaded' : 'unloaded', actorId: (await ctx.user()).id }, ctx.now());
      return previous;
    });
    if (replaced) await removeStoredImage(ctx.storage, replaced).catch(() => undefined);
    return 'success';
  }, async ({ orderId }, ctx) => {
    // Only the order's driver, while it is under way, sends its photos.
    const user = await ctx.user();
    if (await findOrderInProgress(ctx.db, orderId, user.id)) return undefined;
    const isDriver = await ctx.db.selectFrom('orders').select('id')
      .where('id', '=', orderId).where('driver_id', '=', user.id).executeTakeFirst();
    return isDriver ? orderImageFailure.notInProgress : orderImageFailure.notDriver;
  });
  servePictures(app, kind, (viewer, storedPath, ctx) => mayViewOrderPhoto(ctx.db, viewer.id, storedPath));
}

export function orderImageRoutes(app: FastifyInstance): void {
  // The photos of an order, for its customer and its driver only.
  route(app, '/orderImage/getOrderImage', async ({ orderId }, ctx) => {
    const user = await ctx.user();
    if (!(await isOrderParty(ctx.db, orderId, user.id))) return 'error';
    const row = await imageRow(ctx.db, orderId);
    if (!row) return '';
    const record: OrderImageRecord = {};
    for (const column of ALL_SLOTS) record[column] = row[column];
    return record;
  });

  servePhotoUpload(app, '/orderImage/uploadLoadImage', 'load');
  servePhotoUpload(app, '/orderImage/uploadUnloadImage', 'unload');
}
