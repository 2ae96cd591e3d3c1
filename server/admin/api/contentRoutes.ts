// Content (内容): the app's carousel banners and car catalogue, with the pictures the admin uploads for them, and
// the texts that stand in for their defaults (the app's version, the legal texts).
import { promises as fs } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_CONTENT_UPLOAD, APP_TEXT_NAMES, type AppTextsRecord, type BannerAdminRecord, type CarAdminRecord,
} from '../../../contract/admin';
import { UPLOAD_FILE_PART } from '../../../contract/uploads';
import type { Db } from '../../db/schema';
import { readAppText, writeAppText } from '../../domain/appTexts';
import type { Settings } from '../../settings';
import { uploadTempDir } from '../../files/storageFor';
import { detectImageType } from '../../files/imageType';
import { Refused, sendError } from '../../routes/route';
import { firstBytes, storeImage, writeToTemp } from '../../files/storedImages';
import { adminRoute, fromOwnOrigin, operatorFor } from './adminRoute';
import { audited } from './audit';
import { pagedRecords } from './paging';

/** The storage kind of content pictures, public at /upload/content/<name>. */
export const CONTENT_PICTURE_KIND = 'content';

/**
 * The id settles the order of banners that share a position.
 */
async function banners(db: Db): Promise<BannerAdminRecord[]> {
  return db.selectFrom('banners').select(['id', 'picture', 'position']).orderBy('position').orderBy('id').execute();
}

/**
 * Fetches the pictures of all given cars in one query instead of one per car. With no cars the
 * query is skipped, because an empty IN list is not valid in every SQL database. The filter keeps
 * the query's order, so each car's pictures stay sorted by position.
 */
async function withPictures(db: Db, cars: Array<Omit<CarAdminRecord, 'pictures'>>): Promise<CarAdminRecord[]> {
  const pictures = cars.length === 0 ? [] : await db.selectFrom('car_pictures').select(['car_id', 'url'])
    .where('car_id', 'in', cars.map((c) => c.id)).orderBy('car_id').orderBy('position').execute();
  return cars.map((car) => ({ ...car, pictures: pictures.filter((p) => p.car_id === car.id).map((p) => p.url) }));
}

const carColumns = ['id', 'title', 'price', 'car_type', 'car_weight', 'details', 'created_at'] as const;

/**
 * Throws for an unknown id, which inside an audited change also rolls back the transaction.
 * Callers can therefore use it both to read the state and to check that the car exists.
 */
async function car(db: Db, id: number): Promise<CarAdminRecord> {
  const row = await db.selectFrom('cars').select(carColumns).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refused('no such car');
  return (await withPictures(db, [row]))[0]!;
}

async function appTexts(db: Db, settings: Settings): Promise<AppTextsRecord> {
  // Results come in the order of APP_TEXT_NAMES, so the three names on the left must match that
  // order. A text that was never set becomes null.
  const [app_version, policy, privacy] = await Promise.all(APP_TEXT_NAMES.map(async (name) => (await readAppText(db, name)) ?? null));
  return { app_version: app_version!, policy: policy!, privacy: privacy!, default_app_version: settings.appVersion };
}

/** The admin's picture upload: checked by its bytes and size like the app's uploads, stored under a server-made name. */
function serveContentUpload(app: FastifyInstance): void {
  // Registered directly on the app, not through adminRoute, so it has to check origin, operator
  // and access itself. These checks stand before the body is read, so a refused request writes no
  // temporary file.
  app.post(ADMIN_CONTENT_UPLOAD.path, async (request, reply) => {
    const { settings, storage, providers } = app.services;
    if (!fromOwnOrigin(request, settings)) return sendError(reply, 403);
    const operator = await operatorFor(request, ADMIN_CONTENT_UPLOAD.access, providers.clock.now());
    // operatorFor returns either the operator or, as a number, the HTTP status to refuse with.
    if (typeof operator === 'number') return sendError(reply, operator);
    if (!request.isMultipart()) return sendError(reply, 415);
    let received: string | undefined;
    try {
      for await (const part of request.parts()) {
        // Plain form fields ahead of the file are skipped; a file under another field name ends
        // the search with nothing received.
        if (part.type !== 'file') continue;
        if (part.fieldname !== UPLOAD_FILE_PART) break;
        received = await writeToTemp(part.file, uploadTempDir(settings));
        // Stops after the first file, so further parts are not read.
        break;
      }
      const type = received ? detectImageType(await firstBytes(received)) : undefined;
      if (!received || !type) {
        // The answer may go out while part of the body is still unread. Closing the connection
        // keeps those leftover bytes from holding it up or being taken for the next request.
        if (!request.raw.readableEnded) reply.header('connection', 'close');
        return sendError(reply);
      }
      const path = await storeImage(storage, CONTENT_PICTURE_KIND, { file: received, type });
      return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify({ path }));
    } finally {
      // Runs after success, refusal and failure alike. With force, a file that is already gone is
      // no error.
      if (received) await fs.rm(received, { force: true });
    }
  });
}

