/*
 * Checks the pure conversions behind the dispatch map and the price form: order place text to
 * coordinates, coordinates to tile positions, seconds to an age, and form prices to stored units
 * and back.
 */
import { describe, expect, it } from 'vitest';
import { ageText, coordinateOf, onTiles } from './mapConfig';
import { formOfPrice, priceOfForm } from './distancePrice';

describe('dispatch board places and ages', () => {
  it.each([
    ['106.58,29.58', { latitude: 29.58, longitude: 106.58 }],
    [' 106.5 , 29.6 ', { latitude: 29.6, longitude: 106.5 }],
    ['', null],
    ['0,0', null],
    ['106.58', null],
    ['east,north', null],
  ])('the order place %j is %j', (text, place) => {
    expect(coordinateOf(text)).toEqual(place);
  });

  it('draws on WGS-84 tiles a few hundred metres off the GCJ-02 point, on GCJ-02 tiles where it is', () => {
    expect(onTiles({ coordinates: 'gcj02' }, 29.58, 106.58)).toEqual([29.58, 106.58]);
    const [latitude, longitude] = onTiles({ coordinates: 'wgs84' }, 29.58, 106.58);
    // The two offsets are summed in degrees; 0.001 degree of latitude is about 111 metres.
    expect(Math.abs(latitude - 29.58) + Math.abs(longitude - 106.58)).toBeGreaterThan(0.001);
    expect(Math.abs(latitude - 29.58) + Math.abs(longitude - 106.58)).toBeLessThan(0.01);
  });

  // Ages round down: 3599 seconds are 59 whole minutes, and 3900 are 65, shown as 1 hour 5.
  it.each([[30, '不到1分钟'], [60, '1分钟'], [3599, '59分钟'], [3600, '1小时'], [3900, '1小时5分钟']])('%is is %s', (seconds, text) => {
    expect(ageText(seconds)).toBe(text);
  });
});

describe('distance prices in the form', () => {
  it('turns yuan and kilometres into whole cents and metres, past the float error of decimal yuan', () => {
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the decimals would give
    // 28 cents.
    expect(priceOfForm({ startYuan: 6.55, startKm: 10.1, overYuan: 0.29 })).toEqual({ start_price_cents: 655, start_distance_m: 10100, over_price_cents: 29 });
    expect(formOfPrice({ start_price_cents: 15000, start_distance_m: 8500, over_price_cents: 650 })).toEqual({ startYuan: 150, startKm: 8.5, overYuan: 6.5 });
  });
});
