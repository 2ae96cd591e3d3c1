/*
 * Scatters drivers around one point and compares the ids that the search returns, order included,
 * with a brute-force measurement of every user. The same two layouts run on SQLite, where the
 * number of statements is bounded too, and on each other configured dialect, where only the result
 * is compared.
 */
import { Kysely, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import type { Database, Db } from '../db/schema';
import { distanceKm } from '../../contract/geoDistance';
import { DRIVER_SEARCH, findNearbyDrivers } from './nearby';
import { scatterDrivers } from '../testing/scatteredDrivers';
import { makeTestServer, testDialects, type TestServer } from '../testing';

const CENTRE = { latitude: 29.617425, longitude: 106.547309 };
const NOW = new Date('2025-03-01T08:00:00.000Z');
/**
 * Half an hour before NOW, as ISO text that compares in time order: a driver seen 45 minutes ago
 * falls before it, one seen at NOW after it.
 */
const SINCE = new Date(NOW.getTime() - 30 * 60_000).toISOString();

async function sqliteDb() {
  const statements: string[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    // Statements are logged for the whole life of the database, migrations included, so a test has
    // to empty the array before it counts.
    log: (event) => void (event.level === 'query' && statements.push(event.query.sql)),
  });
  await migrateToLatest(db);
  return { db, statements };
}

/** Every fresh driver within the radius, nearest first, measured one by one. */
async function expectedNearest(db: Db) {
  // User type, duty and disabled state are not checked here, though the search filters on them;
  // the comparison holds only while the users with a fresh position are enabled drivers on duty.
  const everyone = await db.selectFrom('users').select(['id', 'user_latitude', 'user_longitude', 'position_at']).execute();
  return everyone
    .filter((u) => u.position_at !== null && u.position_at >= SINCE)
    .map((u) => ({ id: u.id, km: distanceKm(CENTRE, { latitude: u.user_latitude!, longitude: u.user_longitude! }) }))
    .filter((u) => u.km <= DRIVER_SEARCH.radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, DRIVER_SEARCH.limit)
    .map((u) => u.id);
}

const layouts: Array<[string, number, number, number]> = [
  // A ring that finds few drivers is followed by the whole circle, not by ever wider rings.
  ['sparse: a few drivers over the whole radius', 60, 25, 3],
  ['dense: many drivers packed around the point', 3000, 3, 2],
];

/** A third of the drivers were last seen 45 minutes ago, and are left out. */
const someAway = (index: number) => (index % 3 === 0 ? 45 : 0);

describe('the nearby drivers', () => {
  it.each(layouts)('are the nearest within the radius on SQLite, in few statements, %s', async (_case, count, spreadKm, mostStatements) => {
    const { db, statements } = await sqliteDb();
    await scatterDrivers(db, { count, centre: CENTRE, spreadKm, seed: 7, now: NOW, ageMinutes: someAway });
    statements.length = 0;
    const found = await findNearbyDrivers(db, { ...CENTRE, radiusKm: DRIVER_SEARCH.radiusKm }, SINCE, DRIVER_SEARCH.limit);
    // Taken before expectedNearest runs, since its own query would be logged as well.
    const used = statements.length;
    expect(found.map((d) => d.id)).toEqual(await expectedNearest(db));
    // The last statement fetches the full rows by id. Dense: the 1 km ring already fills the limit
    // of 50, so 1 + 1 = 2. Sparse: an empty first ring gives 0 × 400 ≤ 200, so the 20 km circle is
    // read next, 2 + 1 = 3.
    expect(used).toBeLessThanOrEqual(mostStatements);
    await db.destroy();
  });

  // PostgreSQL reads them from its spatial index where it has the extension, else through the bands: the same drivers.
  describe.each(testDialects.filter((dialect) => dialect !== 'sqlite'))('on %s', (dialect) => {
    const servers: TestServer[] = [];
    afterAll(() => Promise.all(servers.map((server) => server.close())));

    it.each(layouts)('are the nearest within the radius, %s', async (_case, count, spreadKm) => {
      const server = await makeTestServer({ dialect });
      servers.push(server);
      await scatterDrivers(server.db, { count, centre: CENTRE, spreadKm, seed: 7, now: NOW, ageMinutes: someAway });
      const found = await findNearbyDrivers(server.db, { ...CENTRE, radiusKm: DRIVER_SEARCH.radiusKm }, SINCE, DRIVER_SEARCH.limit);
      expect(found.map((d) => d.id)).toEqual(await expectedNearest(server.db));
      // Two empty lists would also be equal, so this makes sure that something was compared.
      expect(found.length).toBeGreaterThan(0);
    });
  });
});
