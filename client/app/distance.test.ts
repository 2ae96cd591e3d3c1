/*
 * Pins the map distance for numbers, numeric texts and empty coordinates.
 */
import { describe, expect, it } from 'vitest';
import { getMapDistance } from './distance';

describe('getMapDistance', () => {
  // An empty text counts as 0, so the last row measures one degree like the second.
  it.each([
    { from: [29.617425, 106.547309], to: [29.617425, 106.547309], km: 0 },
    { from: [0, 0], to: [0, 1], km: 111.3195 },
    { from: ['0', '0'], to: ['1', '0'], km: 111.3195 },
    { from: ['', ''], to: [0, 1], km: 111.3195 },
  ])('$from to $to is $km km', ({ from, to, km }) => {
    expect(getMapDistance(from[0], from[1], to[0], to[1])).toBe(km);
  });

  it('keeps four decimals', () => {
    const km = getMapDistance(29.6, 106.5, 29.7, 106.6);
    // Rounding a value already cut to four decimals must change nothing.
    expect(Math.round(km * 10000) / 10000).toBe(km);
    expect(km).toBeGreaterThan(14);
    expect(km).toBeLessThan(15);
  });
});
