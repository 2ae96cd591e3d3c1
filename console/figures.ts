import { chinaDate } from '../contract/chinaDate';
import { ORDER_STATUS_NAMES, ORDER_TYPE_NAMES } from '../contract/codes';
import { fenText } from '../contract/orderPricing';
import type { DashboardRecord } from '../contract/admin';

const DAY_MS = 24 * 60 * 60 * 1000;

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

export type Period = 'day' | 'month';

/** The row of one day or month of the report: orders by kind and by status, and the money received. */
export interface FigureRow {
  period: string;
  orders: number;
  byType: Record<number, number>;
  byStatus: Record<number, number>;
  paidCents: number;
}

/**
 * The dashboard's figures by day or month over the range, every period present (a day without orders
 * is a row of zeros, so charts and exports keep their axis).
 */
export function figureRows(record: DashboardRecord, from: string, to: string, period: Period): FigureRow[] {
  const keyOf = (day: string) => (period === 'day' ? day : day.slice(0, 7));
  const rows = new Map<string, FigureRow>();
  for (const day of daysBetween(from, to)) {
    const key = keyOf(day);
    if (!rows.has(key)) rows.set(key, { period: key, orders: 0, byType: {}, byStatus: {}, paidCents: 0 });
  }
  for (const entry of record.orders_per_day) {
    const row = rows.get(keyOf(entry.day));
    if (!row) continue;
    row.orders += entry.count;
    row.byType[entry.order_type] = (row.byType[entry.order_type] ?? 0) + entry.count;
    row.byStatus[entry.status] = (row.byStatus[entry.status] ?? 0) + entry.count;
  }
  for (const entry of record.paid_per_day) {
    const row = rows.get(keyOf(entry.day));
    if (row) row.paidCents += entry.amount_cents;
  }
  return [...rows.values()];
}

/** The sums of the rows: one row standing for the whole range. */
export function sumRows(rows: FigureRow[]): FigureRow {
  const total: FigureRow = { period: '合计', orders: 0, byType: {}, byStatus: {}, paidCents: 0 };
  for (const row of rows) {
    total.orders += row.orders;
    total.paidCents += row.paidCents;
    for (const [code, count] of Object.entries(row.byType)) total.byType[Number(code)] = (total.byType[Number(code)] ?? 0) + count;
    for (const [code, count] of Object.entries(row.byStatus)) total.byStatus[Number(code)] = (total.byStatus[Number(code)] ?? 0) + count;
  }
  return total;
}

const TYPES = Object.entries(ORDER_TYPE_NAMES).map(([code, name]) => ({ code: Number(code), name }));
const STATUSES = Object.entries(ORDER_STATUS_NAMES).map(([code, name]) => ({ code: Number(code), name }));

/** One field of a CSV line: quoted when it holds a separator, a quote or a line break. */
function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The report as CSV (with a byte-order mark, so that spreadsheet programs read the Chinese headings). */
export function figuresCsv(rows: FigureRow[], period: Period): string {
  const header = [period === 'day' ? '日期' : '月份', '订单数', ...TYPES.map((t) => `${t.name}订单`), ...STATUSES.map((s) => s.name), '收款金额（元）'];
  const lines = rows.map((row) => [
    row.period,
    row.orders,
    ...TYPES.map((t) => row.byType[t.code] ?? 0),
    ...STATUSES.map((s) => row.byStatus[s.code] ?? 0),
    fenText(row.paidCents),
  ]);
  return `\uFEFF${[header, ...lines].map((line) => line.map(csvField).join(',')).join('\r\n')}\r\n`;
}

export const orderTypes = TYPES;
export const orderStatuses = STATUSES;
