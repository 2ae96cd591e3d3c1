/*
 * Checks the rescue fee against amounts worked out by hand, all in cents except the insurance,
 * which goes in as yuan.
 */
import { describe, expect, it } from 'vitest';
import type { RescuePriceRow } from '../db/tables/rescue';
import { rescueFeeCents } from './rescuePricing';

const price = (start_price_cents: number, start_distance_m: number, over_price_cents: number): RescuePriceRow =>
  ({ id: 1, city: '', start_price_cents, start_distance_m, over_price_cents });

describe('the rescue price', () => {
  // Distance past the start is rounded to tenths of a kilometre before pricing: 23456 m leaves
  // 13.456 km, counted as 13.5, so 10000 + 13.5 × 500 + 2000 for insurance gives 18750.
  it.each([
    ['below the start distance: the start price alone', price(10000, 10000, 500), 8000, undefined, 0, 10000],
    ['exactly the start distance', price(10000, 10000, 500), 10000, undefined, 0, 10000],
    ['12.25 km counts 2.3 extra km (a half rounds up)', price(10000, 10000, 500), 12250, undefined, 0, 11150],
    ['12.24 km counts 2.2 extra km', price(10000, 10000, 500), 12240, undefined, 0, 11100],
    ['23.456 km with insurance 20 is 187.50', price(10000, 10000, 500), 23456, 20, 0, 18750],
    ['the service fee is added in cents', price(10000, 10000, 500), 9000, undefined, 1250, 11250],
    ['a per-km part of half a cent rounds up', price(0, 0, 5), 100, undefined, 0, 1],
  ])('%s', (_case, row, distance, insuranceYuan, plusFeeCents, expected) => {
    expect(rescueFeeCents(row, { distance, insuranceYuan, plusFeeCents })).toBe(expected);
  });
});
