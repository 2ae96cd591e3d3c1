/*
 * Tests the searches for nearby drivers and partner shops on a fixed clock. One server per
 * dialect, filled with 100 000 scattered drivers, is shared by its tests, and rows they add stay
 * there. Cases placed by hand therefore use places of their own, far from the scatter and from
 * each other. The large searches are compared with a plain calculation over the driver rows, the
 * small ones with exact lists of ids or names.
 */
import { KM_PER_DEGREE } from '../../contract/geoDistance';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACTORY_STATUS, ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { FactoryRecord, NearbyDriverRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';
import { distanceKm } from '../../contract/geoDistance';
import { DRIVER_POSITION_MAX_AGE_MINUTES, DRIVER_SEARCH, SHOP_SEARCH, type Point } from '../domain/nearby';
import { scatterDrivers, scatteredDriver } from '../testing/scatteredDrivers';
import { insertOrder } from '../testing/orders';
import { insertUser, makeTestServer, post, signIn, testDialects, type TestServer } from '../testing';
import { nearbyRoutes } from './nearby';

const NOW = new Date('2025-03-01T08:00:00.000Z');
const MAX_AGE_MINUTES = DRIVER_POSITION_MAX_AGE_MINUTES;
const CENTRE: Point = { latitude: 29.617425, longitude: 106.547309 };
/** An empty stretch far from the scattered drivers, for cases placed by hand. */
const QUIET: Point = { latitude: 36.0, longitude: 103.8 };

const driverList = (answer: unknown) => (answer as { list: NearbyDriverRecord[] }).list;
const shopList = (answer: unknown) => (answer as { list: FactoryRecord[] }).list;

/** A point `km` east of `from`. */
function eastOf(from: Point, km: number): Point {
  // A degree of longitude shrinks with the cosine of the latitude, so the same distance needs more
  // degrees further north: at latitude 60 the cosine is 0.5 and it takes twice as many as at the
  // equator.
  return { latitude: from.latitude, longitude: from.longitude + km / (KM_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)) };
}

/**
 * Shared by the whole file and never reset, so no two placed drivers get the same number: the
 * first has 900001 and phone 16000000001.
 */
let phones = 0;
/**
 * `fields` is spread last and can override whatever the age or the generator set, including
 * position_at with null.
 */
async function placeDriver(db: Db, at: Point, ageMinutes = 0, fields: Partial<UserRow> = {}): Promise<UserRow> {
  phones += 1;
  const positionAt = new Date(NOW.getTime() - ageMinutes * 60_000).toISOString();
  return db.insertInto('users')
    .values({ ...scatteredDriver(900000 + phones, at, positionAt, String(16000000000 + phones)), ...fields })
    .returningAll()
    .executeTakeFirstOrThrow();
}

