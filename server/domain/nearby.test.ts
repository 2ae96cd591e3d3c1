/*
 * Checks the driver search against a brute-force answer and caps the queries it may spend. Each
 * case fills a fresh in-memory SQLite database with scattered drivers, runs the search, then
 * measures every user's distance in plain code and compares the ids in order. The database's log
 * hook feeds the statement list the cap is checked against.
 */
import { Kysely, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { distanceKm } from '../../contract/geoDistance';
import { DRIVER_SEARCH, findNearbyDrivers } from './nearby';
import { scatterDrivers } from '../testing/scatteredDrivers';

const CENTRE = { latitude: 29.617425, longitude: 106.547309 };
const NOW = new Date('2025-03-01T08:00:00.000Z');
const SINCE = new Date(NOW.getTime() - 30 * 60_000).toISOString();

async function driversDb(count: number, spreadKm: number) {
  const statements: string[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    log: (event) => void (event.level === 'query' && statements.push(event.query.sql)),
  });
  await migrateToLatest(db);
  await scatterDrivers(db, { count, centre: CENTRE, spreadKm, seed: 7, now: NOW });
  // Emptied in place, since the log hook holds this same array; migration and seeding queries
  // would otherwise count.
  statements.length = 0;
  return { db, statements };
}

describe('the nearby drivers', () => {
  it.each([
    // A ring that finds few drivers is followed by the whole circle, not by ever wider rings.
    ['sparse: a few drivers over the whole radius', 60, 25, 3],
    ['dense: many drivers packed around the point', 3000, 3, 2],
  ])('are the nearest within the radius, %s', async (_case, count, spreadKm, mostStatements) => {
    const { db, statements } = await driversDb(count, spreadKm);
    const found = await findNearbyDrivers(db, { ...CENTRE, radiusKm: DRIVER_SEARCH.radiusKm }, SINCE, DRIVER_SEARCH.limit);
    // Taken before the next select, which is logged too.
    const used = statements.length;
    const everyone = await db.selectFrom('users').select(['id', 'user_latitude', 'user_longitude']).execute();
    const expected = everyone
      .map((u) => ({ id: u.id, km: distanceKm(CENTRE, { latitude: u.user_latitude!, longitude: u.user_longitude! }) }))
      .filter((u) => u.km <= DRIVER_SEARCH.radiusKm)
      .sort((a, b) => a.km - b.km)
      .slice(0, DRIVER_SEARCH.limit);
    expect(found.map((d) => d.id)).toEqual(expected.map((d) => d.id));
    // Dense: one ring, then the full rows by id. Sparse: the whole circle is read in between.
    expect(used).toBeLessThanOrEqual(mostStatements);
    await db.destroy();
  });
});
