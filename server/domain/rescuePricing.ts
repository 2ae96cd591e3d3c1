import type { DistancePrice } from '../../contract/orderPricing';
import type { RescuePriceRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { RescuePriceRow } from '../db/tables/rescue';
import { toYuan } from '../../contract/money';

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
    start_price: toYuan(row.start_price_cents),
    start_distance: row.start_distance_m / 1000,
    over_price: toYuan(row.over_price_cents),
  };
}

/** A stored price row's figures as the shared price formula takes them. */
export function storedDistancePrice(row: Pick<RescuePriceRow, 'start_price_cents' | 'start_distance_m' | 'over_price_cents'>): DistancePrice {
  return { startFen: row.start_price_cents, startMetres: row.start_distance_m, overFenPerKm: row.over_price_cents };
}

/** The insurances a customer may add to an order, in the operators' order, with their premiums in yuan. */
export async function insuranceList(db: Db): Promise<Array<{ amount: string; price: number }>> {
  const rows = await db.selectFrom('insurances').select(['amount', 'price_cents']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ amount: r.amount, price: toYuan(r.price_cents) }));
}
