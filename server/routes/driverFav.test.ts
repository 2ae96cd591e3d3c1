/*
 * Exercises the favourite-driver routes over HTTP in each test dialect, first the saving and then
 * the list and its deletion. The first block shares one customer and one cookie among its tests,
 * so a test there filters by driver or compares with a count taken beforehand. The second block
 * makes fresh customers inside each test, which lets it compare whole lists. Answers come back as
 * plain words such as "success" and "error", and a refusal is checked together with the rows it
 * must leave alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { USER_TYPE } from '../../contract/codes';
import { maskPhone } from '../../contract/phoneMask';
import type { FavDriverRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { insertUser, post, signedInUser, signIn, testDialects, useTestServer } from '../testing';
import { driverFavRoutes } from './driverFav';

describe.each(testDialects)('/driverFav/save on %s', (dialect) => {
  let customer: UserRow;
  let cookie: string;

  const server = useTestServer({ dialect, routeModules: [driverFavRoutes] });
  beforeAll(async () => {
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookie = await signIn(server.app, customer.id);
  });

  // The default for `as` is evaluated at each call, so it finds the cookie that beforeAll sets
  // later; an empty string is kept, as only undefined takes the default. `fields` is spread last
  // so that a test can replace any value of the body, user_id included.
  const save = (driverId: number, fields: Record<string, string | number> = {}, as = cookie) =>
    post(server.app, '/driverFav/save', { user_id: customer.id, driver_id: driverId, driver_name: '', driver_phone: '139****5678', ...fields }, as);
  const favourites = () => server.db.selectFrom('driver_favourites').selectAll().where('user_id', '=', customer.id).execute();

  it('keeps a driver once, with the name and phone of his own record whatever the app sent', async () => {
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver, name: '张伟', phone: '13900001111' });
    expect(await save(driver.id, { driver_name: '冒名', driver_phone: '10086' })).toBe('success');
    expect(await save(driver.id)).toBe('already_added');
    // The customer is shared by the block, so the list is narrowed to this driver. One matching
    // row then proves that the second save added none.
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
    // The cookie stays the customer's own while the body names another user, so requireSelf has to
    // stop this one.
    expect(await save(driver.id, { user_id: someoneElse.id })).toBe('error');
    expect(await save(driver.id, {}, '')).toBe('error');
    expect(await favourites()).toHaveLength(before);
    // favourites() reads only the customer's rows, so the other user's list needs a query of its
    // own.
    expect(await server.db.selectFrom('driver_favourites').selectAll().where('user_id', '=', someoneElse.id).execute()).toEqual([]);
  });
});

describe.each(testDialects)('the favourite list on %s', (dialect) => {

  const server = useTestServer({ dialect, routeModules: [driverFavRoutes] });

  // Saves the drivers one after another, in the order of the arguments, because the list is later
  // checked for the reverse order. Each save is asserted here so that a failed setup shows at once
  // and not as a wrong list.
  async function customerWithFavourites(...drivers: UserRow[]) {
    const { user: customer, cookie: cookie } = await signedInUser(server, { user_type: USER_TYPE.customer });
    for (const d of drivers) {
      expect(await post(server.app, '/driverFav/save', { user_id: customer.id, driver_id: d.id, driver_name: '', driver_phone: '139****5678' }, cookie))
        .toBe('success');
    }
    const list = async (as = cookie) => await post(server.app, '/driverFav/getUserFavDriverList', { userId: customer.id }, as) as FavDriverRecord[];
    return { customer, cookie, list };
  }

  it('lists the own favourites newest first with each driver\'s present name, nickname and phone, masked for drivers saved from the map', async () => {
    const first = await insertUser(server.db, { user_type: USER_TYPE.driver, name: '张伟', nick_name: '老张' });
    const second = await insertUser(server.db, { user_type: USER_TYPE.driver, name: '', nick_name: '小李' });
    const { list } = await customerWithFavourites(first, second);
    // Changed after the save, so the expected 张师傅 can only come from the user's present record and
    // not from a copy made when saving.
    await server.db.updateTable('users').set({ nick_name: '张师傅' }).where('id', '=', first.id).execute();
    expect((await list()).map(({ driver_id, name, nick_name, phone }) => ({ driver_id, name, nick_name, phone }))).toEqual([
      { driver_id: second.id, name: '', nick_name: '小李', phone: maskPhone(second.phone) },
      { driver_id: first.id, name: '张伟', nick_name: '张师傅', phone: maskPhone(first.phone) },
    ]);
  });

  it('deletes only the own entries, and refuses another\'s list', async () => {
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    const mine = await customerWithFavourites(driver);
    const theirs = await customerWithFavourites(driver);
    // Both customers keep the same driver, so the entry's id is what tells their favourites apart.
    const [entry] = await theirs.list();
    expect(await post(server.app, '/driverFav/delete', { id: entry.id }, mine.cookie)).toBe('error');
    expect(await post(server.app, '/driverFav/delete', { id: entry.id })).toBe('error');
    expect(await theirs.list()).toHaveLength(1);
    expect(await post(server.app, '/driverFav/getUserFavDriverList', { userId: theirs.customer.id }, mine.cookie)).toBe('error');
    expect(await post(server.app, '/driverFav/delete', { id: entry.id }, theirs.cookie)).toBe('success');
    expect(await theirs.list()).toEqual([]);
    // A second delete finds no row any more and answers "error", so the call is not idempotent in
    // its answer.
    expect(await post(server.app, '/driverFav/delete', { id: entry.id }, theirs.cookie)).toBe('error');
  });
});