describe.each(testDialects)('nearby drivers and shops on %s', (dialect) => {
  let server: TestServer;
  let customer: UserRow;
  let cookie: string;

  // Runs once per dialect, not before each test, because inserting the scatter is slow; hence the
  // long time limit.
  beforeAll(async () => {
    server = await makeTestServer({
      dialect,
      routeModules: [nearbyRoutes],
      providers: { clock: { now: () => NOW } },
    });
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookie = await signIn(server.app, customer.id);
    // 100 000 drivers over a 300 km square around the centre; every fifth position is stale.
    await scatterDrivers(server.db, {
      count: 100_000,
      centre: CENTRE,
      spreadKm: 150,
      seed: 42,
      now: NOW,
      // The extra minute keeps the stale positions clear of the limit even when random() gives 0.
      // Of the 100 000 drivers, 20 000 are stale.
      ageMinutes: (i, random) => (i % 5 === 0 ? MAX_AGE_MINUTES + 1 + random() * 600 : random() * MAX_AGE_MINUTES),
    });
  }, 300_000);
  // The server is undefined if the setup failed, and the optional call keeps that first error from
  // being joined by another.
  afterAll(async () => {
    await server?.close();
  });

  const askDrivers = (at: Point, extra: Record<string, number> = {}, as = cookie) =>
    post(server.app, '/regUser/getNearByDriverList', { longitude: at.longitude, latitude: at.latitude, ...extra }, as);
  const askShops = (at: Point, as = cookie) =>
    post(server.app, '/factory/getNearByFactory', { longitude: at.longitude, latitude: at.latitude }, as);

  // The scatter reaches 150 km from the centre, so the third point lies 10 km outside it and has
  // drivers on one side only.
  it.each([
    ['the centre', CENTRE],
    ['a point off the centre', { latitude: 29.9, longitude: 106.2 }],
    ['the edge of the scatter, where few are near', eastOf(CENTRE, 160)],
  ])('among 100 000 drivers lists at %s exactly the fresh ones in the radius, nearest first, up to the cap', async (_name, at) => {
    // ISO strings in UTC of equal length sort in time order, so the age filter below can compare
    // them as text.
    const since = new Date(NOW.getTime() - MAX_AGE_MINUTES * 60_000).toISOString();
    // Loads the drivers without any position filter and repeats the rules in plain code, so the
    // expectation does not depend on how the route searches.
    const all = await server.db.selectFrom('users')
      .select(['phone', 'user_latitude', 'user_longitude', 'position_at'])
      .where('user_type', '=', USER_TYPE.driver).execute();
    const expected = all
      .filter((d) => d.position_at !== null && d.position_at >= since)
      .map((d) => ({ phone: d.phone, km: distanceKm(at, { latitude: d.user_latitude!, longitude: d.user_longitude! }) }))
      .filter((d) => d.km <= DRIVER_SEARCH.radiusKm)
      .sort((a, b) => a.km - b.km)
      .slice(0, DRIVER_SEARCH.limit);
    const listed = driverList(await askDrivers(at));
    // Phones identify the drivers here, and the route masks them: the first three and last four
    // digits stay, with four stars between.
    expect(listed.map((d) => d.phone)).toEqual(expected.map((d) => `${d.phone.slice(0, 3)}****${d.phone.slice(-4)}`));
    const kms = listed.map((d) => distanceKm(at, d));
    // The distances are recomputed from the answered coordinates. The copy matters because sort
    // works in place and would otherwise compare the array with itself.
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
    expect(listed.length).toBe(Math.min(DRIVER_SEARCH.limit, expected.length));
  });

  it('keeps to the radius and to fresh positions of live drivers, at their edges', async () => {
    const centre = QUIET;
    // Each limit is tried from both sides: 100 metres inside and outside the radius, then one
    // minute under and over the age limit.
    const inside = await placeDriver(server.db, eastOf(centre, DRIVER_SEARCH.radiusKm - 0.1));
    await placeDriver(server.db, eastOf(centre, DRIVER_SEARCH.radiusKm + 0.1));
    const fresh = await placeDriver(server.db, eastOf(centre, 1), MAX_AGE_MINUTES - 1);
    await placeDriver(server.db, eastOf(centre, 1), MAX_AGE_MINUTES + 1);
    // These three are near and fresh in all but one respect each: not a driver, deleted, or
    // without a position time.
    await placeDriver(server.db, eastOf(centre, 2), 0, { user_type: USER_TYPE.customer });
    await placeDriver(server.db, eastOf(centre, 2), 0, { deleted_at: NOW.toISOString() });
    await placeDriver(server.db, eastOf(centre, 2), 0, { position_at: null });
    const listed = driverList(await askDrivers(centre));
    expect(listed.map((d) => Number(d.driver_id))).toEqual([fresh.id, inside.id]);
  });

  it('answers what the map shows of a driver, with the phone masked and no field named like a marker property', async () => {
    const at = { latitude: 40.1, longitude: 100.1 };
    const driver = await placeDriver(server.db, at, 0, { phone: '13912345678', name: '赵六', license_plate: '', avatar_url: '/upload/avatar/a.png' });
    const [listed] = driverList(await askDrivers(at));
    // toEqual also fails on an additional field with a value, so this guards against the answer
    // giving away more of the user row.
    expect(listed).toEqual({
      driver_id: driver.id, latitude: at.latitude, longitude: at.longitude, phone: '139****5678', name: '赵六',
      nick_name: driver.nick_name, license_plate: '', avatar_url: '/upload/avatar/a.png', small_truck_type: '斜板',
      small_truck_plate: '蓝牌', small_truck_weight: '三吨', is_certification: 2, rating: { rating_average: null, rating_count: 0 },
    });
  });

  it('lists the driver of the customer\'s rescue under way first wherever he is, and nobody else by id', async () => {
    const at = { latitude: 42.0, longitude: 101.0 };
    const near = await placeDriver(server.db, at);
    // 80 and 90 km are beyond the search radius, as the last two expectations confirm, so only the
    // order can bring such a driver into the list.
    const carrying = await placeDriver(server.db, eastOf(at, 80));
    const stranger = await placeDriver(server.db, eastOf(at, 90));
    await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.inProgress, driver_id: carrying.id });
    const other = await insertUser(server.db, { user_type: USER_TYPE.customer });
    // The stranger is on a rescue too, but for another customer, so an order in progress is not
    // enough by itself.
    await insertOrder(server.db, { user_id: other.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.inProgress, driver_id: stranger.id });

    // The carrying driver comes before one standing at the very point asked about, so here the
    // order outranks distance.
    expect(driverList(await askDrivers(at, { driverId: carrying.id })).map((d) => Number(d.driver_id))).toEqual([carrying.id, near.id]);
    expect(driverList(await askDrivers(at, { driverId: stranger.id })).map((d) => Number(d.driver_id))).toEqual([near.id]);
    expect(driverList(await askDrivers(at)).map((d) => Number(d.driver_id))).toEqual([near.id]);
  });

  it('leaves a driver who asks as a customer out of his own list', async () => {
    const at = { latitude: 43.0, longitude: 102.0 };
    // He stands exactly at the point he asks about and would head the list if he were not left
    // out.
    const asking = await placeDriver(server.db, at);
    const other = await placeDriver(server.db, eastOf(at, 1));
    const listed = driverList(await askDrivers(at, {}, await signIn(server.app, asking.id)));
    expect(listed.map((d) => Number(d.driver_id))).toEqual([other.id]);
  });

  it('lists only approved partner shops in the radius, nearest first', async () => {
    const at = { latitude: 44.0, longitude: 102.0 };
    const shop = async (name: string, point: Point, status: number) => {
      const owner = await insertUser(server.db);
      // Each shop is paid for one more day (86 400 000 ms), so payment hides none of them and only
      // status and distance decide.
      await server.db.insertInto('factories').values({
        user_id: owner.id, name, phone: '023-6000000', address: `${name}地址`, ...point, status,
        face_pic: `/demo/${name}.png`, paid_until: new Date(NOW.getTime() + 86_400_000).toISOString(),
        created_at: NOW.toISOString(), updated_at: NOW.toISOString(),
      }).execute();
    };
    await shop('远厂', eastOf(at, SHOP_SEARCH.radiusKm - 1), FACTORY_STATUS.approved);
    await shop('近厂', eastOf(at, 1), FACTORY_STATUS.approved);
    await shop('过远厂', eastOf(at, SHOP_SEARCH.radiusKm + 1), FACTORY_STATUS.approved);
    await shop('审核厂', eastOf(at, 2), FACTORY_STATUS.inReview);
    await shop('拒绝厂', eastOf(at, 2), FACTORY_STATUS.refused);
    const listed = shopList(await askShops(at));
    // The far shop was inserted first, so this order comes from distance, not from insertion.
    expect(listed.map((s) => s.name)).toEqual(['近厂', '远厂']);
    expect(listed[0]).toMatchObject({ phone: '023-6000000', address: '近厂地址', face_pic: '/demo/近厂.png', status: FACTORY_STATUS.approved });
  });

  it.each([
    ['without a session', { longitude: 106.5, latitude: 29.6 }, false],
    ['with a latitude out of range', { longitude: 106.5, latitude: 95 }, true],
    ['without a longitude', { latitude: 29.6 }, true],
  ])('answers "error" %s', async (_name, fields, signedIn) => {
    // The request without a session carries valid coordinates, and the two faulty ones carry a
    // valid session, so each row has a single reason to fail.
    const as = signedIn ? cookie : undefined;
    expect(await post(server.app, '/regUser/getNearByDriverList', fields, as)).toBe('error');
    expect(await post(server.app, '/factory/getNearByFactory', fields, as)).toBe('error');
  });
});