/**
 * Within a change, each query goes through trx. One made through ctx.db would run outside the
 * transaction and survive a rollback.
 */
export function adminContentRoutes(app: FastifyInstance): void {
  serveContentUpload(app);

  adminRoute(app, '/admin/api/content/banners/list', async (_input, ctx) => banners(ctx.db));

  adminRoute(app, '/admin/api/content/banners/add', async ({ picture }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // With no banners the maximum is null, so the first gets position 1; after positions 1, 2
      // and 5 the next is 6.
      const last = await trx.selectFrom('banners').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst();
      const row = await trx.insertInto('banners')
        .values({ picture, position: Number(last?.position ?? 0) + 1, created_at: ctx.now().toISOString() })
        .returning(['id', 'picture', 'position']).executeTakeFirstOrThrow();
      await record({ action: 'banner.add', targetType: 'banner', targetId: row.id, before: null, after: row });
      return row;
    }));

  adminRoute(app, '/admin/api/content/banners/remove', async ({ id }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // The delete returns the row it removed, which serves as the existence check and as the
      // state for the audit row.
      const row = await trx.deleteFrom('banners').where('id', '=', id).returning(['id', 'picture', 'position']).executeTakeFirst();
      if (!row) throw new Refused('no such banner');
      await record({ action: 'banner.remove', targetType: 'banner', targetId: id, before: row, after: null });
      return 'success' as const;
    }));

  adminRoute(app, '/admin/api/content/banners/reorder', async ({ ids }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await banners(trx);
      // The ids must name every banner exactly once. With banners 1, 2 and 3, the list [3, 1]
      // fails on length, [1, 1, 2] on the repeat and [1, 2, 9] because 3 is missing.
      const same = before.length === ids.length && new Set(ids).size === ids.length && before.every((b) => ids.includes(b.id));
      if (!same) throw new Refused('not every banner once');
      // Numbers the banners from 1 without gaps, which also closes those left by removals.
      for (const [index, bannerId] of ids.entries()) {
        await trx.updateTable('banners').set({ position: index + 1 }).where('id', '=', bannerId).execute();
      }
      const after = await banners(trx);
      await record({ action: 'banner.reorder', targetType: 'banner', targetId: 'all', before, after });
      return after;
    }));

  adminRoute(app, '/admin/api/content/texts', async (_input, ctx) => appTexts(ctx.db, ctx.settings));

  adminRoute(app, '/admin/api/content/setText', async ({ name, value }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = (await readAppText(trx, name)) ?? null;
      // Only the version is trimmed; the legal texts are stored as they were typed.
      const text = name === 'app_version' ? value.trim() : value;
      await writeAppText(trx, name, text, ctx.now());
      // An empty text means the default applies again, so it is recorded as null, like a text that
      // was never set.
      await record({ action: 'appText.set', targetType: 'appText', targetId: name, before, after: text || null });
      // Read through trx, so the answer already holds the text just written.
      return appTexts(trx, ctx.settings);
    }));

  adminRoute(app, '/admin/api/content/cars/list', async (paging, ctx) => {
    // Cars created at the same moment are ordered by id, so that paging neither repeats nor skips
    // one.
    const page = await pagedRecords(ctx.db.selectFrom('cars').select(carColumns).orderBy('created_at', 'desc').orderBy('id', 'desc'), paging, (row) => row);
    return { ...page, list: await withPictures(ctx.db, page.list) };
  });

  // Without an id this adds a car, with one it replaces the car's fields and its whole picture
  // list.
  adminRoute(app, '/admin/api/content/cars/save', async ({ id, pictures, ...fields }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // For an edit this also refuses an unknown id before anything is written.
      const before = id === undefined ? null : await car(trx, id);
      const carId = id ?? (await trx.insertInto('cars').values({ ...fields, created_at: ctx.now().toISOString() })
        .returning('id').executeTakeFirstOrThrow()).id;
      if (id !== undefined) {
        await trx.updateTable('cars').set(fields).where('id', '=', id).execute();
        // The old pictures go first, as the loop below writes the complete new list; an empty list
        // leaves the car without any.
        await trx.deleteFrom('car_pictures').where('car_id', '=', id).execute();
      }
      // Positions start at 0 here, while banners count from 1.
      for (const [position, url] of pictures.entries()) {
        await trx.insertInto('car_pictures').values({ car_id: carId, url, position }).execute();
      }
      const after = await car(trx, carId);
      await record({ action: 'car.save', targetType: 'car', targetId: carId, before, after });
      return after;
    }));

  adminRoute(app, '/admin/api/content/cars/remove', async ({ id }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // Read before the deletes, so the audit row keeps the car with its pictures; an unknown id
      // is refused here.
      const before = await car(trx, id);
      // Pictures are deleted before the car, so no row refers to a car that is gone.
      await trx.deleteFrom('car_pictures').where('car_id', '=', id).execute();
      await trx.deleteFrom('cars').where('id', '=', id).execute();
      await record({ action: 'car.remove', targetType: 'car', targetId: id, before, after: null });
      return 'success' as const;
    }));
}
