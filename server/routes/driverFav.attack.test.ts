// Favourite drivers, attacked as a stranger would: no session, another's list and entries, drivers met nowhere, calls at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, USER_TYPE } from '../../contract/codes';
import type { FavDriverRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { insertOrder } from '../testing/orders';
import { faultsIn, insertUser, post, postRaw, signedInUser, signIn, testDialects, useTestServer } from '../testing';

/**
 * What a signed-in caller gets for a request that isn't allowed; without a session the status is
 * 401 instead.
 */
const refused = { status: 400, body: 'error' };

// Every test starts with a new customer and a certified driver, and ends with a check that the
// server logged no fault.
describe.each(testDialects)('favourite drivers under attack on %s', (dialect) => {
  const logLines: string[] = [];
  let customer: UserRow;
  let cookie: string;
  let driver: UserRow;

  const server = useTestServer({ dialect, logLines });
  beforeEach(async () => {
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookie = await signIn(server.app, customer.id);
    driver = await insertUser(server.db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, name: '张师傅' });
    // Emptied in place, because the server was given this very array; a new one would no longer
    // receive its lines. This also drops whatever the setup logged.
    logLines.length = 0;
  });
  // A refusal or a lost race has to be an expected outcome for the server, not an error that
  // merely looks like one from outside.
  afterEach(() => {
    expect(faultsIn(logLines)).toEqual([]);
  });

  // The defaults are evaluated at each call, so they follow the customer and cookie of the current
  // test.
  const save = (driverId: number, as = cookie, userId = customer.id) =>
    post(server.app, '/driverFav/save', { user_id: userId, driver_id: driverId, driver_name: '', driver_phone: '1' }, as);
  const list = async (as = cookie, userId = customer.id) =>
    await post(server.app, '/driverFav/getUserFavDriverList', { userId }, as) as FavDriverRecord[];
  // Reads the table directly, so that an entry the list route might leave out would still be seen.
  const rows = () => server.db.selectFrom('driver_favourites').selectAll().where('user_id', '=', customer.id).execute();

  it.each([
    ['/driverFav/save', { user_id: 1, driver_id: 2, driver_name: '', driver_phone: '1' }],
    ['/driverFav/getUserFavDriverList', { userId: 1 }],
    ['/driverFav/delete', { id: 1 }],
  ])('answers %s without a session with 401', async (path, fields) => {
    // The ids need not exist, since the missing session decides the answer.
    expect(await postRaw(server.app, path, fields)).toEqual({ status: 401, body: 'error' });
  });

  it('keeps another customer out of the list and its entries', async () => {
    expect(await save(driver.id)).toBe('success');
    const { cookie: otherCookie } = await signedInUser(server, { user_type: USER_TYPE.customer });
    // Taken before the other customer's requests; comparing the whole row afterwards shows that it
    // was neither deleted nor altered.
    const [entry] = await rows();
    expect(await postRaw(server.app, '/driverFav/getUserFavDriverList', { userId: customer.id }, otherCookie)).toEqual(refused);
    expect(await postRaw(server.app, '/driverFav/delete', { id: entry.id }, otherCookie)).toEqual(refused);
    expect(await postRaw(server.app, '/driverFav/save', { user_id: customer.id, driver_id: driver.id, driver_name: '', driver_phone: '1' }, otherCookie))
      .toEqual(refused);
    expect(await rows()).toEqual([entry]);
  });

  it.each([
    ['himself', 'self'],
    ['a customer', 'customer'],
    ['a deleted driver', 'deleted'],
    ['no user', 'nobody'],
  ])('keeps no favourite that is %s', async (_case, who) => {
    // All four targets are prepared for every case and the case picks one. The last is an id that
    // no user has, small enough for a signed 32-bit column.
    const target = {
      self: customer.id,
      customer: (await insertUser(server.db, { user_type: USER_TYPE.customer })).id,
      deleted: (await insertUser(server.db, { user_type: USER_TYPE.driver, deleted_at: new Date().toISOString() })).id,
      nobody: 2_000_000_000,
    }[who]!;
    expect(await postRaw(server.app, '/driverFav/save', { user_id: customer.id, driver_id: target, driver_name: '', driver_phone: '1' }, cookie))
      .toEqual(refused);
    expect(await rows()).toEqual([]);
  });

  // One success and nineteen repeats account for all twenty saves, so none failed in another way.
  // Of the deletes only the single success is fixed.
  it('keeps one entry when twenty saves of one driver arrive at once, and deletes it once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => save(driver.id)));
    expect(answers.filter((a) => a === 'success')).toHaveLength(1);
    expect(answers.filter((a) => a === 'already_added')).toHaveLength(19);
    const [entry] = await rows();
    const deletes = await Promise.all(Array.from({ length: 20 }, () => post(server.app, '/driverFav/delete', { id: entry.id }, cookie)));
    expect(deletes.filter((a) => a === 'success')).toHaveLength(1);
    expect(await rows()).toEqual([]);
  });

  // An undefined status stands for no order at all between the two.
  it.each([
    ['never carried one', undefined, false],
    ['is the expected driver of one still waiting', ORDER_STATUS.waiting, false],
    ['carries one', ORDER_STATUS.inProgress, true],
    ['completed one', ORDER_STATUS.completed, true],
  ])('shows the phone of a favourite in full only once he carried an order of the customer: %s', async (_case, status, whole) => {
    // The masked form keeps the first three and last four digits: 12345678901 becomes 123****8901.
    const shown = whole ? driver.phone : `${driver.phone.slice(0, 3)}****${driver.phone.slice(-4)}`;
    // A waiting order names the driver only as the expected one and has no driver_id, so that
    // alone must not reveal the number.
    if (status !== undefined) await insertOrder(server.db, { user_id: customer.id, driver_id: status === ORDER_STATUS.waiting ? null : driver.id, small_driver_id: driver.id, status });
    expect(await save(driver.id)).toBe('success');
    expect(await list()).toMatchObject([{ driver_id: driver.id, name: '张师傅', phone: shown }]);
  });
});
