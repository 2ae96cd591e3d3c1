import { sql, type Kysely } from 'kysely';
import { FACTORY_STATUS, ORDER_STATUS, USER_TYPE, type Certification } from '../../contract/codes';
import type { FactoryRecord, NearbyDriverRecord } from '../../contract/records';
import { isPostgres } from '../db/portable';
import { preparedQuery, type Param } from '../db/preparedQuery';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';
import { EARTH_RADIUS_KM, KM_PER_DEGREE, distanceKm } from '../../contract/geoDistance';
import { maskPhone } from '../../contract/phoneMask';
import { liveUsers } from './liveUsers';

// Drivers and partner shops around a point. The tables are indexed by latitude band and longitude
// (migration 0240): a look-up seeks into the few bands the circle touches and scans only the longitude
// range of its bounding box inside each, then measures the candidates exactly. On PostgreSQL with the
// `cube` extension, drivers are also indexed as points on the unit sphere (migration 1400), which hands
// them out nearest first: a packed city then costs one short index walk instead of a ring of bands.

/** Bands per degree of latitude; 50 makes a band about 2.2 km high. Written as a literal in the SQL below. */
const BANDS_PER_DEGREE = 50;

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Circle extends Point {
  radiusKm: number;
}

/** How far drivers and shops are looked for, and how many are listed at most. */
export const DRIVER_SEARCH = { radiusKm: 20, limit: 50 } as const;
export const SHOP_SEARCH = { radiusKm: 30, limit: 20 } as const;
/** The app reports a position every 30 s while it runs; one older than this belongs to a driver who is away. */
export const DRIVER_POSITION_MAX_AGE_MINUTES = 30;

/** The bands and the longitude range that hold every point of the circle. */
export function boundingBox({ latitude, longitude, radiusKm }: Circle) {
  const dLat = radiusKm / KM_PER_DEGREE;
  const south = Math.max(-90, latitude - dLat);
  const north = Math.min(90, latitude + dLat);
  // The box is widest at the latitude farthest from the equator.
  const widest = Math.max(Math.abs(south), Math.abs(north));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLng = cos > 1e-9 ? radiusKm / (KM_PER_DEGREE * cos) : 180;
  const bands: number[] = [];
  for (let band = Math.floor(south * BANDS_PER_DEGREE); band <= Math.floor(north * BANDS_PER_DEGREE); band++) bands.push(band);
  return { bands, south, north, west: Math.max(-180, longitude - dLng), east: Math.min(180, longitude + dLng) };
}

/** The candidates' exact distances: inside the circle only, nearest first, at most `limit`. */
function nearestFirst<T extends Point>(rows: T[], circle: Circle, limit: number): T[] {
  return rows
    .map((row) => ({ row, km: distanceKm(circle, row) }))
    .filter(({ km }) => km <= circle.radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, limit)
    .map(({ row }) => row);
}

type PositionedUser = UserRow & Point;

/** The first circle looked in; it doubles until it holds enough drivers or reaches the search radius. */
const FIRST_RADIUS_KM = 1;
/** Reading the whole circle is cheaper than more rings when it would hold at most this many times `limit`. */
const SPARSE_READ_FACTOR = 4;

/** Whether, at the density found so far, the whole search circle holds few enough drivers to read at once. */
function isSparse(found: number, radiusKm: number, searchRadiusKm: number, limit: number): boolean {
  return found * (searchRadiusKm / radiusKm) ** 2 <= SPARSE_READ_FACTOR * limit;
}

// A disabled driver cannot sign in to take an order, so nobody is shown him or told of orders for him.
function driversQuery(db: Db, positionSince: string) {
  return liveUsers(db)
    // A literal, so that the planner sees the condition of the drivers' partial spatial index.
    .where('user_type', '=', sql.lit(USER_TYPE.driver))
    .where('on_duty', '=', 1)
    .where('position_at', '>=', positionSince)
    .where('disabled_at', 'is', null);
}

/** The users of the query with a position, which comes as `latitude` and `longitude` from the database itself: copying 50 wide rows to add them cost more than reading them. */
function positioned(query: ReturnType<typeof liveUsers>) {
  return query
    .selectAll()
    .select(['user_latitude as latitude', 'user_longitude as longitude'])
    .where('user_latitude', 'is not', null)
    .where('user_longitude', 'is not', null)
    .$narrowType<Point>()
    .execute();
}

