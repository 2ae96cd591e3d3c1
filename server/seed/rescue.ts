/*
 * Inserts the starting rescue prices and insurance choices from two constant lists, prices first;
 * if that insert fails, the insurances are not attempted.
 */
import type { Db } from '../db/schema';
import { DEFAULT_PRICE_CITY } from '../domain/rescuePricing';

/** Demo rescue prices: a default for everywhere and a few cities of their own. */
const PRICES = [
  { city: DEFAULT_PRICE_CITY, start_price_cents: 20000, start_distance_m: 10000, over_price_cents: 800 },
  { city: '重庆市', start_price_cents: 15000, start_distance_m: 10000, over_price_cents: 600 },
  { city: '成都市', start_price_cents: 16000, start_distance_m: 10000, over_price_cents: 650 },
  { city: '北京市', start_price_cents: 25000, start_distance_m: 8000, over_price_cents: 1000 },
];

/**
 * Prices are in cents, so 1580 is 15.80 yuan.
 */
const INSURANCES = [
  { amount: '保额5万元', price_cents: 1580, sort: 1 },
  { amount: '保额10万元', price_cents: 2500, sort: 2 },
  { amount: '保额30万元', price_cents: 4850, sort: 3 },
];

export async function seedRescue(db: Db): Promise<void> {
  // Every row names the same columns, so one multi-row insert leaves no column out in some rows
  // only.
  await db.insertInto('rescue_prices').values(PRICES).execute();
  await db.insertInto('insurances').values(INSURANCES).execute();
}
