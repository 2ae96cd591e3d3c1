/*
 * Tests the embedded geocoder through its three lookups, which need no server or set-up because
 * they read only data built into the program. A place is found only when the text names a city
 * whose centre is known.
 */
import { describe, expect, it } from 'vitest';
import { offlineGeocoding } from './geocodingOffline';

describe('the embedded offline geocoding', () => {
  // Each row gives the typed text and the exact list of cities expected; an empty list is a normal
  // answer, not a failure.
  it.each([
    ['成都', ['成都市']],
    ['四川成都', ['成都市']],
    ['重庆 解放碑', ['重庆市']],
    // A city of the division list whose centre the server does not know cannot be offered as a point.
    ['自贡', []],
    ['春熙路', []],
  ])('offers for "%s" the cities with a known centre: %j', async (typed, cities) => {
    const tips = await offlineGeocoding.inputTips(typed, {});
    expect(tips.map((t) => t.city)).toEqual(cities);
  });

  it('names a city with its province, at its centre', async () => {
    const [chengdu] = await offlineGeocoding.inputTips('成都', {});
    expect(chengdu).toMatchObject({ name: '成都市', address: '四川省成都市', province: '四川省', city: '成都市' });
    expect(chengdu.longitude).toBeCloseTo(104.066, 2);
    expect(chengdu.latitude).toBeCloseTo(30.573, 2);
  });

  it('names a point by the main city it lies in, and nothing far from every one', async () => {
    expect(await offlineGeocoding.reverseGeocode({ longitude: 106.537, latitude: 29.593 }))
      .toEqual({ address: '重庆市', province: '重庆市', city: '重庆市', district: '' });
    expect(await offlineGeocoding.reverseGeocode({ longitude: 125, latitude: 25 })).toBeNull();
  });

  it('geocodes an address by the city it names', async () => {
    expect(await offlineGeocoding.geocode('四川省成都市武侯区人民南路')).toMatchObject({ city: '成都市' });
    // No city is passed as a second hint, so nothing is left to fall back on.
    expect(await offlineGeocoding.geocode('无名小镇')).toBeNull();
  });
});