/** Drivers with a fresh position in the circle's box, read from the index alone: ids and positions. */
export function driverCandidatesQuery(db: Db, circle: Circle, positionSince: string) {
  const box = boundingBox(circle);
  return driversQuery(db, positionSince)
    .select(['id', 'user_latitude as latitude', 'user_longitude as longitude'])
    // Exactly the indexed expression; a bound 50 would not match it.
    .where(sql<number>`floor(user_latitude * 50)`, 'in', box.bands)
    .where('user_longitude', '>=', box.west)
    .where('user_longitude', '<=', box.east)
    .where('user_latitude', '>=', box.south)
    .where('user_latitude', '<=', box.north);
}

async function driverCandidates(db: Db, circle: Circle, positionSince: string) {
  const rows = await driverCandidatesQuery(db, circle, positionSince).execute();
  return rows.flatMap((row) => row.latitude === null || row.longitude === null ? [] : [{ id: row.id, latitude: row.latitude, longitude: row.longitude }]);
}

/** A point on the unit sphere, as the spatial index holds drivers. */
function onSphere({ latitude, longitude }: Point): [number, number, number] {
  const lat = (latitude * Math.PI) / 180;
  const lng = (longitude * Math.PI) / 180;
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
}

/** Exactly the indexed expression of migration 1400. */
const driverOnSphere = sql`cube(array[cos(radians(user_latitude)) * cos(radians(user_longitude)), cos(radians(user_latitude)) * sin(radians(user_longitude)), sin(radians(user_latitude))])`;

function floatArray(values: number[]) {
  return sql`array[${sql.join(values.map((value) => sql`${value}::float8`))}]`;
}

/**
 * The `limit` drivers with a fresh position nearest to the circle's centre, inside the cube that holds the
 * circle (its chord, a little widened against rounding), from the spatial index alone. The chord grows with
 * the arc, so "nearest first" here is the order of the exact distance too.
 */
export function driverNearestQuery(db: Db, circle: Circle, positionSince: string, limit: number) {
  const centre = onSphere(circle);
  const chord = 2 * Math.sin(circle.radiusKm / EARTH_RADIUS_KM / 2) * 1.000001;
  return driversQuery(db, positionSince)
    .select(['id', 'user_latitude as latitude', 'user_longitude as longitude'])
    // As the index's own conditions: only drivers with a position are in it.
    .where('user_latitude', 'is not', null)
    .where('user_longitude', 'is not', null)
    .where(sql<boolean>`${driverOnSphere} <@ cube(${floatArray(centre.map((v) => v - chord))}, ${floatArray(centre.map((v) => v + chord))})`)
    .orderBy(sql`${driverOnSphere} <-> cube(${floatArray(centre)})`)
    .limit(limit);
}

const spatialIndexes = new WeakMap<Db, Promise<boolean>>();

/** Whether this PostgreSQL database has the drivers' spatial index (it needs the `cube` extension), asked once. */
function hasSpatialIndex(db: Db): Promise<boolean> {
  if (!isPostgres(db as Kysely<unknown>)) return Promise.resolve(false);
  let known = spatialIndexes.get(db);
  if (!known) {
    known = sql<{ found: boolean }>`select to_regclass('users_driver_sphere') is not null as found`.execute(db)
      .then(({ rows }) => rows[0]?.found === true);
    // A failed look-up is asked again next time rather than remembered.
    known.catch(() => spatialIndexes.delete(db));
    spatialIndexes.set(db, known);
  }
  return known;
}

async function nearestCandidates(db: Db, circle: Circle, positionSince: string, limit: number): Promise<Array<Point & { id: number }>> {
  if (await hasSpatialIndex(db)) {
    const rows = await driverNearestQuery(db, circle, positionSince, limit).$narrowType<Point>().execute();
    return nearestFirst(rows, circle, limit);
  }
  return nearestInRings(db, circle, positionSince, limit);
}

/**
 * Drivers whose position since `positionSince` lies in the circle, nearest first: from the spatial index
 * where the database has one, else through the bands.
 */
