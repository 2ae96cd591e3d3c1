/*
 * Checks order prices to the fen, from raw price records through to itemised lines and their
 * total. Two shared prices, one built by hand and one parsed from texts, feed a table of totals
 * compared as yuan text. Separate cases cover the itemised lines, the parsing of records and the
 * choice of a carrier's entry.
 */
import { describe, expect, it } from 'vitest';
import { distancePriceOf, orderFeeFen, orderPriceItems, smallPriceFor, type DistancePrice } from './orderPricing';
import { fenText } from './money';

/**
 * 100 yuan covers the first 10 km, then 5 yuan per km, so each extra tenth of a kilometre costs 50
 * fen.
 */
const RESCUE: DistancePrice = { startFen: 10000, startMetres: 10000, overFenPerKm: 500 };
// The small-board entry 300 yuan for the first 50 km, then 3 yuan per km.
const SMALL = distancePriceOf({ start_price: '300', start_distance: '50', over_price: '3' });

describe('the price of a new order', () => {
  // Distances sit on either side of a rounding edge: 12250 m gives floor((2250 + 50) / 100) = 23
  // tenths, 12240 m gives 22.
  it.each([
    ['rescue: below the start distance, the start price alone', RESCUE, 8000, undefined, 0, '100.00'],
    ['rescue: exactly the start distance', RESCUE, 10000, undefined, 0, '100.00'],
    ['rescue: 12.25 km counts 2.3 extra km (a half rounds up)', RESCUE, 12250, undefined, 0, '111.50'],
    ['rescue: 12.24 km counts 2.2 extra km', RESCUE, 12240, undefined, 0, '111.00'],
    ['rescue: 23.456 km with insurance 20', RESCUE, 23456, 20, 0, '187.50'],
    ['rescue: the service fee in fen', RESCUE, 9000, undefined, 1250, '112.50'],
    ['a per-km part of half a fen rounds up', { startFen: 0, startMetres: 0, overFenPerKm: 5 }, 100, undefined, 0, '0.01'],
    ['small board: below the included 50 km', SMALL, 42000, undefined, 0, '300.00'],
    ['small board: above it, 60 km', SMALL, 60000, undefined, 0, '330.00'],
    ['small board: 123.456 km with insurance 20', SMALL, 123456, 20, 0, '540.50'],
    ['small board: no price entry leaves the insurance alone', null, 123456, 20, 0, '20.00'],
    ['small board: no price entry and no insurance is 0', null, 123456, undefined, 0, '0.00'],
  ] as const)('%s', (_case, price, distance, insuranceYuan, plusFeeFen, total) => {
    expect(fenText(orderFeeFen(price, { distance, insuranceYuan, plusFeeFen }))).toBe(total);
  });

  it('itemises the price into lines that add up to the total', () => {
    const parts = { distance: 23456, insuranceYuan: 20, plusFeeFen: 1250 };
    const items = orderPriceItems(RESCUE, parts);
    expect(items.map((i) => [i.name, fenText(i.fen)])).toEqual([
      ['起步价（含10.0公里）', '100.00'],
      ['里程费（超出13.5公里）', '67.50'],
      ['服务费', '12.50'],
      ['保险费', '20.00'],
    ]);
    // Both sides come to 20000 fen: 10000 + 6750 + 1250 + 2000.
    expect(items.reduce((sum, i) => sum + i.fen, 0)).toBe(orderFeeFen(RESCUE, parts));
    // 8 km lies inside the start stretch, so the negative excess is clamped to 0 and no distance
    // line appears.
    expect(orderPriceItems(RESCUE, { distance: 8000 }).map((i) => i.kind)).toEqual(['base']);
  });

  it('reads price records of decimal texts without float drift, and refuses one that is no number', () => {
    // In floating point 1.005 * 1000 falls just below 1005, so cutting off instead of rounding
    // would lose a metre.
    expect(distancePriceOf({ start_price: '0.29', start_distance: '1.005', over_price: 4.35 }))
      .toEqual({ startFen: 29, startMetres: 1005, overFenPerKm: 435 });
    expect(distancePriceOf({ start_price: 'abc', start_distance: 1, over_price: 1 })).toBeNull();
  });

  it('finds the entry of the chosen carrier only', () => {
    const list = [
      { truck_type: '斜板', truck_plate: '蓝牌', truck_weight: '五吨', id: 1 },
      { truck_type: '斜板', truck_plate: '黄牌', truck_weight: '八吨', id: 2 },
    ];
    expect(smallPriceFor(list, { small_truck_type: '斜板', small_truck_plate: '黄牌', small_truck_weight: '八吨' })?.id).toBe(2);
    // Plate and weight each occur in the list, but in different entries; all three fields must
    // match in one.
    expect(smallPriceFor(list, { small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '八吨' })).toBeUndefined();
  });
});
