// The rescue map's nearby-driver look-up at 100 000 drivers, on SQLite and PGlite: how long one look-up
// takes around random points, for drivers spread over a region and packed into one city.
import { KM_PER_DEGREE } from '../contract/geoDistance';
import { PGlite } from '@electric-sql/pglite';
import { CompiledQuery, sql } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { migrateToLatest } from '../server/db/migrate';
import { openSqlite, withDialect } from '../server/db/open';
import type { Db } from '../server/db/schema';
import {
  DRIVER_POSITION_MAX_AGE_MINUTES, DRIVER_SEARCH, driverCandidatesQuery, findNearbyDrivers, type Point,
} from '../server/domain/nearby';
import { scatterDrivers, seededRandom } from '../server/testing/scatteredDrivers';

const DRIVERS = 100_000;
const LOOK_UPS = 300;
const CENTRE: Point = { latitude: 29.617425, longitude: 106.547309 };
const NOW = new Date('2025-03-01T08:00:00.000Z');

/**
 * spreadKm is half the side of the square, reached in each direction from CENTRE: 150 gives the
 * 300 km square, 20 the 40 km city.
 */
const scenarios = [
  { name: 'spread over a 300 km square', spreadKm: 150 },
  { name: 'packed into a 40 km city', spreadKm: 20 },
];

/**
 * Each open() call makes a new in-memory database, so no scenario sees another's drivers. The name
 * does more than label the output: 'SQLite' also selects the explain and analyze statements below.
 */
const databases: Array<{ name: string; open(): Db }> = [
  { name: 'SQLite', open: () => openSqlite(':memory:') },
  { name: 'PGlite', open: () => withDialect(new PGliteDialect(new PGlite())) },
];

/**
 * Expects times in ascending order. With 300 of them, p = 50 reads index 150 and p = 95 index 285;
 * the min keeps p = 100 at index 299 instead of one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** How the database runs the candidate query, to show that it seeks in the index. */
async function queryPlan(db: Db, dialect: string, since: string): Promise<string> {
  const compiled = driverCandidatesQuery(db, { ...CENTRE, radiusKm: 4 }, since).compile();
  const explain = dialect === 'SQLite' ? 'explain query plan ' : 'explain ';
  const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
  // SQLite describes each plan step in a `detail` column, PostgreSQL in one named `QUERY PLAN`.
  return rows.map((r) => (r.detail ?? r['QUERY PLAN']).trim()).join('; ');
}

export async function run(): Promise<void> {
  console.log(`nearby drivers: ${DRIVERS} drivers, ${LOOK_UPS} look-ups at random points, radius ${DRIVER_SEARCH.radiusKm} km, cap ${DRIVER_SEARCH.limit}`);
  // Counted back from the fixed NOW that also dates the drivers' positions, so the share of stale
  // drivers doesn't depend on the day of the run.
  const since = new Date(NOW.getTime() - DRIVER_POSITION_MAX_AGE_MINUTES * 60_000).toISOString();
  for (const database of databases) {
    for (const scenario of scenarios) {
      const db = database.open();
      await migrateToLatest(db);
      const filled = performance.now();
      await scatterDrivers(db, {
        count: DRIVERS, centre: CENTRE, spreadKm: scenario.spreadKm, seed: 7, now: NOW,
        // One driver in five has been away longer than a fresh position allows.
        ageMinutes: (i, random) => (i % 5 === 0 ? DRIVER_POSITION_MAX_AGE_MINUTES + 60 : random() * DRIVER_POSITION_MAX_AGE_MINUTES),
      });
      // Gives the planner statistics on the rows just inserted; it counts towards the fill time,
      // not the look-ups.
      if (database.name === 'SQLite') await sql`analyze`.execute(db);
      else await sql`analyze users`.execute(db);
      const fillSeconds = (performance.now() - filled) / 1000;

      // Reseeded for each scenario, so both databases are asked about the same sequence of points.
      const random = seededRandom(11);
      // A degree of longitude shrinks with the cosine of the latitude, to about 0.87 of a degree
      // of latitude here; without this the points would cover too narrow a strip.
      const kmPerDegreeLng = KM_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180);
      const times: number[] = [];
      let listed = 0;
      for (let i = 0; i < LOOK_UPS; i++) {
        const at = {
          latitude: CENTRE.latitude + ((random() * 2 - 1) * scenario.spreadKm) / KM_PER_DEGREE,
          longitude: CENTRE.longitude + ((random() * 2 - 1) * scenario.spreadKm) / kmPerDegreeLng,
          radiusKm: DRIVER_SEARCH.radiusKm,
        };
        // Look-ups run one after another with no warm-up, so the first, slower ones count too and
        // may set the maximum.
        const started = performance.now();
        listed += (await findNearbyDrivers(db, at, since, DRIVER_SEARCH.limit)).length;
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const ms = (v: number) => v.toFixed(2).padStart(7);
      console.log(
        `  ${database.name.padEnd(6)} ${scenario.name.padEnd(28)} p50 ${ms(percentile(times, 50))} ms  p95 ${ms(percentile(times, 95))} ms`
        + `  max ${ms(times[times.length - 1])} ms  listed ${(listed / LOOK_UPS).toFixed(1)} on average  (filled in ${fillSeconds.toFixed(1)} s)`,
      );
      // Once per database is enough, and it has to come before destroy() closes the connection.
      if (scenario === scenarios[0]) console.log(`         plan: ${await queryPlan(db, database.name, since)}`);
      await db.destroy();
    }
  }
}
