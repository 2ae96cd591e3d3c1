// Prices (价格): the rescue price of each city, the small-board price of each carrier and the published
// large-board route prices, one by one or a CSV file whole. Every change is audited.
import type { FastifyInstance } from 'fastify';
import type { RescuePriceAdminRecord, RoutePriceAdminRecord, SmallPriceAdminRecord } from '../../../contract/admin';
import type { Db } from '../../db/schema';
import type { RescuePriceRow } from '../../db/tables/rescue';
import type { RoutePriceRow, SmallPriceRow } from '../../db/tables/consignment';
import { CITY_NAMES } from '../../domain/cities';
import { citiesMatching, cityOfId, provinceOf } from '../../domain/divisions';
import { DEFAULT_PRICE_CITY } from '../../domain/rescuePricing';
import { addRoutePrices, readRoutePrice, readRoutePriceCsv, RoutePriceCsvError } from '../../domain/routePrices';
import { isCarrierAllowed } from '../../../contract/codes';
import { Refused } from '../../routes/route';
import { adminRoute } from './adminRoute';
import { audited } from './audit';
import { pagedRecords } from './paging';

const rescueRecord = (row: RescuePriceRow): RescuePriceAdminRecord => ({ ...row });
const smallRecord = (row: SmallPriceRow): SmallPriceAdminRecord => ({ ...row });
/**
 * Joins province and city without a space. A place the divisions do not know shows its number
 * instead, so a stored price with an unknown code can still be listed.
 */
const placeName = (provinceId: number, cityId: number) => `${provinceOf(provinceId)?.name ?? provinceId}${cityOfId(cityId)?.name ?? cityId}`;
const routeRecord = (row: RoutePriceRow): RoutePriceAdminRecord => ({
  ...row, from_name: placeName(row.from_province, row.from_city), to_name: placeName(row.to_province, row.to_city),
});

/** The ids of the cities a text names (a code, or what citiesMatching finds); undefined for an empty text. */
function citiesNamed(text: string | undefined): number[] | undefined {
  // Undefined and an empty list mean different things to the caller: the first sets no filter, the
  // second says that the text matched no city.
  if (!text) return undefined;
  // Six digits are taken as a city's id as they stand, without checking that such a city exists;
  // an unknown code simply finds no prices.
  if (/^\d{6}$/.test(text)) return [Number(text)];
  return citiesMatching(text).map((c) => c.id);
}

/**
 * Deletes and returns the row in one statement, so the audit entry can hold exactly what was
 * removed. An id that matches nothing is refused, which also keeps a second removal from being
 * audited.
 */
async function removed(db: Db, table: 'rescue_prices' | 'small_prices' | 'route_prices', id: number) {
  const row = await db.deleteFrom(table).where('id', '=', id).returningAll().executeTakeFirst();
  if (!row) throw new Refused('no such price');
  return row;
}

