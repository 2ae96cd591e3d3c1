/*
 * Checks how the dashboard's daily figures are built from one shared record: the days of a range,
 * one row per day, and the total over the rows. The record leaves 31 January empty and has an
 * entry past the range, so both filling and skipping are covered.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardRecord } from '../contract/admin';
import { daysBetween, figureRows, lastDays, sumRows } from './figures';

const record: DashboardRecord = {
  orders_per_day: [
    { day: '2025-01-30', order_type: 0, status: 3, count: 2 },
    { day: '2025-01-30', order_type: 1, status: -1, count: 1 },
    { day: '2025-02-01', order_type: 0, status: 0, count: 4 },
    // Outside the range asked for: left out rather than added to a neighbour.
    { day: '2025-02-05', order_type: 0, status: 0, count: 9 },
  ],
  paid_per_day: [{ day: '2025-01-30', amount_cents: 15050 }, { day: '2025-02-01', amount_cents: 1 }],
  drivers_on_duty: 3,
  payment_success_rate: 0.5,
  waiting: { certifications: 0, companies: 0, repair_shops: 0, withdrawals: 0 },
};

describe('dashboard figures', () => {
  it('has a row for every day of the range, days without orders as zeros, and their total', () => {
    const rows = figureRows(record, '2025-01-30', '2025-02-01');
    expect(rows.map((r) => [r.day, r.orders, r.paidCents])).toEqual([
      ['2025-01-30', 3, 15050], ['2025-01-31', 0, 0], ['2025-02-01', 4, 1],
    ]);
    expect(rows[0]).toMatchObject({ byType: { 0: 2, 1: 1 }, byStatus: { 3: 2, [-1]: 1 } });
    // Orders are 3 + 0 + 4 = 7 and money is 15050 + 0 + 1 = 15051; the 9 orders of 5 February are
    // in neither.
    expect(sumRows(rows)).toEqual({ day: '', orders: 7, byType: { 0: 6, 1: 1 }, byStatus: { 0: 4, 3: 2, [-1]: 1 }, paidCents: 15051 });
  });

  it('crosses month and leap-day ends, and takes the last days up to today in China time', () => {
    expect(daysBetween('2024-02-28', '2024-03-01')).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
    // A start after the end gives no days, not an error.
    expect(daysBetween('2025-02-02', '2025-02-01')).toEqual([]);
    // 17:00 UTC on 31 January is already 1 February in China.
    expect(lastDays(3, Date.parse('2025-01-31T17:00:00Z'))).toEqual(['2025-01-30', '2025-02-01']);
  });
});
