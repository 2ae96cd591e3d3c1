import { describe, expect, it } from 'vitest';
import { distanceKm } from './geoDistance';

describe('distanceKm', () => {
  it.each([
    { a: { latitude: 29.6, longitude: 106.5 }, b: { latitude: 29.6, longitude: 106.5 }, km: 0 },
    // A degree of a great circle on the equatorial radius.
    { a: { latitude: 0, longitude: 0 }, b: { latitude: 0, longitude: 1 }, km: 111.3195 },
    { a: { latitude: 0, longitude: 0 }, b: { latitude: 1, longitude: 0 }, km: 111.3195 },
    // Chongqing to Chengdu.
    { a: { latitude: 29.563, longitude: 106.551 }, b: { latitude: 30.572, longitude: 104.066 }, km: 267 },
    // Antipodes: the rounding noise near the top of asin stays inside its range.
    { a: { latitude: 0, longitude: 0 }, b: { latitude: 0, longitude: 180 }, km: 20037.5 },
  ])('$a → $b is about $km km', ({ a, b, km }) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, km > 1000 ? 0 : km > 200 ? -1 : 3);
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });
});