export function adminPriceRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/prices/rescue/list', async (_input, ctx) =>
    (await ctx.db.selectFrom('rescue_prices').selectAll().orderBy('city').execute()).map(rescueRecord));

  adminRoute(app, '/admin/api/prices/rescue/cities', async () => [...CITY_NAMES]);

  // The city is the key and everything else is figures, so saving twice for one city updates its
  // row instead of adding another.
  adminRoute(app, '/admin/api/prices/rescue/save', async ({ city, ...figures }, ctx) => {
    // Answered before any transaction starts, so an unknown city leaves no audit entry. The
    // default is accepted beside the named cities.
    if (city !== DEFAULT_PRICE_CITY && !CITY_NAMES.includes(city)) return 'unknown_city';
    return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // Read in the same transaction as the write, as it both chooses between update and insert
      // and becomes the audit's earlier state.
      const before = await trx.selectFrom('rescue_prices').selectAll().where('city', '=', city).executeTakeFirst();
      const after = before
        ? await trx.updateTable('rescue_prices').set(figures).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('rescue_prices').values({ city, ...figures }).returningAll().executeTakeFirstOrThrow();
      // An empty city name is written as 'default', so that the entry does not end up with a blank
      // target.
      await record({ action: 'rescuePrice.save', targetType: 'rescuePrice', targetId: city || 'default', before: before ?? null, after });
      return rescueRecord(after);
    });
  });

  adminRoute(app, '/admin/api/prices/rescue/remove', async ({ id }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // The row is deleted before its city is known, so the refusal below depends on the error
      // undoing the transaction. Catching it inside this callback would let the deletion stand.
      const row = await removed(trx, 'rescue_prices', id);
      // Without the default a place outside every priced city could not be served.
      if (row.city === DEFAULT_PRICE_CITY) throw new Refused('the default price stays');
      await record({ action: 'rescuePrice.remove', targetType: 'rescuePrice', targetId: row.city, before: row, after: null });
      return 'success' as const;
    }));

  adminRoute(app, '/admin/api/prices/small/list', async (_input, ctx) =>
    (await ctx.db.selectFrom('small_prices').selectAll().orderBy('truck_type').orderBy('truck_plate').orderBy('truck_weight').execute()).map(smallRecord));

  // A price belongs to the combination of type, plate and weight. Only plate and weight are
  // checked for being allowed together; the rest of the input is figures.
  adminRoute(app, '/admin/api/prices/small/save', async ({ truck_type, truck_plate, truck_weight, ...figures }, ctx) => {
    if (!isCarrierAllowed(truck_plate, truck_weight)) return 'no_such_carrier';
    return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const carrier = { truck_type, truck_plate, truck_weight };
      const before = await trx.selectFrom('small_prices').selectAll()
        .where('truck_type', '=', truck_type).where('truck_plate', '=', truck_plate).where('truck_weight', '=', truck_weight).executeTakeFirst();
      // An update sets the figures alone, so the row keeps its id and its three key columns.
      const after = before
        ? await trx.updateTable('small_prices').set(figures).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('small_prices').values({ ...carrier, ...figures }).returningAll().executeTakeFirstOrThrow();
      // Uses the id of the saved row, because there is no earlier row to take it from when the
      // price is new.
      await record({ action: 'smallPrice.save', targetType: 'smallPrice', targetId: after.id, before: before ?? null, after });
      return smallRecord(after);
    });
  });

  adminRoute(app, '/admin/api/prices/small/remove', async ({ id }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const row = await removed(trx, 'small_prices', id);
      await record({ action: 'smallPrice.remove', targetType: 'smallPrice', targetId: id, before: row, after: null });
      return 'success' as const;
    }));

  // The two city filters are taken out here and what remains is the page and its size, handed on
  // to pagedRecords. Newest ids come first, and being unique they keep the pages from overlapping.
  adminRoute(app, '/admin/api/prices/routes/list', async ({ fromCity, toCity, ...paging }, ctx) => {
    let query = ctx.db.selectFrom('route_prices').selectAll().orderBy('id', 'desc');
    const from = citiesNamed(fromCity);
    const to = citiesNamed(toCity);
    // When the text matched no city, the list becomes [-1]: the SQL stays valid and no price is
    // found, provided no stored city has that id. Leaving the filter out would show every route
    // instead.
    if (from) query = query.where('from_city', 'in', from.length ? from : [-1]);
    if (to) query = query.where('to_city', 'in', to.length ? to : [-1]);
    return pagedRecords(query, paging, routeRecord);
  });

  adminRoute(app, '/admin/api/prices/routes/add', async (texts, ctx) => {
    const price = readRoutePrice(texts);
    // readRoutePrice gives a text when the input cannot be used. The answer has the same shape as
    // a failed import, with a null line because there is no file to point into.
    if (typeof price === 'string') return { line: null, error: price };
    return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const [id] = await addRoutePrices(trx, [price], ctx.now());
      // Read back by its id, so that the answer and the audit show the row as stored, with the
      // place names added by routeRecord.
      const row = await trx.selectFrom('route_prices').selectAll().where('id', '=', id!).executeTakeFirstOrThrow();
      await record({ action: 'routePrice.add', targetType: 'routePrice', targetId: row.id, before: null, after: routeRecord(row) });
      return routeRecord(row);
    });
  });

  adminRoute(app, '/admin/api/prices/routes/import', async ({ csv }, ctx) => {
    let prices;
    try {
      // The whole file is read before anything is written, so one bad line stops the import with
      // no prices added.
      prices = readRoutePriceCsv(csv);
    } catch (error) {
      // Only faults in the file become an answer that names the line; other errors go on to the
      // caller.
      if (error instanceof RoutePriceCsvError) return { line: error.line, error: error.reason };
      throw error;
    }
    // Also guards the audit entry below, whose target is built from the first and last id.
    if (prices.length === 0) return { line: null, error: 'no route price in the file' };
    return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const ids = await addRoutePrices(trx, prices, ctx.now());
      // Three prices with ids 41, 42 and 43 get the target "41-43". The range is only a label; the
      // full list of ids is kept in the entry.
      await record({ action: 'routePrice.import', targetType: 'routePrice', targetId: `${ids[0]}-${ids.at(-1)}`, before: null, after: { ids } });
      return { imported: ids.length };
    });
  });

  adminRoute(app, '/admin/api/prices/routes/remove', async ({ id }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const row = await removed(trx, 'route_prices', id);
      // Recorded with the place names, so the entry can be read without looking up city codes once
      // the row is gone.
      await record({ action: 'routePrice.remove', targetType: 'routePrice', targetId: id, before: routeRecord(row), after: null });
      return 'success' as const;
    }));
}
