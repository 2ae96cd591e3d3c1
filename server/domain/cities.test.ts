/*
 * Checks that a city named in the address beats the coordinate, which otherwise decides by
 * distance or yields "".
 */
import { describe, expect, it } from 'vitest';
import { cityOf } from './cities';

describe('the city of a place', () => {
  // The first row's coordinate lies about 6 km from the 重庆市 centre, so only address precedence
  // gives 成都市.
  it.each([
    ['named in the address', '四川省成都市武侯区', '106.547309,29.617425', '成都市'],
    ['the first named city wins', '上海市南京西路', '121.47,31.23', '上海市'],
    ['near a city centre', '解放碑', '106.547309,29.617425', '重庆市'],
    ['far from every city', '', '90.0,45.0', ''],
    ['unreadable coordinate', '', 'nowhere', ''],
  ])('%s', (_case, address, coordinate, city) => {
    expect(cityOf(address, coordinate)).toBe(city);
  });
});
