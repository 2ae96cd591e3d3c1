// Many drivers at once, for the nearby tests and the benchmark: scattered over a square around a point,
// reproducibly, inserted in batches with every column given (a multi-row insert writes NULL for a missing one).
import { KM_PER_DEGREE } from '../../contract/geoDistance';
import { USER_TYPE } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { NewUser } from '../db/tables/users';
import type { Point } from '../domain/nearby';

/** A small seeded generator, so that a failing case can be run again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ScatterOptions {
  count: number;
  centre: Point;
  /** Half the side of the square, in km. */
  spreadKm: number;
  seed: number;
  now: Date;
  /** Age of the position of each driver in minutes; 0 by default. */
  ageMinutes?: (index: number, random: () => number) => number;
  /** Phone numbers start after this one, so that several scatters do not collide. */
  firstPhone?: number;
}

export function scatteredDriver(index: number, point: Point, positionAt: string, phone: string): NewUser {
  return {
    phone,
    nick_name: `师傅${index}`,
    name: `司机${index}`,
    id_card: '',
    is_certification: 2,
    user_type: USER_TYPE.driver,
    avatar_url: '',
    balance_cents: 0,
    credits: 0,
    license_plate: `渝B${String(index % 100000).padStart(5, '0')}`,
    small_truck_type: '斜板',
    small_truck_plate: '蓝牌',
    small_truck_weight: '三吨',
    user_latitude: point.latitude,
    user_longitude: point.longitude,
    position_at: positionAt,
    created_at: positionAt,
  };
}

/** Inserts `count` drivers uniformly over the square; gives back nothing, read them from the database. */
export async function scatterDrivers(db: Db, options: ScatterOptions): Promise<void> {
  const random = seededRandom(options.seed);
  const kmPerDegreeLat = KM_PER_DEGREE;
  const kmPerDegreeLng = kmPerDegreeLat * Math.cos((options.centre.latitude * Math.PI) / 180);
  const batch: NewUser[] = [];
  const flush = async () => {
    if (batch.length) await db.insertInto('users').values(batch).execute();
    batch.length = 0;
  };
  for (let i = 0; i < options.count; i++) {
    const point = {
      latitude: options.centre.latitude + ((random() * 2 - 1) * options.spreadKm) / kmPerDegreeLat,
      longitude: options.centre.longitude + ((random() * 2 - 1) * options.spreadKm) / kmPerDegreeLng,
    };
    const age = options.ageMinutes?.(i, random) ?? 0;
    const positionAt = new Date(options.now.getTime() - age * 60_000).toISOString();
    batch.push(scatteredDriver(i, point, positionAt, String(15000000000 + (options.firstPhone ?? 0) + i)));
    // 18 columns a row stays well under SQLite's 32766 bound parameters.
    if (batch.length === 1000) await flush();
  }
  await flush();
}
