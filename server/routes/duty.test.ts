/*
 * Checks that a driver's duty switch acts on three things together: the map that customers see,
 * the notices about new orders and the driver's own record. One helper reads each of them, and the
 * tests compare the three before and after switching. The clock stands still at NOW, and the
 * position is stamped with the same moment, so its age plays no part.
 */
import { KM_PER_DEGREE } from '../../contract/geoDistance';
import { beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { MyInfo } from '../../contract/answers';
import type { NearbyDriverRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { noticeNearbyDrivers } from '../domain/orderNotices';
import { insertOrder } from '../testing/orders';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { dutyRoutes } from './duty';
import { nearbyRoutes } from './nearby';
import { regUserRoutes } from './regUser';

const NOW = new Date('2025-03-01T08:00:00.000Z');
/**
 * noticeNearbyDrivers needs a log and a push sender; these two accept their calls and do nothing,
 * as the test looks only at the returned driver ids.
 */
const quietLog = { warn: () => undefined };
const noPush = { async send() {} };

describe.each(testDialects)('the driver\'s duty on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [dutyRoutes, nearbyRoutes, regUserRoutes], providers: { clock: { now: () => NOW } } });
  let customer: UserRow;
  let driver: UserRow;
  let cookie: string;
  // Each test in a stretch of its own, so that drivers of other tests are out of reach.
  let at = { latitude: 30, longitude: 100 };

  beforeEach(async () => {
    // Moves one degree north from the last value, so the tests run at latitude 31, 32 and so on.
    at = { latitude: at.latitude + 1, longitude: 100 };
    customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    driver = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified,
      user_latitude: at.latitude, user_longitude: at.longitude + 1 / KM_PER_DEGREE, position_at: NOW.toISOString(),
    });
    cookie = await signIn(server.app, driver.id);
  });

  const setDuty = (onDuty: 0 | 1, as = cookie, userId = driver.id) => post(server.app, '/regUser/setDuty', { userId, onDuty }, as);
  // Asked with the customer's session, since the map is the customer's view. Number() makes the
  // ids comparable with driver.id.
  const onMap = async () => ((await post(server.app, '/regUser/getNearByDriverList', at, await signIn(server.app, customer.id))) as { list: NearbyDriverRecord[] })
    .list.map((d) => Number(d.driver_id));
  // Places a new order at each call, so an earlier notice cannot influence a later check. The
  // coordinate text has the longitude first.
  const told = async () => {
    const order = await insertOrder(server.db, { user_id: customer.id, order_type: ORDER_TYPE.rescue, load_coordinate: `${at.longitude},${at.latitude}` });
    return noticeNearbyDrivers(server.db, noPush, order, NOW, quietLog);
  };
  const myInfo = async () => ((await post(server.app, '/regUser/getMyInfo', { userId: driver.id }, cookie)) as MyInfo).userData.on_duty;

  it('starts on duty; "收车" takes the driver off the map and out of the notices, "出车" brings him back, and the record keeps it', async () => {
    expect([await onMap(), await told(), await myInfo()]).toEqual([[driver.id], [driver.id], 1]);
    expect(await setDuty(0)).toBe('success');
    expect([await onMap(), await told(), await myInfo()]).toEqual([[], [], 0]);
    expect(await setDuty(1)).toBe('success');
    expect([await onMap(), await told(), await myInfo()]).toEqual([[driver.id], [driver.id], 1]);
  });

  it('is switched only by the driver himself', async () => {
    const other = await insertUser(server.db, { user_type: USER_TYPE.driver });
    // The other user is a driver with a valid session, so only the mismatch with the id in the
    // body can refuse him.
    expect(await setDuty(0, await signIn(server.app, other.id))).toBe('error');
    expect(await myInfo()).toBe(1);
  });
});
