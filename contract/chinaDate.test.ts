/*
 * Takes calendar days to milliseconds with chinaMidnightMs and back with chinaDate, with a leap
 * day and a New Year among them.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaMidnightMs } from './chinaDate';

describe('the calendar day in China', () => {
  it.each([
    [2031, 7, 9, '2031-07-09'],
    [2024, 3, 1, '2024-03-01'],
    [2024, 2, 29, '2024-02-29'],
    [2025, 1, 1, '2025-01-01'],
  ])('%i-%i-%i goes out as its China midnight and comes back as the same day', (year, month, day, text) => {
    const ms = chinaMidnightMs(year, month, day);
    // China midnight is 16:00 UTC the day before: 2025-01-01 travels as 2024-12-31T16:00:00.000Z.
    expect(new Date(ms).toISOString()).toBe(new Date(Date.UTC(year, month - 1, day) - 8 * 3600_000).toISOString());
    expect(chinaDate(ms)).toBe(text);
    // Any moment of that day in China is the same day.
    expect(chinaDate(ms + 24 * 3600_000 - 1)).toBe(text);
  });
});
