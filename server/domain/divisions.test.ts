/*
 * Runs against the real stored division list rather than a fixture. The list is compared with what
 * the generating script builds, the codes and structure derived from it are probed, and then the
 * two look-ups are tried: loose matching, which may give many cities, and strict resolving, which
 * gives one or undefined.
 */
import { describe, expect, it } from 'vitest';
import { divisionList } from '../../scripts/make-divisions';
import { readDivisionList } from './divisionList';
import { CITIES, PROVINCES, citiesMatching, resolveCity } from './divisions';

const namesOf = (typed: string) => citiesMatching(typed).map((c) => c.name);

describe('the provinces and cities of China', () => {
  it('are kept as the division data package has them (run scripts/make-divisions.ts after upgrading it)', () => {
    expect(readDivisionList()).toEqual(divisionList());
  });

  it('come with their national codes, every city under a province', () => {
    expect(PROVINCES.find((p) => p.name === '四川省')?.id).toBe(510000);
    expect(CITIES.find((c) => c.name === '成都市')).toEqual({ id: 510100, name: '成都市', provinceId: 510000 });
    expect(CITIES.length).toBeGreaterThan(330);
    const provinceIds = new Set(PROVINCES.map((p) => p.id));
    expect(CITIES.every((c) => provinceIds.has(c.provinceId))).toBe(true);
  });

  it('name a municipality as its own city', () => {
    expect(CITIES.filter((c) => c.provinceId === 500000)).toEqual([{ id: 500000, name: '重庆市', provinceId: 500000 }]);
  });
});

describe('a typed place', () => {
  // White space is stripped before matching, so the spaced row equals 成都. 渝 is a single character,
  // below the minimum of two, and finds nothing.
  it.each([
    ['重庆', ['重庆市']],
    ['重庆市', ['重庆市']],
    ['成都', ['成都市']],
    ['四川成都', ['成都市']],
    ['四川省成都市', ['成都市']],
    [' 成 都 ', ['成都市']],
    ['恩施', ['恩施土家族苗族自治州']],
    ['渝', []],
    ['火星', []],
  ])('"%s" finds %j', (typed, expected) => {
    expect(namesOf(typed)).toEqual(expected);
  });

  it('naming a province alone finds every city of it', () => {
    const sichuan = CITIES.filter((c) => c.provinceId === 510000);
    expect(sichuan.length).toBe(21);
    expect(citiesMatching('四川')).toEqual(sichuan);
    expect(citiesMatching('四川省')).toEqual(sichuan);
  });
});

describe('an operator naming a city', () => {
  // The city is sought only among those of the named province, so 四川 with 重庆 gives undefined. An
  // empty city text is too short to start a name.
  it.each([
    ['四川省', '成都市', 510100],
    ['四川', '成都', 510100],
    ['510000', '510100', 510100],
    ['重庆', '重庆', 500000],
    ['四川', '重庆', undefined],
    ['四川', '', undefined],
  ])('%s %s', (province, city, id) => {
    expect(resolveCity(province, city)?.id).toBe(id);
  });
});
