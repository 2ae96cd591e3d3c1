import { chinaDate, DAY_MS } from '../contract/chinaDate';
import { ORDER_STATUS_NAMES, ORDER_TYPE_NAMES } from '../contract/codes';
import type { DashboardRecord } from '../contract/admin';


/** The China days from `from` to `to`, both included ("2025-01-31"). */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  const last = Date.parse(`${to}T00:00:00Z`);
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= last && days.length <= 3660; t += DAY_MS) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

/** The last `count` China days up to today, as a date picker's range. */
export function lastDays(count: number, now = Date.now()): [string, string] {
  return [chinaDate(now - (count - 1) * DAY_MS), chinaDate(now)];
}

/** The dashboard's figures of one day: orders by kind and by status, and the money received. */
export interface FigureRow {
  day: string;
  orders: number;
  byType: Record<number, number>;
  byStatus: Record<number, number>;
  paidCents: number;
}

/** The dashboard's figures by day over the range, every day present (a day without orders is a row of zeros, so the charts keep their axis). */
export function figureRows(record: DashboardRecord, from: string, to: string): FigureRow[] {
  const rows = new Map<string, FigureRow>();
  for (const day of daysBetween(from, to)) rows.set(day, { day, orders: 0, byType: {}, byStatus: {}, paidCents: 0 });
  for (const entry of record.orders_per_day) {
    const row = rows.get(entry.day);
    if (!row) continue;
    row.orders += entry.count;
    row.byType[entry.order_type] = (row.byType[entry.order_type] ?? 0) + entry.count;
    row.byStatus[entry.status] = (row.byStatus[entry.status] ?? 0) + entry.count;
  }
  for (const entry of record.paid_per_day) {
    const row = rows.get(entry.day);
    if (row) row.paidCents += entry.amount_cents;
  }
  return [...rows.values()];
}

/** The sums of the rows: one row standing for the whole range. */
export function sumRows(rows: FigureRow[]): FigureRow {
  const total: FigureRow = { day: '', orders: 0, byType: {}, byStatus: {}, paidCents: 0 };
  for (const row of rows) {
    total.orders += row.orders;
    total.paidCents += row.paidCents;
    for (const [code, count] of Object.entries(row.byType)) total.byType[Number(code)] = (total.byType[Number(code)] ?? 0) + count;
    for (const [code, count] of Object.entries(row.byStatus)) total.byStatus[Number(code)] = (total.byStatus[Number(code)] ?? 0) + count;
  }
  return total;
}

export const orderTypes = Object.entries(ORDER_TYPE_NAMES).map(([code, name]) => ({ code: Number(code), name }));
export const orderStatuses = Object.entries(ORDER_STATUS_NAMES).map(([code, name]) => ({ code: Number(code), name }));
