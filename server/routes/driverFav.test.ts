import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_TYPE } from '../../contract/codes';
import type { UserRow } from '../db/tables/users';
import { insertUser, makeTestServer, post, signIn, testDialects, type TestServer } from '../testing';
import { driverFavRoutes } from './driverFav';

describe.each(testDialects)('/driverFav/save on %s', (dialect) => {
  let server: TestServer;
  let customer: UserRow;
  let cookie: string;

  beforeAll(async () => {
    server = await makeTestServer({ dialect, routeModules: [driverFavRoutes] });
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookie = await signIn(server.app, customer.id);
  });
  afterAll(async () => {
    await server?.close();
  });

  const save = (driverId: number, fields: Record<string, string | number> = {}, as = cookie) =>
    post(server.app, '/driverFav/save', { user_id: customer.id, driver_id: driverId, driver_name: '', driver_phone: '139****5678', ...fields }, as);
  const favourites = () => server.db.selectFrom('driver_favourites').selectAll().where('user_id', '=', customer.id).execute();

  it('keeps a driver once, with the name and phone of his own record whatever the app sent', async () => {
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver, name: '张伟', phone: '13900001111' });
    expect(await save(driver.id, { driver_name: '冒名', driver_phone: '10086' })).toBe('success');
    expect(await save(driver.id)).toBe('already_added');
    const kept = (await favourites()).filter((f) => f.driver_id === driver.id);
    expect(kept).toEqual([expect.objectContaining({ driver_name: '张伟', driver_phone: '13900001111' })]);
  });

  it.each([
    ['a customer', { user_type: USER_TYPE.customer }],
    ['a deleted driver', { user_type: USER_TYPE.driver, deleted_at: '2025-01-01T00:00:00.000Z' }],
  ])('answers "error" for %s and keeps nothing', async (_name, fields) => {
    const other = await insertUser(server.db, fields);
    const before = (await favourites()).length;
    expect(await save(other.id)).toBe('error');
    expect(await favourites()).toHaveLength(before);
  });

  it('answers "error" for a missing driver, for oneself, for another customer\'s list and without a session', async () => {
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    const someoneElse = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const before = (await favourites()).length;
    expect(await save(999999)).toBe('error');
    expect(await save(customer.id)).toBe('error');
    expect(await save(driver.id, { user_id: someoneElse.id })).toBe('error');
    expect(await save(driver.id, {}, '')).toBe('error');
    expect(await favourites()).toHaveLength(before);
    expect(await server.db.selectFrom('driver_favourites').selectAll().where('user_id', '=', someoneElse.id).execute()).toEqual([]);
  });
});