export async function findNearbyDrivers(db: Db, circle: Circle, positionSince: string, limit: number): Promise<PositionedUser[]> {
  const nearest = await nearestCandidates(db, circle, positionSince, limit);
  if (nearest.length === 0) return [];
  // By primary key: the candidates met every condition a moment ago, and the band index would be scanned whole.
  const rows = await positioned(liveUsers(db).where('id', 'in', nearest.map((d) => d.id)));
  const byId = new Map(rows.map((row) => [row.id, row]));
  return nearest.flatMap((d) => byId.get(d.id) ?? []);
}

/**
 * Through the bands: where drivers are dense the nearest are found in a small circle, so a look-up reads
 * about as many drivers as it lists. Where the first circle shows them sparse, the whole circle is read at
 * once rather than ring after growing ring.
 */
async function nearestInRings(db: Db, circle: Circle, positionSince: string, limit: number): Promise<Array<Point & { id: number }>> {
  let nearest: Array<Point & { id: number }> = [];
  let radiusKm = Math.min(FIRST_RADIUS_KM, circle.radiusKm);
  for (;;) {
    const inside = { ...circle, radiusKm };
    // With `limit` drivers inside, nobody outside can be nearer than the farthest of them.
    nearest = nearestFirst(await driverCandidates(db, inside, positionSince), inside, limit);
    if (nearest.length >= limit || radiusKm >= circle.radiusKm) break;
    radiusKm = isSparse(nearest.length, radiusKm, circle.radiusKm, limit) ? circle.radiusKm : Math.min(radiusKm * 2, circle.radiusKm);
  }
  return nearest;
}

/**
 * The driver of the customer's rescue under way, wherever he is, so that the customer sees him come;
 * nobody else's position is given out this way.
 */
export async function findOwnDriver(db: Db, customerId: number, driverId: number, positionSince: string): Promise<PositionedUser | null> {
  const carrying = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', customerId)
    .where('driver_id', '=', driverId)
    .where('status', '=', ORDER_STATUS.inProgress)
    .executeTakeFirst();
  if (!carrying) return null;
  const [driver] = await positioned(driversQuery(db, positionSince).where('id', '=', driverId));
  return driver ?? null;
}

/** A driver as the rescue map shows him: the phone masked as everywhere else a stranger sees it. */
export function nearbyDriverRecord(driver: PositionedUser): NearbyDriverRecord {
  return {
    driver_id: driver.id,
    latitude: driver.latitude,
    longitude: driver.longitude,
    phone: maskPhone(driver.phone),
    name: driver.name,
    nick_name: driver.nick_name,
    license_plate: driver.license_plate,
    avatar_url: driver.avatar_url,
    small_truck_type: driver.small_truck_type,
    small_truck_plate: driver.small_truck_plate,
    small_truck_weight: driver.small_truck_weight,
    is_certification: driver.is_certification as Certification,
  };
}

// The rescue map asks every few seconds: built once for each count of bands.
const shopCandidates = preparedQuery((db, param: Param<ReturnType<typeof boundingBox> & { now: string }>, list) => db
  .selectFrom('factories')
  .select(['name', 'phone', 'address', 'latitude', 'longitude', 'face_pic'])
  .where('status', '=', FACTORY_STATUS.approved)
  .where('paid_until', '>', param('now'))
  .where(sql<number>`floor(latitude * 50)`, 'in', list('bands'))
  .where('longitude', '>=', param('west'))
  .where('longitude', '<=', param('east'))
  .where('latitude', '>=', param('south'))
  .where('latitude', '<=', param('north')));

/** Approved partner shops with their fee paid past `now`, in the circle, nearest first, as the rescue map shows them. */
export async function findNearbyShops(db: Db, circle: Circle, limit: number, now: Date): Promise<FactoryRecord[]> {
  const rows = await shopCandidates.execute(db, { ...boundingBox(circle), now: now.toISOString() });
  const located = rows.flatMap((row) => row.latitude === null || row.longitude === null
    ? []
    : [{ ...row, latitude: row.latitude, longitude: row.longitude }]);
  return nearestFirst(located, circle, limit).map((shop) => ({
    name: shop.name,
    phone: shop.phone,
    address: shop.address,
    latitude: shop.latitude,
    longitude: shop.longitude,
    status: FACTORY_STATUS.approved,
    face_pic: shop.face_pic,
  }));
}
