/*
 * Checks that China wall-clock times and moments in ms convert into each other without loss. Each
 * moment is also compared with a UTC value worked out apart, so an offset wrong in both directions
 * cannot cancel out.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaDateTime, chinaMidnightMs, chinaTime, chinaTimeMs } from './chinaDate';

describe('the calendar day in China', () => {
  it.each([
    [2031, 7, 9, '2031-07-09'],
    [2024, 3, 1, '2024-03-01'],
    [2024, 2, 29, '2024-02-29'],
    [2025, 1, 1, '2025-01-01'],
  ])('%i-%i-%i goes out as its China midnight and comes back as the same day', (year, month, day, text) => {
    const ms = chinaMidnightMs(year, month, day);
    // China's midnight comes 8 hours before UTC's: 2025-01-01 begins at 2024-12-31T16:00Z, so even
    // the year differs.
    expect(new Date(ms).toISOString()).toBe(new Date(Date.UTC(year, month - 1, day) - 8 * 3600_000).toISOString());
    expect(chinaDate(ms)).toBe(text);
    // Any moment of that day in China is the same day.
    expect(chinaDate(ms + 24 * 3600_000 - 1)).toBe(text);
  });
});

describe('the time of day in China', () => {
  // The second row crosses a month end: 00:05 on 1 March less 8 hours is 16:05 on 28 February in
  // UTC.
  it.each([
    ['16:00 on a winter day', { year: 2025, month: 1, day: 31, hours: 16, minutes: 0 }, '2025-01-31T08:00:00.000Z', '2025-01-31 16:00'],
    ['just after midnight, the day before in UTC', { year: 2025, month: 3, day: 1, hours: 0, minutes: 5 }, '2025-02-28T16:05:00.000Z', '2025-03-01 00:05'],
    ['a summer evening, no daylight saving', { year: 2024, month: 7, day: 9, hours: 23, minutes: 59 }, '2024-07-09T15:59:00.000Z', '2024-07-09 23:59'],
  ])('%s goes out as its moment and comes back as the same wall-clock time', (_case, time, iso, text) => {
    const ms = chinaTimeMs(time);
    expect(new Date(ms).toISOString()).toBe(iso);
    expect(chinaTime(ms)).toEqual(time);
    expect(chinaDateTime(ms)).toBe(text);
  });
});
