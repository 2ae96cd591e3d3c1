/*
 * Checks the WGS-84 to GCJ-02 shift from both sides of its bounding rectangle: points inside must
 * land on reference coordinates, and points outside must come back with the same values.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  // Reference pairs published with independent conversion libraries; they agree to about a centimetre
  // (1e-7 degrees), while the shift itself is several hundred metres.
  it.each([
    ['central Beijing', { latitude: 39.915, longitude: 116.404 }, { latitude: 39.91640428150164, longitude: 116.41024449916938 }],
    ['north-west of Beijing', { latitude: 40.0, longitude: 116.0 }, { latitude: 40.001213650174, longitude: 116.006141221789 }],
    ['near Shanghai', { latitude: 30.6107779, longitude: 121.0917077 }, { latitude: 30.608604331756705, longitude: 121.09626935575027 }],
  ])('shifts a point in %s', (_place, wgs, gcj) => {
    const converted = wgs84ToGcj02(wgs);
    expect(Math.abs(converted.latitude - gcj.latitude)).toBeLessThan(1e-7);
    expect(Math.abs(converted.longitude - gcj.longitude)).toBeLessThan(1e-7);
  });

  // Each point breaks exactly one of the four bounds. Moscow's latitude 55.7558 still lies under
  // the 55.8271 limit, so only its longitude excludes it.
  it.each([
    ['Tokyo (east of the box)', { latitude: 35.6812, longitude: 139.7671 }],
    ['Singapore (south of the box)', { latitude: 0.5, longitude: 103.8 }],
    ['Moscow (west of the box)', { latitude: 55.7558, longitude: 37.6173 }],
    ['Yakutsk (north of the box)', { latitude: 62.03, longitude: 129.73 }],
  ])('leaves %s unchanged', (_place, point) => {
    // The function returns a copy here, so the comparison is by value; an identity check would
    // fail.
    expect(wgs84ToGcj02(point)).toEqual(point);
  });
});
