/*
 * Fills a database with the complete demo data and checks which orders a demo driver is offered.
 * The request goes through the real route with the driver's own session, once for each order type.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import { driverOrderRoutes } from '../routes/driverOrder';
import { post, signIn, useTestServer } from '../testing';
import { seedDemoData } from './index';

describe('the demo open orders', () => {
  const server = useTestServer({ routeModules: [driverOrderRoutes] });
  beforeAll(async () => {
    await seedDemoData(server.db, new Date());
  });

  it('give a demo driver small-board orders to catch, and no rescue order', async () => {
    const driver = await server.db.selectFrom('users').selectAll().where('phone', '=', '13900000001').executeTakeFirstOrThrow();
    const cookie = await signIn(server.app, driver.id);
    const ask = (orderType: number) =>
      post(server.app, '/order/getDriverOrderList', { userId: driver.id, orderType, start: '', end: '', page: 1 }, cookie);
    const small = (await ask(ORDER_TYPE.small)) as { list: OrderRecord[] };
    // The sequence counts too: the order placed 15 minutes ago comes before the one placed 40
    // minutes ago.
    expect(small.list.map((o) => [o.load_city, o.unload_city, o.small_car_type])).toEqual([
      ['重庆市', '成都市', '轿车'],
      ['重庆市', '贵阳市', '房车'],
    ]);
    // An empty list, not 'error': the driver may ask, but nothing is waiting.
    expect(await ask(ORDER_TYPE.rescue)).toEqual({ list: [] });
  });
});
