import type { RescuePriceRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { RescuePriceRow } from '../db/tables/rescue';
import { yuan } from './money';

/** The default price row, used where no region has its own. */
export const DEFAULT_PRICE_CITY = '';

/** The price of the city, else the default; undefined where no price applies. */
export async function findRescuePrice(db: Db, city: string): Promise<RescuePriceRow | undefined> {
  const rows = await db
    .selectFrom('rescue_prices')
    .selectAll()
    .where('city', 'in', city ? [city, DEFAULT_PRICE_CITY] : [DEFAULT_PRICE_CITY])
    .execute();
  return rows.find((r) => r.city === city) ?? rows.find((r) => r.city === DEFAULT_PRICE_CITY);
}

/** The record the app prices with: yuan and kilometres. */
export function rescuePriceRecord(row: RescuePriceRow): RescuePriceRecord {
  return {
    start_price: yuan(row.start_price_cents),
    start_distance: row.start_distance_m / 1000,
    over_price: yuan(row.over_price_cents),
  };
}

export interface RescueFeeParts {
  /** Driving distance in metres. */
  distance: number;
  /** Whole yuan of the chosen insurance; none when absent or 0. */
  insuranceYuan?: number;
  /** The service fee the customer adds, in cents. */
  plusFeeCents: number;
}

/**
 * The price of a rescue in cents: the start price, the price per kilometre for the distance beyond the
 * start distance counted in tenths of a kilometre (an exact half rounds up), the insurance and the
 * service fee; the per-kilometre part rounded half up to a cent. Integers throughout, so that the
 * figure matches the app's to the cent.
 */
export function rescueFeeCents(price: RescuePriceRow, { distance, insuranceYuan, plusFeeCents }: RescueFeeParts): number {
  const extraTenths = Math.max(0, Math.floor((distance - price.start_distance_m + 50) / 100));
  const overCents = Math.floor((price.over_price_cents * extraTenths + 5) / 10);
  return price.start_price_cents + overCents + (insuranceYuan ? insuranceYuan * 100 : 0) + plusFeeCents;
}
