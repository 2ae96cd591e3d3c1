/*
 * Runs the console's price routes against a real test server, once for each database dialect, and
 * checks the result from three sides: the admin answer, the tables, and what the app's own routes
 * then quote. An admin cookie is obtained first and sent with each console call. Amounts go in as
 * cents and metres, or as yuan in the CSV, and the app's routes are expected to give yuan and
 * kilometres. Failed calls come before good ones in the import test, so the row counts also prove
 * that a refusal left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import type { Paged, RoutePriceAdminRecord } from '../../../contract/admin';
import { post, testDialects, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';

/**
 * The data rows below carry their eight fields in this same order.
 */
const HEADER = 'from_province,from_city,to_province,to_city,price,name,phone,from_address';

describe.each(testDialects)('prices in the console on %s', (dialect) => {
  const server = useTestServer({ dialect });
  const admin = async () => (await signedInOperator(server.app, server.settings, 'admin')).cookie;
  // Tests compare this count with an earlier one, so they don't depend on the table starting out
  // empty.
  const routeCount = async () => (await server.db.selectFrom('route_prices').select('id').execute()).length;

  it('imports a CSV file whole, or names the line at fault and imports nothing', async () => {
    const cookie = await admin();
    const before = await routeCount();
    const bad = [HEADER, '重庆,重庆,四川,成都,800,张经理,13983000001,空港大道18号', '四川,成都,重庆,重庆,-5,周经理,13882000008,物流大道99号'].join('\n');
    expect((await adminPost(server.app, '/admin/api/prices/routes/import', { csv: bad }, cookie)).body).toEqual({ line: 3, error: 'bad price' });
    // The quote is never closed, so the text fails as CSV before any row can be blamed, and the
    // line is null.
    expect((await adminPost(server.app, '/admin/api/prices/routes/import', { csv: 'a,"b\n1' }, cookie)).body).toMatchObject({ line: null });
    expect(await routeCount()).toBe(before);

    // The second route gives its places as codes instead of names, and its quoted address contains
    // a comma. Both must come back resolved, with 780.50 stored as 78050 cents.
    const good = [HEADER, '重庆,重庆,四川,成都,800,张经理,13983000001,空港大道18号', '510000,510100,500000,500000,780.50,周经理,13882000008,"物流大道,99号"'].join('\n');
    expect((await adminPost(server.app, '/admin/api/prices/routes/import', { csv: good }, cookie)).body).toEqual({ imported: 2 });
    expect(await routeCount()).toBe(before + 2);
    const listed = (await adminPost(server.app, '/admin/api/prices/routes/list', { fromCity: '成都', toCity: '重庆' }, cookie)).body as Paged<RoutePriceAdminRecord>;
    expect(listed.list).toMatchObject([{ from_name: '四川省成都市', price_cents: 78050, from_address: '物流大道,99号' }]);
    expect(await post(server.app, '/userPath/searchPathInfo', { fromCity: '成都', toCity: '重庆' })).toMatchObject({ list: [{ price: 780.5 }] });
    // One import writes one audit row however many routes it holds, and the two failed imports
    // wrote none.
    expect(await server.db.selectFrom('operator_audit').select('action').where('action', '=', 'routePrice.import').execute()).toHaveLength(1);
  });

  it('sets the prices the app quotes, and refuses what no price can be for', async () => {
    const cookie = await admin();
    const saved = await adminPost(server.app, '/admin/api/prices/small/save', {
      truck_type: '斜板', truck_plate: '黄牌', truck_weight: '八吨', start_price_cents: 30000, start_distance_m: 20000, over_price_cents: 800,
    }, cookie);
    expect(saved.body).toMatchObject({ truck_type: '斜板', start_price_cents: 30000 });
    // The app gets texts in larger units: 30000 cents become 300, 20000 metres become 20 and 800
    // cents become 8.
    expect(await post(server.app, '/smallPrice/getAll', {})).toMatchObject({
      list: expect.arrayContaining([expect.objectContaining({ truck_type: '斜板', truck_plate: '黄牌', truck_weight: '八吨', start_price: '300', start_distance: '20', over_price: '8' })]),
    });
    // Only the plate differs from the price saved above, which is enough for the combination to be
    // refused.
    expect((await adminPost(server.app, '/admin/api/prices/small/save', {
      truck_type: '斜板', truck_plate: '蓝牌', truck_weight: '八吨', start_price_cents: 1, start_distance_m: 1, over_price_cents: 1,
    }, cookie)).body).toBe('no_such_carrier');

    expect((await adminPost(server.app, '/admin/api/prices/rescue/save', { city: '火星市', start_price_cents: 1, start_distance_m: 1, over_price_cents: 1 }, cookie)).body)
      .toBe('unknown_city');
    const rescue = await adminPost(server.app, '/admin/api/prices/rescue/save', { city: '', start_price_cents: 15000, start_distance_m: 10000, over_price_cents: 500 }, cookie);
    expect(rescue.body).toMatchObject({ city: '', start_price_cents: 15000 });
    // The default stays: it prices every place outside the priced cities.
    expect((await adminPost(server.app, '/admin/api/prices/rescue/remove', { id: (rescue.body as { id: number }).id }, cookie)).status).toBe(400);
    expect(await server.db.selectFrom('rescue_prices').select('id').where('city', '=', '').execute()).toHaveLength(1);
  });
});
