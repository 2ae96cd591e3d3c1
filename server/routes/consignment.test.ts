/*
 * Checks the price search and the lists of provinces and cities through HTTP, against data seeded
 * once before the cases. The cases send searches and list requests and add no rows of their own,
 * so they all lean on the same seeded prices.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RoutePriceRecord } from '../../contract/records';
import { seedConsignment } from '../seed/consignment';
import { post, useTestServer } from '../testing';
import { consignmentRoutes } from './consignment';

describe('the large-board price search', () => {

  const server = useTestServer({ routeModules: [consignmentRoutes] });
  beforeAll(async () => {
    await seedConsignment(server.db, new Date());
  });

  // A refusal throws here, so that it can't pass for an empty result.
  const search = async (fromCity: string, toCity: string): Promise<RoutePriceRecord[]> => {
    const answer = await post(server.app, '/userPath/searchPathInfo', { fromCity, toCity });
    if (answer === 'error') throw new Error('refused');
    return answer.list;
  };

  // Bare names, names with 市, a province written before its city and a province alone must all
  // reach the same two rows, 750 before 800.
  it.each([
    ['重庆', '成都'], ['重庆市', '成都市'], ['重庆', '四川成都'], ['重庆', '四川'],
  ])('"%s" to "%s" finds the two Chongqing–Chengdu prices, cheapest first', async (from, to) => {
    const found = await search(from, to);
    expect(found.map((r) => [r.from_province, r.from_city, r.to_province, r.to_city, r.price, r.name])).toEqual([
      [500000, 500000, 510000, 510100, 750, '刘师傅'],
      [500000, 500000, 510000, 510100, 800, '张经理'],
    ]);
  });

  // An unknown place gives an empty list too, not a refusal, which would throw in the helper.
  it('finds nothing for a pair without prices or a place that is none', async () => {
    expect(await search('成都', '贵阳')).toEqual([]);
    expect(await search('火星', '重庆')).toEqual([]);
  });

  it('answers the provinces and cities with their national codes', async () => {
    const provinces = await post(server.app, '/province/getAll', {});
    const cities = await post(server.app, '/city/getAll', {});
    if (provinces === 'error' || cities === 'error') throw new Error('refused');
    expect(provinces.list).toContainEqual({ id: 510000, name: '四川省' });
    expect(cities.list).toContainEqual({ id: 510100, name: '成都市' });
    expect(cities.list).toContainEqual({ id: 500000, name: '重庆市' });
  });
});
