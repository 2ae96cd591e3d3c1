// Large-board route prices: published by the operator, found by what customers type.
import { parse } from 'csv-parse/sync';
import { z } from 'zod';
import { filled, money } from '../../contract/fields';
import type { RoutePriceRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { RoutePriceRow } from '../db/tables/consignment';
import { citiesMatching, resolveCity } from './divisions';
import { toFen, toYuan } from '../../contract/money';

/** The columns of a route price, as the operator's CSV header names them and the add command takes them. */
export const ROUTE_PRICE_COLUMNS = ['from_province', 'from_city', 'to_province', 'to_city', 'price', 'name', 'phone', 'from_address'] as const;

/** The most a route price may be, in yuan. */
const MAX_PRICE_YUAN = 1_000_000;

const routePriceFields = z.object({
  from_province: filled(50),
  from_city: filled(50),
  to_province: filled(50),
  to_city: filled(50),
  price: money.refine((v) => v > 0 && v <= MAX_PRICE_YUAN, `above 0 and at most ${MAX_PRICE_YUAN}`),
  name: filled(50),
  phone: filled(30),
  from_address: filled(200),
});

export type NewRoutePrice = Omit<RoutePriceRow, 'id' | 'created_at'>;

/** One route price from the operator's texts (places by code or name); the reason when it is not one. */
export function readRoutePrice(texts: Record<string, string | undefined>): NewRoutePrice | string {
  const parsed = routePriceFields.safeParse(texts);
  if (!parsed.success) return `bad ${parsed.error.issues.map((i) => i.path.join('.')).join(', ')}`;
  const v = parsed.data;
  const from = resolveCity(v.from_province, v.from_city);
  if (!from) return `no single city "${v.from_city}" in "${v.from_province}"`;
  const to = resolveCity(v.to_province, v.to_city);
  if (!to) return `no single city "${v.to_city}" in "${v.to_province}"`;
  return {
    from_province: from.provinceId, from_city: from.id, to_province: to.provinceId, to_city: to.id,
    price_cents: toFen(v.price), name: v.name, phone: v.phone, from_address: v.from_address,
  };
}

/** Why a CSV text is no list of route prices: the line at fault (null when the text is no CSV at all) and what is wrong. */
export class RoutePriceCsvError extends Error {
  constructor(readonly line: number | null, readonly reason: string, options?: ErrorOptions) {
    super(line === null ? `not a CSV file: ${reason}` : `line ${line}: ${reason}`, options);
  }
}

/**
 * The route prices of a CSV text with a header line naming the columns. Every line must be a route price;
 * the first that is not throws a RoutePriceCsvError with its line number, so that a file is taken whole or not at all.
 */
export function readRoutePriceCsv(text: string): NewRoutePrice[] {
  let records: Array<{ record: Record<string, string>; info: { lines: number } }>;
  try {
    records = parse(text, { columns: true, info: true, skip_empty_lines: true, trim: true, bom: true });
  } catch (error) {
    throw new RoutePriceCsvError(null, error instanceof Error ? error.message : String(error), { cause: error });
  }
  return records.map(({ record, info }) => {
    const read = readRoutePrice(record);
    if (typeof read === 'string') throw new RoutePriceCsvError(info.lines, read);
    return read;
  });
}

/** Publishes route prices; the caller gives a transaction where they stand or fall together. */
export async function addRoutePrices(db: Db, prices: NewRoutePrice[], now: Date): Promise<number[]> {
  const ids: number[] = [];
  for (const price of prices) {
    const row = await db.insertInto('route_prices').values({ ...price, created_at: now.toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

export function listRoutePrices(db: Db): Promise<RoutePriceRow[]> {
  return db.selectFrom('route_prices').selectAll().orderBy('id').execute();
}

export async function removeRoutePrice(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('route_prices').where('id', '=', id).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** The most entries one search answers. */
const SEARCH_LIMIT = 100;

/** The published prices from a city the first text names to one the second names, cheapest first. */
export async function searchRoutePrices(db: Db, fromText: string, toText: string): Promise<RoutePriceRecord[]> {
  const from = citiesMatching(fromText).map((c) => c.id);
  const to = citiesMatching(toText).map((c) => c.id);
  if (from.length === 0 || to.length === 0) return [];
  const rows = await db.selectFrom('route_prices').selectAll()
    .where('from_city', 'in', from).where('to_city', 'in', to)
    .orderBy('price_cents').orderBy('id').limit(SEARCH_LIMIT).execute();
  return rows.map((r) => ({
    from_province: r.from_province, from_city: r.from_city, to_province: r.to_province, to_city: r.to_city,
    price: toYuan(r.price_cents), name: r.name, phone: r.phone, from_address: r.from_address,
  }));
}
